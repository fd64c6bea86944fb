/*
 * Serves AiChatScreen at /ai-chat; group names in parentheses stay out of the address.
 */
import AiChatScreen from '@/matching/AiChatScreen';

export default AiChatScreen;
