import type { WarmHandler } from '../_shared/types.ts';
import { loadVocabulary } from './candidates.ts';
import { understandNeed } from './understand.ts';

/** Reads and compiles the matcher's words at start, so that no search waits for them. */
const warm: WarmHandler = async (ctx) => {
  const vocab = await loadVocabulary(ctx.admin, ctx.env.SUPABASE_URL ?? '');
  // loads the segmenter's dictionary too
  understandNeed('电脑维修', vocab, { weekday: 1, minute: 600 });
};

export default warm;
