export { default } from '@/messaging/remark/RemarkScreen';
