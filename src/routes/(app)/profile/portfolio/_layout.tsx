/*
 * Wraps the per-user portfolio page in PortfolioLayout, nested inside the profile layout.
 */
import { PortfolioLayout } from '@/ecard/portfolio/layouts';

export default PortfolioLayout;
