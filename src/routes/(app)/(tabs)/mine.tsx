/*
 * Serves MineScreen as the /mine page of the tabs group.
 */
import { MineScreen } from '@/account/mine/MineScreen';

export default MineScreen;
