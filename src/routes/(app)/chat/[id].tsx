export { default } from '@/messaging/chat/ChatScreen';
