/*
 * Serves PromoteScreen as the /promote page of the tabs group.
 */
import { PromoteScreen } from '@/ecard/PromoteScreen';

export default PromoteScreen;
