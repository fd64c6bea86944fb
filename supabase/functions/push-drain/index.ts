/*
 * Hands the push outbox handler to the shared serve helper.
 */
import { serve } from '../_shared/serve.ts';
import handler from './handler.ts';

serve('push-drain', handler);
