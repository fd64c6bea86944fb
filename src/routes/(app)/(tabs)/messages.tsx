export { default } from '@/messaging/list/MessagesScreen';
