import type { BrowserContext } from 'playwright-core';
import { BACKEND } from './helpers';

/**
 * Cuts one phone off the backend, as if the backend had stopped: every request to it fails at the
 * network level. `backendBack` restores it. Other phones keep their connection.
 */
export async function backendGone(context: BrowserContext): Promise<void> {
  await context.route(`${BACKEND.url}/**`, (route) => route.abort('connectionrefused'));
}

export async function backendBack(context: BrowserContext): Promise<void> {
  await context.unroute(`${BACKEND.url}/**`);
}
