import type { Dispatch, SetStateAction } from 'react';
import type { CareerHistory, ECardSkillWithCategory, PortfolioItemWithImages, SkillCategory } from '@/db/records';
import type { CareerFields } from './career-logic';

/** What the editor screen hands its tabs: the user, the loaded lists with their setters, the toast. */
export interface EditorApi {
  userId: string;
  skills: ECardSkillWithCategory[];
  setSkills: Dispatch<SetStateAction<ECardSkillWithCategory[]>>;
  categories: SkillCategory[];
  cases: PortfolioItemWithImages[];
  setCases: Dispatch<SetStateAction<PortfolioItemWithImages[]>>;
  career: CareerHistory[];
  setCareer: Dispatch<SetStateAction<CareerHistory[]>>;
  showToast: (text: string) => void;
  reloadSkills: () => Promise<void>;
}

/** The new-case form, held by the screen so it outlives tab switches and reloads. */
export interface CaseFormState {
  open: boolean;
  title: string;
  description: string;
  link: string;
  skillId: string | null;
  pending: string[];
  permissionDenied: boolean;
  error: string;
}

export const EMPTY_CASE_FORM: CaseFormState = { open: false, title: '', description: '', link: '', skillId: null, pending: [], permissionDenied: false, error: '' };

/** The career form, held by the screen for the same reason. */
export interface CareerFormState extends CareerFields {
  open: boolean;
  editingId: string | null;
  error: string;
}

export const EMPTY_CAREER_FORM: CareerFormState = { open: false, editingId: null, error: '', company: '', jobTitle: '', startText: '', endText: '', current: false, description: '' };
