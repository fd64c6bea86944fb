/*
 * Wraps the skills pages in SkillsLayout; AppLayout offers them only with a session.
 */
import { SkillsLayout } from '@/editing/skills/SkillsLayout';

export default SkillsLayout;
