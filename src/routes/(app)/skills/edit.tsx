/*
 * Serves SkillEditScreen at /skills/edit, inside the skills layout.
 */
import { SkillEditScreen } from '@/editing/skills/SkillEditScreen';

export default SkillEditScreen;
