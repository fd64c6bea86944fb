/*
 * Serves PortfolioDetailScreen; the last part of the address is the id parameter.
 */
import { PortfolioDetailScreen } from '@/ecard/portfolio/PortfolioDetailScreen';

export default PortfolioDetailScreen;
