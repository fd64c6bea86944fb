export { default } from '@/messaging/group/GroupChatLayout';
