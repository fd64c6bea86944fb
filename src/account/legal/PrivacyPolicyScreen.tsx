/*
 * Shows the privacy policy text in the shared legal page layout.
 */
import { PRIVACY_POLICY } from './content';
import { LegalPage } from './LegalPage';

export function PrivacyPolicyScreen() {
  return <LegalPage doc={PRIVACY_POLICY} />;
}
