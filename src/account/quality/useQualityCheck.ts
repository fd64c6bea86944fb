/*
 * Drives the quality sheet: when it becomes visible, or its input values change while it is, a
 * timer of ANALYSIS_MS runs, then both sections are scored. Below WIZARD_SCORE_LIMIT the
 * improvement wizard opens at the remembered step; from that score up the remembered step is
 * dropped. The overall score and the suggestions are derived from sections and not stored, so they
 * cannot disagree with the report.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  calcOverallScore,
  calcProfileQc,
  calcSkillsQc,
  improvementList,
  type CertificateSources,
  type QcItem,
  type QcProfile,
  type QcSection,
  type QcSkill,
} from './scoring';

export const ANALYSIS_MS = 1200;
export const WIZARD_SCORE_LIMIT = 60;

export type Expanded = 'card' | 'skills' | null;

export interface QualityInputs {
  visible: boolean;
  profile: QcProfile;
  skills: QcSkill[];
  portfolio: { id: string }[];
  certImageCount?: number;
}

/** The analysis pause, the report and the wizard of one mounted quality sheet. */
export function useQualityCheck({ visible, profile, skills, portfolio, certImageCount = 0 }: QualityInputs) {
  const [analysing, setAnalysing] = useState(false);
  const [sections, setSections] = useState<{ card: QcSection; skills: QcSection } | null>(null);
  const [expanded, setExpanded] = useState<Expanded>(null);
  const [wizardOpen, setWizardOpen] = useState(false);
  const [step, setStep] = useState(0);
  // Remembered for as long as the sheet is mounted; a ref as well, so the timer reads the latest.
  const [resumeStep, setResumeStepState] = useState<number | null>(null);
  const resumeRef = useRef<number | null>(null);
  const setResumeStep = (v: number | null) => {
    resumeRef.current = v;
    setResumeStepState(v);
  };

  // Callers pass fresh arrays on every render; the analysis restarts only when the values change.
  const inputKey = JSON.stringify([profile, skills, portfolio.length, certImageCount]);
  const latest = useRef({ profile, skills, portfolio, certImageCount });
  latest.current = { profile, skills, portfolio, certImageCount };

  useEffect(() => {
    if (!visible) {
      // Hiding cancels the running timer through the cleanup, and that timer is what would have
      // ended analysing.
      setAnalysing(false);
      return;
    }
    setAnalysing(true);
    setSections(null);
    setExpanded(null);
    setWizardOpen(false);
    const timer = setTimeout(() => {
      const { profile: p, skills: s, portfolio: w, certImageCount: c } = latest.current;
      const certs: CertificateSources = { skills: s, certImageCount: c };
      const card = calcProfileQc(p, w, certs);
      const skillSection = calcSkillsQc(s);
      setSections({ card, skills: skillSection });
      setAnalysing(false);
      setExpanded('card');
      const overall = calcOverallScore(card, skillSection);
      if (overall < WIZARD_SCORE_LIMIT) {
        const count = improvementList(card, skillSection).length;
        const remembered = resumeRef.current;
        // New scores can leave fewer suggestions than before: step 4 remembered with 3 left
        // resumes at 2.
        setStep(remembered === null ? 0 : clampStep(remembered, count));
        setWizardOpen(true);
      } else {
        setResumeStep(null);
      }
    }, ANALYSIS_MS);
    return () => clearTimeout(timer);
  }, [visible, inputKey]);

  const overall = sections ? calcOverallScore(sections.card, sections.skills) : 0;
  const improvements = useMemo(() => (sections ? improvementList(sections.card, sections.skills) : []), [sections]);
  // Undefined when there are no suggestions; the returned wizardOpen is then false whatever the
  // state says.
  const current: QcItem | undefined = improvements[step];
  const isLastStep = step >= improvements.length - 1;

  const toggle = useCallback((which: 'card' | 'skills') => setExpanded((e) => (e === which ? null : which)), []);

  const wizardNext = () => {
    // Finishing clears the remembered step, so the next opening starts at 0; dismissing or leaving
    // keeps it.
    if (isLastStep) {
      setResumeStep(null);
      setWizardOpen(false);
      return;
    }
    setStep(step + 1);
    setResumeStep(step + 1);
  };
  const wizardDismiss = () => {
    setResumeStep(step);
    setWizardOpen(false);
  };
  const wizardLeave = () => {
    setResumeStep(step);
    setWizardOpen(false);
  };
  const openWizard = () => {
    setStep(resumeRef.current !== null && resumeRef.current > 0 ? clampStep(resumeRef.current, improvements.length) : 0);
    setWizardOpen(true);
  };

  return {
    analysing,
    sections,
    expanded,
    toggle,
    overall,
    improvements,
    wizardOpen: wizardOpen && !!current,
    step,
    current,
    isLastStep,
    resumeStep,
    wizardNext,
    wizardDismiss,
    wizardLeave,
    openWizard,
  };
}

/**
 * Limits a step to the index of the last item; a count of 0 gives 0, not -1.
 */
export function clampStep(step: number, count: number): number {
  return Math.max(0, Math.min(step, count - 1));
}
