/*
 * Serves PortfolioScreen; here the address parameter is called userId, not id.
 */
import { PortfolioScreen } from '@/ecard/portfolio/PortfolioScreen';

export default PortfolioScreen;
