/*
 * Serves the shared SkillPhotoScreen set up with TOOL_CONFIG, so changes to that screen also reach
 * skill-cert.
 */
import { TOOL_CONFIG } from '@/editing/skills/photo-config';
import { SkillPhotoScreen } from '@/editing/skills/SkillPhotoScreen';

export default function SkillToolsScreen() {
  return <SkillPhotoScreen config={TOOL_CONFIG} />;
}
