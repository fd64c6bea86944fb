export { default } from '@/messaging/new-chat/NewChatScreen';
