export { default } from '@/messaging/chat/ChatLayout';
