/*
 * Serves ChangePasswordScreen at /settings/change-password, inside the settings layout.
 */
import { ChangePasswordScreen } from '@/account/password/ChangePasswordScreen';

export default ChangePasswordScreen;
