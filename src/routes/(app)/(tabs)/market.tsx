/*
 * Serves MarketScreen at /market; its module also supplies the services tab.
 */
import { MarketScreen } from '@/matching/demand/MarketScreen';

export default MarketScreen;
