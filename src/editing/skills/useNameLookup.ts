/*
 * Two debounced lookups run side by side for one text field: a vocabulary search that fills the
 * suggestion list and a naming check that yields a verdict. A change of the field stores the
 * trimmed text in a ref, then restarts both timers. When a reply arrives it is compared with that
 * ref before it touches state. Picking a suggestion sets the verdict directly, and reset returns
 * the hook to its starting state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { supabase } from '@/db/supabase';
import {
  IDLE_VERDICT,
  suggestionVerdict,
  verdictFromReply,
  type NameCheckResult,
  type SkillNameCheckResponse,
  type SkillVocabularyItem,
} from './manager-logic';

/**
 * Quiet time before the search is sent. With keystrokes at 0, 200 and 400 ms, one search goes out
 * at 700 ms and one check at 1,000 ms.
 */
export const SEARCH_DELAY_MS = 300;
export const CHECK_DELAY_MS = 600;

/**
 * The standard-name search and the naming check behind the manual add's name field. Each change
 * cancels only the timer that has not fired; a reply is applied only while its text is still the
 * field's text, so a late answer for an older text never decides what is stored.
 */
export function useNameLookup(userId: string) {
  const [suggestions, setSuggestions] = useState<SkillVocabularyItem[]>([]);
  const [listShown, setListShown] = useState(false);
  const [searching, setSearching] = useState(false);
  const [verdict, setVerdict] = useState<NameCheckResult>(IDLE_VERDICT);
  // The trimmed text of the field now. It is a ref so that an async reply compares with the latest
  // value and not the one from its own render.
  const current = useRef('');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const userRef = useRef(userId);
  // Refreshed on each render, so a check that fires later sends the latest id although
  // runNameValidation is created once.
  userRef.current = userId;

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more on the same refs; without this line replies would be dropped from then on.
    alive.current = true;
    return () => {
      alive.current = false;
      if (searchTimer.current) clearTimeout(searchTimer.current);
      if (checkTimer.current) clearTimeout(checkTimer.current);
    };
  }, []);

  const runSkillSearch = useCallback((text: string) => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    const q = text.trim();
    // Blank text sends nothing and hides the list at once.
    if (!q) {
      setSuggestions([]);
      setListShown(false);
      setSearching(false);
      return;
    }
    setSearching(true);
    searchTimer.current = setTimeout(async () => {
      searchTimer.current = null;
      let results: SkillVocabularyItem[] = [];
      try {
        const { data } = await supabase.functions.invoke<{ results?: SkillVocabularyItem[] }>('search-skills', { body: { q, limit: 8 } });
        // A failed call gives null data, and a malformed reply no array; both count as no matches.
        results = Array.isArray(data?.results) ? data.results : [];
      } catch {
        results = [];
      }
      // Leaving early keeps the searching flag as it is, because whatever changed the text has
      // already set or cleared it.
      if (!alive.current || current.current !== q) return;
      setSuggestions(results);
      setListShown(true);
      setSearching(false);
    }, SEARCH_DELAY_MS);
  }, []);

  const runNameValidation = useCallback((text: string) => {
    if (checkTimer.current) clearTimeout(checkTimer.current);
    checkTimer.current = null;
    const name = text.trim();
    // Names under two characters are not checked, so "C" stays idle while "Go" is sent.
    if (name.length < 2) {
      setVerdict(IDLE_VERDICT);
      return;
    }
    // Changes the state field alone; the rest of the last verdict stays until the reply replaces
    // it.
    setVerdict((v) => ({ ...v, state: 'checking' }));
    checkTimer.current = setTimeout(async () => {
      checkTimer.current = null;
      try {
        const { data } = await supabase.functions.invoke<SkillNameCheckResponse>('validate-skill-name', {
          body: { name, user_id: userRef.current, source: 'user_input' },
        });
        if (!alive.current || current.current !== name) return;
        setVerdict((v) => verdictFromReply(name, data ?? null, v));
      } catch {
        if (alive.current && current.current === name) setVerdict(IDLE_VERDICT);
      }
    }, CHECK_DELAY_MS);
  }, []);

  /** Every change of the name text goes through here. */
  const nameChanged = useCallback(
    (text: string) => {
      // Must come first, since replies compare against it. It is trimmed like the texts sent,
      // otherwise "React " would never match its own reply for "React".
      current.current = text.trim();
      runSkillSearch(text);
      runNameValidation(text);
    },
    [runSkillSearch, runNameValidation],
  );

  /** A picked suggestion: its verdict at once; a new lookup only when the text changed. */
  const picked = useCallback(
    (item: SkillVocabularyItem, previousText: string) => {
      setListShown(false);
      setVerdict(suggestionVerdict(item));
      if (previousText !== item.canonical_name) nameChanged(item.canonical_name);
    },
    [nameChanged],
  );

  const reset = useCallback(() => {
    // Clearing the text also shuts out requests already sent: they carry non-empty text, which
    // can't equal ''.
    current.current = '';
    if (searchTimer.current) clearTimeout(searchTimer.current);
    if (checkTimer.current) clearTimeout(checkTimer.current);
    searchTimer.current = null;
    checkTimer.current = null;
    setSuggestions([]);
    setListShown(false);
    setSearching(false);
    setVerdict(IDLE_VERDICT);
  }, []);

  return { suggestions, listShown, setListShown, searching, verdict, setVerdict, nameChanged, picked, reset };
}

export type NameLookup = ReturnType<typeof useNameLookup>;
