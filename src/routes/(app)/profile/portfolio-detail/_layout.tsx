/*
 * Wraps the portfolio detail page in PortfolioDetailLayout, nested inside the profile layout.
 */
import { PortfolioDetailLayout } from '@/ecard/portfolio/layouts';

export default PortfolioDetailLayout;
