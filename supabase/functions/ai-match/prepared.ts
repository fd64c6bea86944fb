import type { SupabaseClient } from '@supabase/supabase-js';
import { adoptKnowledge, compileKnowledge, knowledgeFormat, type Knowledge, type Vocabulary } from './knowledge.ts';

/**
 * What one worker compiled from the matcher's words, kept in the database for the next new
 * worker: it starts from one read instead of compiling again, which costs most of a new
 * worker's first answer. A kept copy holds for the data version it was compiled from and for
 * the code that compiled it (`knowledgeFormat`); any other is compiled anew and kept in turn.
 */

/** Maps and sets as tagged JSON, everything else as it is. */
function encode(value: unknown): unknown {
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [encode(k), encode(v)]) };
  if (value instanceof Set) return { $set: [...value].map(encode) };
  if (Array.isArray(value)) return value.map(encode);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v);
    return out;
  }
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (Array.isArray(o.$map)) return new Map((o.$map as [unknown, unknown][]).map(([k, v]) => [decode(k), decode(v)]));
    if (Array.isArray(o.$set)) return new Set((o.$set as unknown[]).map(decode));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o)) out[k] = decode(v);
    return out;
  }
  return value;
}

export interface Prepared {
  vocab: Vocabulary;
  version: number;
}

/** The kept copy for the current data version and this code, younger than `maxAgeMs`, adopted; null when there is none. */
export async function readPrepared(admin: SupabaseClient, maxAgeMs: number): Promise<Prepared | null> {
  const { data, error } = await admin.rpc('ai_match_prepared', { p_format: knowledgeFormat(), p_max_age: Math.floor(maxAgeMs / 1000) });
  if (error) throw new Error(`prepared words read failed: ${error.message}`);
  const row = data as { version?: unknown; knowledge?: unknown } | null;
  if (!row?.knowledge) return null;
  const { vocab, knowledge } = decode(row.knowledge) as { vocab: Vocabulary; knowledge: Knowledge };
  adoptKnowledge(vocab, knowledge);
  return { vocab, version: Number(row.version) || 0 };
}

/** Keeps what was compiled for the version, in place of the copy before; an older version never replaces a newer one. */
export async function keepPrepared(admin: SupabaseClient, vocab: Vocabulary, version: number): Promise<void> {
  const knowledge = await compileKnowledge(vocab);
  // what providers wrote and the need lexicon live on in the compiled knowledge alone: only the
  // compile reads them, and they are most of the copy's size
  const { docs: _docs, lexicon: _lexicon, ...kept } = vocab;
  const { error } = await admin.rpc('ai_match_keep_prepared', {
    p_version: version,
    p_format: knowledgeFormat(),
    p_knowledge: encode({ vocab: kept, knowledge }),
  });
  if (error) throw new Error(`keeping the prepared words failed: ${error.message}`);
}
