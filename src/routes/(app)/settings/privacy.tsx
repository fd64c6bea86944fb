/*
 * Serves PrivacyPolicyScreen, a legal page that can open without a session.
 */
import { PrivacyPolicyScreen } from '@/account/legal/PrivacyPolicyScreen';

export default PrivacyPolicyScreen;
