/*
 * Shows the terms of service text in the shared legal page layout.
 */
import { TERMS_OF_SERVICE } from './content';
import { LegalPage } from './LegalPage';

export function TermsScreen() {
  return <LegalPage doc={TERMS_OF_SERVICE} />;
}
