/*
 * Sends one random user id through a fixed run of right and wrong passwords, then ends the lock by
 * hand. Each answer depends on the calls before it, so the steps must run one after another in the
 * listed order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { startTestBackend } from '../harness';

// The hosted auth service asks this function after each password check; the local gateway counts
// the same way itself, so the function is exercised here directly.
test('the password hook locks an account after five wrong passwords and lets it in again after the lock', async () => {
  const b = await startTestBackend();
  try {
    const userId = randomUUID();
    const attempt = async (valid: boolean) => {
      const r = await b.db.query<{ d: string }>('select public.hook_password_verification_attempt($1::jsonb)::text as d', [
        JSON.stringify({ user_id: userId, valid }),
      ]);
      return JSON.parse(r.rows[0].d) as { decision: string; message?: string };
    };
    // The right password in third place must clear the count. If it did not, the two earlier
    // failures would add up with the next three, and "wrong 3 after a right one" would already be
    // rejected instead of "wrong 5".
    const steps: [string, boolean, string][] = [
      ['wrong 1', false, 'continue'],
      ['wrong 2', false, 'continue'],
      ['right, before the lock', true, 'continue'],
      ...[1, 2, 3, 4].map((n): [string, boolean, string] => [`wrong ${n} after a right one`, false, 'continue']),
      ['wrong 5 starts the lock', false, 'reject'],
      ['right while locked', true, 'reject'],
    ];
    for (const [what, valid, decision] of steps) assert.equal((await attempt(valid)).decision, decision, what);
    assert.match((await attempt(true)).message ?? '', /^密码错误次数过多，请\d+分钟后再试$/);
    // Moving the end of the lock one second into the past spares the test the wait.
    await b.db.query(`update private.sign_in_failures set locked_until = now() - interval '1 second' where key = $1`, [`user:${userId}`]);
    assert.equal((await attempt(true)).decision, 'continue');
    // After the lock has run out, a right password leaves no failure row behind, so counting
    // starts from nothing.
    const left = await b.db.query('select 1 from private.sign_in_failures where key = $1', [`user:${userId}`]);
    assert.equal(left.rows.length, 0);
  } finally {
    await b.stop();
  }
});
