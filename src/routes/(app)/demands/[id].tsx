/*
 * Serves DemandDetailScreen for one demand; the address supplies the id parameter.
 */
import DemandDetailScreen from '@/matching/demand/DemandDetailScreen';

export default DemandDetailScreen;
