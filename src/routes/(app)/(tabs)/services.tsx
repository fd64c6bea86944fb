/*
 * Serves ServicesScreen at /services, taken from the module that holds MarketScreen.
 */
import { ServicesScreen } from '@/matching/demand/MarketScreen';

export default ServicesScreen;
