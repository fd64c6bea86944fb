/*
 * Serves AiFindScreen as the /ai-find page of the tabs group.
 */
import AiFindScreen from '@/matching/find/AiFindScreen';

export default AiFindScreen;
