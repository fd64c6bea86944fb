/*
 * Builds a vocabulary for tests from the seed rows, so that they use the reference words without a
 * database.
 */
import { vocabularyRows } from '../../seed/vocabulary-sql';
import type { Vocabulary } from '../../../supabase/functions/ai-match/knowledge.ts';

/**
 * Read once at load and shared by the vocabularies built from it.
 */
const rows = vocabularyRows();

/** The reference words every deployment holds, with the given data words on top. */
export function referenceVocabulary(data: Partial<Vocabulary> = {}): Vocabulary {
  // Data lists default to empty; canonical and lexicon come from the seed rows whatever data
  // holds.
  return {
    skills: data.skills ?? [],
    categories: data.categories ?? [],
    tools: data.tools ?? [],
    cities: data.cities ?? [],
    docs: data.docs ?? [],
    canonical: rows.skills.map((s) => ({ name: s.name, category: s.category, aliases: s.aliases, misspellings: s.misspellings })),
    lexicon: rows.lexicon.map((l) => ({ skill: l.skill_name, phrase: l.phrase, kind: l.kind, weight: l.weight })),
  };
}
