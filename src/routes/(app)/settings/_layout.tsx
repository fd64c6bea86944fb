/*
 * Wraps the settings pages, which AppLayout keeps outside its session guard.
 */
import { SettingsLayout } from '@/account/settings/SettingsLayout';

export default SettingsLayout;
