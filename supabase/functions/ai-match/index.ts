/*
 * Passes the search handler and `warm` to the shared `serve` as `ai-match`.
 */
import { serve } from '../_shared/serve.ts';
import handler from './handler.ts';
import warm from './warm.ts';

serve('ai-match', handler, warm);
