/*
 * Serves ReviewScreen at /demands/review, a fixed name that wins over [id].
 */
import ReviewScreen from '@/matching/demand/ReviewScreen';

export default ReviewScreen;
