/*
 * Serves SettingsProfileScreen at /settings/profile, separate from the pages under /profile.
 */
import { SettingsProfileScreen } from '@/account/profile/SettingsProfileScreen';

export default SettingsProfileScreen;
