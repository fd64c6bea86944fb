/*
 * Serves SkillGuaranteeScreen at /profile/skill-guarantee, inside the profile layout.
 */
import { SkillGuaranteeScreen } from '@/editing/guarantees/SkillGuaranteeScreen';

export default SkillGuaranteeScreen;
