/*
 * Serves ProfileScreen for one profile; the address supplies the id parameter.
 */
import { ProfileScreen } from '@/ecard/ProfileScreen';

export default ProfileScreen;
