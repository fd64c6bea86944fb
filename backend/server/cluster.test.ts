/*
 * Replays worker run times in ms through a fresh RestartBackoff per case and compares the whole
 * list of delays, as each delay depends on the calls before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RestartBackoff } from './cluster';

test('dead workers start again with a delay that grows while they keep dying young, and resets after a healthy run', () => {
  // In the crash loop the ninth delay would be 250 * 2 ** 7 = 32000, so the default ceiling of
  // 30000 applies.
  const cases: { name: string; ran: number[]; delays: number[] }[] = [
    { name: 'one crash after a long run restarts at once', ran: [60_000], delays: [0] },
    { name: 'a crash loop doubles up to the ceiling', ran: [100, 100, 100, 100, 100, 100, 100, 100, 100, 100], delays: [0, 250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000] },
    { name: 'a healthy run forgets the earlier crashes', ran: [100, 100, 100, 45_000, 100], delays: [0, 250, 500, 0, 250] },
  ];
  for (const c of cases) {
    const b = new RestartBackoff();
    assert.deepEqual(c.ran.map((ms) => b.next(ms)), c.delays, c.name);
  }
});
