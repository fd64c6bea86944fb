/*
 * Serves SkillInfoScreen at /profile/skill-info, inside the profile layout.
 */
import { SkillInfoScreen } from '@/editing/skills/SkillInfoScreen';

export default SkillInfoScreen;
