/*
 * Serves AiBizScreen as the /ai-biz page of the tabs group.
 */
import AiBizScreen from '@/matching/AiBizScreen';

export default AiBizScreen;
