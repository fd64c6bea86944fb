export { default } from '@/messaging/group/GroupChatScreen';
