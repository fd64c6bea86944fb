/*
 * Serves AvatarEditScreen at /settings/avatar, inside the settings layout.
 */
import { AvatarEditScreen } from '@/account/avatar/AvatarEditScreen';

export default AvatarEditScreen;
