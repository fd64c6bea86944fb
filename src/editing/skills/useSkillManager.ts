/*
 * Holds the state and actions behind a skill list with inline editing, deletion, manual adding, AI
 * discovery and a batch schedule, with the mode value choosing which one is shown. Focus loads the
 * user id, skills and categories, and later writes go through the db functions and usually reload
 * the list. Those functions return an error as a value, which becomes a toast or a message beside
 * the form. The busy flags turn away a second press while a request runs.
 */
import { useCallback, useRef, useState } from 'react';
import { addSkillResult, deleteSkillWithPictures, getSkillCategories, getUserSkills, updateSkillResult } from '@/db/api';
import type { ECardSkillWithCategory, SkillCategory } from '@/db/records';
import { supabase } from '@/db/supabase';
import { useFocusLoad } from '../focus-load';
import { DEFAULT_SCHEDULE, type ServiceRange, type WorkSchedule } from '../schedule';
import { leadingInt } from '../profile/skills-logic';
import { failureText, useToast } from '../toast';
import {
  acceptDiscovered,
  BACK_FROM,
  categoryIdByName,
  draftToPatch,
  EMPTY_MANUAL_FORM,
  manualFormProblem,
  nameToStore,
  newDraft,
  type DiscoveredSkill,
  type InlineEditDraft,
  type ManualForm,
  type SkillManagerMode,
} from './manager-logic';
import { useNameLookup } from './useNameLookup';

/** All state of the skill manager and its five modes; it lives as long as the screen. */
export function useSkillManager() {
  const [mode, setMode] = useState<SkillManagerMode>('list');
  const [skills, setSkills] = useState<ECardSkillWithCategory[]>([]);
  const [categories, setCategories] = useState<SkillCategory[]>([]);
  const [userId, setUserId] = useState('');
  // Open inline editors keyed by skill id, so several can be open at once, each with its own typed
  // text, saving flag and error.
  const [drafts, setDrafts] = useState<Record<string, InlineEditDraft>>({});
  const [toast, showToast] = useToast();
  // The skill waiting for confirmation; null means no deletion is being asked about.
  const [confirmDelete, setConfirmDelete] = useState<ECardSkillWithCategory | null>(null);
  const [deleting, setDeleting] = useState(false);
  // The same id as userId, but readable from callbacks that are created once and after an await,
  // without waiting for a render.
  const userRef = useRef('');

  // Reloads the list in place and yields it, or yields null without a request while no user id is
  // known.
  const refreshSkills = useCallback(async () => {
    if (!userRef.current) return null;
    const list = await getUserSkills(userRef.current);
    setSkills(list);
    return list;
  }, []);

  // The spinner covers only the first load; later loads refresh in place and open editors stay.
  const loading = useFocusLoad(
    useCallback(async (uid: string, isActive: () => boolean) => {
      userRef.current = uid;
      setUserId(uid);
      const [list, cats] = await Promise.all([getUserSkills(uid), getSkillCategories()]);
      // The screen may have lost focus while both requests ran; their results are then dropped.
      if (!isActive()) return;
      setSkills(list);
      setCategories(cats);
    }, []),
  );

  // ---- inline edit
  const openInlineEdit = (s: ECardSkillWithCategory) => setDrafts((d) => ({ ...d, [s.id]: newDraft(s) }));
  const closeInlineEdit = (id: string) =>
    setDrafts((d) => {
      // Copies the drafts without this id, leaving the other open editors untouched.
      const { [id]: _gone, ...rest } = d;
      return rest;
    });
  // A patch for an id without a draft is ignored. If the editor is closed while its save is
  // running, a late error therefore can't bring back a half-filled draft.
  const patchInlineEdit = (id: string, p: Partial<InlineEditDraft>) =>
    setDrafts((d) => (d[id] ? { ...d, [id]: { ...d[id], ...p } } : d));

  const saveInlineEdit = async (id: string) => {
    const draft = drafts[id];
    // A blank name stops here without a message, as does a second press during a save.
    if (!draft || draft.saving || !draft.skill_name.trim()) return;
    patchInlineEdit(id, { saving: true, error: '' });
    const error = await updateSkillResult(id, draftToPatch(draft));
    if (error) {
      // The draft stays open with what was typed.
      patchInlineEdit(id, { saving: false, error: failureText('保存失败', error) });
      return;
    }
    // The list is reloaded before the editor closes, so the row beneath already shows the stored
    // values.
    await refreshSkills();
    closeInlineEdit(id);
  };

  const askDelete = (s: ECardSkillWithCategory) => setConfirmDelete(s);
  const handleDelete = async () => {
    const skill = confirmDelete;
    if (!skill || deleting) return;
    setDeleting(true);
    const error = await deleteSkillWithPictures(skill.id);
    setDeleting(false);
    // The dialog closes on success and on failure alike; a failure is reported in the toast while
    // the skill stays listed.
    setConfirmDelete(null);
    if (error) {
      showToast(failureText('删除失败', error));
      return;
    }
    // Drops any open draft of the deleted skill, then removes the row locally instead of loading
    // the list again.
    closeInlineEdit(skill.id);
    setSkills((list) => list.filter((s) => s.id !== skill.id));
    showToast('已删除技能');
  };

  // ---- manual add
  const lookup = useNameLookup(userId);
  const [manual, setManual] = useState<ManualForm>(EMPTY_MANUAL_FORM);
  const [manualError, setManualError] = useState('');
  const [manualBusy, setManualBusy] = useState(false);
  // Name edits must pass through here. Calling setManual alone would change the text without
  // starting a lookup, and the verdict would still belong to the old name.
  const setManualName = (name: string) => {
    setManual((f) => ({ ...f, name }));
    lookup.nameChanged(name);
  };
  // Form and lookup are reset together, so a verdict for the previous name can't be applied to the
  // next one.
  const resetForm = () => {
    setManual(EMPTY_MANUAL_FORM);
    setManualError('');
    lookup.reset();
  };
  const handleSaveSkill = async () => {
    if (manualBusy) return;
    // The verdict of the naming check takes part in validation, and nameToStore below uses it
    // again to choose the stored name.
    const problem = manualFormProblem(manual, lookup.verdict);
    if (problem) {
      setManualError(problem);
      return;
    }
    setManualBusy(true);
    setManualError('');
    // Years from which leadingInt gets no number are stored as 0.
    const { error } = await addSkillResult({
      skill_name: nameToStore(manual.name, lookup.verdict),
      description: manual.description.trim(),
      level: manual.level,
      years_exp: leadingInt(manual.years) ?? 0,
      category_id: manual.categoryId,
    });
    if (error) {
      setManualBusy(false);
      // failureText puts a warning sign in front for toasts; here it is cut off. An error message
      // "timeout" gives "添加失败：timeout".
      setManualError(failureText('添加失败', error).replace(/^⚠️ /, ''));
      return;
    }
    await refreshSkills();
    // Runs after the reload and before the mode change, so the next visit to the form starts
    // empty. On an error this point is not reached and the input is kept.
    resetForm();
    setManualBusy(false);
    setMode('list');
  };

  // ---- AI discovery
  const [workText, setWorkText] = useState('');
  const [polishing, setPolishing] = useState(false);
  const [polishError, setPolishError] = useState('');
  const [suggestions, setSuggestions] = useState<DiscoveredSkill[]>([]);
  const [discovering, setDiscovering] = useState(false);
  const [discoveryError, setDiscoveryError] = useState('');
  const [adding, setAdding] = useState(false);

  // Replaces the work text with the polished one. An invoke error, an empty reply and a thrown
  // error each leave the text unchanged and set a message; the function's own error text is
  // preferred when the reply has no polished text.
  const handlePolish = async () => {
    const text = workText.trim();
    if (!text || polishing) return;
    setPolishing(true);
    setPolishError('');
    try {
      const { data, error } = await supabase.functions.invoke<{ polished_text?: string; error?: string }>('ai-polish-career', { body: { career_text: text } });
      if (error) setPolishError(error.message || 'AI润色失败，请重试');
      else if (!data?.polished_text) setPolishError(data?.error || 'AI润色失败，请重试');
      else setWorkText(data.polished_text);
    } catch (e) {
      setPolishError((e instanceof Error && e.message) || 'AI润色失败，请重试');
    } finally {
      setPolishing(false);
    }
  };

  const handleDiscover = async () => {
    const text = workText.trim();
    if (!text || discovering) return;
    setDiscovering(true);
    setDiscoveryError('');
    // Old suggestions are removed before the request, so a failed run can't leave results of an
    // earlier text behind.
    setSuggestions([]);
    try {
      // The profile only adds context. If the query returns an error or there is no row, discovery
      // goes on with blank fields.
      const profile = await supabase.from('profiles').select('nickname, bio, gender, age').eq('id', userRef.current).maybeSingle();
      const p = profile.error ? null : (profile.data as { nickname: string | null; bio: string | null; gender: string | null; age: number | null } | null);
      const { data, error } = await supabase.functions.invoke<{ skills?: unknown }>('discover-skills', {
        body: {
          profile: p
            ? { nickname: p.nickname ?? '', bio: p.bio ?? '', gender: p.gender ?? '', age: p.age ?? null }
            : { nickname: '', bio: '', gender: '' },
          work_experience: text,
          existing_skills: skills.map((s) => s.skill_name),
        },
      });
      if (error) {
        setDiscoveryError(`分析失败：${error.message || '请稍后重试'}`);
        return;
      }
      // The reply is untyped, so it goes through acceptDiscovered before it reaches state. The
      // existing names are passed here as well as in the request, so the filter doesn't depend on
      // the function having respected them.
      const found = acceptDiscovered(data?.skills, skills.map((s) => s.skill_name));
      if (!found.length) {
        setDiscoveryError('暂未识别出技能，请补充更多工作细节后重试');
        return;
      }
      setSuggestions(found);
      setMode('ai_result');
    } catch (e) {
      setDiscoveryError(`分析失败：${(e instanceof Error && e.message) || '请稍后重试'}`);
    } finally {
      // Also runs after the early returns above, so the button is freed on every path.
      setDiscovering(false);
    }
  };

  // Suggestions have no id and are addressed by their position in the list.
  const toggleAiSkill = (index: number) =>
    setSuggestions((list) => list.map((s, i) => (i === index ? { ...s, selected: !s.selected } : s)));

  const handleAddAiSkills = async () => {
    if (adding) return;
    const chosen = suggestions.filter((s) => s.selected);
    if (!chosen.length) {
      setDiscoveryError('请至少选择一项技能');
      return;
    }
    setAdding(true);
    setDiscoveryError('');
    // Skills are added one after another, and a failure doesn't stop the rest. With five chosen
    // and two failing, three are stored and the two remain on screen, still selected, so a retry
    // doesn't add the three again.
    const failed: DiscoveredSkill[] = [];
    for (const s of chosen) {
      const { error } = await addSkillResult({
        skill_name: s.skill_name,
        description: s.description,
        level: s.level,
        years_exp: 0,
        category_id: categoryIdByName(categories, s.category_name),
      });
      if (error) failed.push(s);
    }
    // Reloaded even after a partial failure, because some of the skills may already be stored.
    await refreshSkills();
    setAdding(false);
    if (failed.length) {
      // What was not stored stays on the screen to try again.
      setSuggestions(failed.map((s) => ({ ...s, selected: true })));
      setDiscoveryError(`${failed.length} 项技能未能添加，请重试`);
      return;
    }
    setSuggestions([]);
    setWorkText('');
    setMode('list');
  };

  // ---- batch schedule
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [batchSchedule, setBatchSchedule] = useState<WorkSchedule>(DEFAULT_SCHEDULE);
  const [batchRange, setBatchRange] = useState<ServiceRange | string>('city');
  const [applying, setApplying] = useState(false);
  const enterBatch = () => {
    // Batch mode opens with all skills ticked and the default schedule; choices of an earlier
    // visit are not kept.
    setSelection(new Set(skills.map((s) => s.id)));
    setBatchSchedule(DEFAULT_SCHEDULE);
    setBatchRange('city');
    setMode('batch_schedule');
  };
  const toggleSelected = (id: string) =>
    setSelection((sel) => {
      // A new Set is needed because React skips the update when it gets the same object back.
      const next = new Set(sel);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // The length test matters because every() is true for an empty list, which would show "all
  // selected" with no skills.
  const allSelected = skills.length > 0 && skills.every((s) => selection.has(s.id));
  // With two of three skills ticked the first press ticks all three, and the next one clears them.
  const toggleAll = () => setSelection(allSelected ? new Set() : new Set(skills.map((s) => s.id)));
  const handleBatchSave = async () => {
    if (!selection.size || applying) return;
    setApplying(true);
    // The updates run in parallel and each yields its own error or a falsy value. Four results
    // with one error give a failedCount of 1, while the other three are stored.
    const errors = await Promise.all([...selection].map((id) => updateSkillResult(id, { work_schedule: batchSchedule, service_range: batchRange })));
    await refreshSkills();
    setApplying(false);
    const failedCount = errors.filter(Boolean).length;
    if (failedCount) {
      showToast(`⚠️ ${failedCount} 项技能未能保存，请重试`);
      // Batch mode stays open with the selection unchanged, so a retry writes the same schedule
      // and range to all selected skills again.
      return;
    }
    setMode('list');
  };

  // ---- modes
  const goManual = () => {
    resetForm();
    setMode('manual');
  };
  const goAi = () => {
    // Clears old results and errors but keeps the work text, so the user can continue with what
    // was typed.
    setDiscoveryError('');
    setSuggestions([]);
    setMode('ai_input');
  };
  const retellAi = () => {
    setSuggestions([]);
    setDiscoveryError('');
    setMode('ai_input');
  };
  /** The header arrow; returns false when the screen itself should be left. */
  const handleBack = (): boolean => {
    // The target comes from the table; a mode without one makes the caller leave the screen.
    const to = BACK_FROM[mode];
    if (!to) return false;
    // Going back to the list discards the manual form. A step back to another mode keeps it, and
    // the work text survives both.
    if (to === 'list') {
      resetForm();
      setDiscoveryError('');
    }
    setMode(to);
    return true;
  };

  return {
    mode,
    skills,
    categories,
    loading,
    userId,
    drafts,
    toast,
    openInlineEdit,
    closeInlineEdit,
    patchInlineEdit,
    saveInlineEdit,
    askDelete,
    confirmDelete,
    cancelDelete: () => setConfirmDelete(null),
    handleDelete,
    lookup,
    manual,
    setManual,
    setManualName,
    manualError,
    manualBusy,
    handleSaveSkill,
    workText,
    setWorkText,
    polishing,
    polishError,
    handlePolish,
    suggestions,
    discovering,
    discoveryError,
    handleDiscover,
    toggleAiSkill,
    handleAddAiSkills,
    adding,
    selection,
    toggleSelected,
    allSelected,
    toggleAll,
    batchSchedule,
    batchRange,
    // Schedule and range are set through one call, as handleBatchSave writes both together.
    setBatch: (schedule: WorkSchedule, range: ServiceRange | string) => {
      setBatchSchedule(schedule);
      setBatchRange(range);
    },
    applying,
    handleBatchSave,
    enterBatch,
    goManual,
    goAi,
    retellAi,
    handleBack,
  };
}

export type SkillManager = ReturnType<typeof useSkillManager>;
