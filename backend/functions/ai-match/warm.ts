import type { WarmHandler } from '../_shared/types';
import { loadVocabulary } from './candidates';
import { understandNeed } from './understand';

/** Reads and compiles the matcher's words at start, so that no search waits for them. */
const warm: WarmHandler = async (ctx) => {
  const vocab = await loadVocabulary(ctx.admin, ctx.env.SUPABASE_URL ?? '');
  // loads the segmenter's dictionary too
  understandNeed('电脑维修', vocab, { weekday: 1, minute: 600 });
};

export default warm;
