/*
 * Serves the shared SkillPhotoScreen set up with CERT_CONFIG; skill-tools differs only in its
 * config.
 */
import { CERT_CONFIG } from '@/editing/skills/photo-config';
import { SkillPhotoScreen } from '@/editing/skills/SkillPhotoScreen';

export default function SkillCertScreen() {
  return <SkillPhotoScreen config={CERT_CONFIG} />;
}
