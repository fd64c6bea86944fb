/*
 * Wraps the demand detail and review pages in DemandsLayout.
 */
import { DemandsLayout } from '@/matching/demand/DemandsLayout';

export default DemandsLayout;
