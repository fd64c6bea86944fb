/*
 * Runs the same two checks over each listed function: the anonymous key is refused over HTTP, and
 * a signed-in user gets 429 once the model quota is used up. The quota tests call the handlers
 * directly with a hand-built context, so they can point the model settings at the local AI server.
 * They change one row in the shared database to lower the limit and must put it back before the
 * next test runs.
 */
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { startAiServer, type AiServer } from '../ai-server';
import { MODEL_BUSY } from '../../../supabase/functions/_shared/model-quota.ts';
import type { FunctionContext, FunctionHandler } from '../../../supabase/functions/_shared/types.ts';

// Every function that may call a model answers signed-in callers only, and once a model is set up
// each user's calls are limited by a setting in the database (shared by every gateway process).

let b: TestBackend;
let ai: AiServer;
before(async () => {
  b = await startTestBackend();
  ai = await startAiServer();
  // The AI server has no scripted answers here and so replies with HTTP 500; muting console.warn
  // keeps warnings about that out of the test output.
  mock.method(console, 'warn', () => undefined);
});
after(async () => {
  mock.restoreAll();
  await ai.close();
  await b.stop();
});

/**
 * Pairs a function name with a request body for it. The name serves both as the URL segment and as
 * the handler's folder, and the last test relies on ai-bio-helper being the first entry.
 */
const MODEL_FUNCTIONS: [string, unknown][] = [
  ['ai-bio-helper', { nickname: '阿明', skills: ['摄影'], city: '杭州', current_bio: '' }],
  ['ai-guide-questions', { query: '想找人修电脑' }],
  ['ai-polish-career', { company: '青禾', position: '工程师', description: '负责维修' }],
  ['discover-skills', { text: '会修水管和电路' }],
  ['ai-match', { query: '修水管' }],
];

describe('functions that call a model refuse the anonymous key', () => {
  for (const [name, body] of MODEL_FUNCTIONS) {
    test(name, async () => {
      const res = await fetch(`${b.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${b.anonKey}`, apikey: b.anonKey },
        body: JSON.stringify(body),
      });
      // The response body is passed as the failure message, so a wrong status shows what the
      // function answered.
      assert.equal(res.status, 401, await res.text());
    });
  }
});

describe('calls of a configured model are limited per user', () => {
  for (const [name, body] of MODEL_FUNCTIONS) {
    test(`${name}: the calls past the limit answer 429 with a message; another user is not held up`, async () => {
      const { default: handler } = (await import(`../../../supabase/functions/${name}/handler.ts`)) as { default: FunctionHandler };
      const me = await b.signUp();
      const other = await b.signUp();
      // The caller is set by user id alone with an empty token, since calling the handler directly
      // skips the gateway. Spreading ai.env is what makes the model count as configured.
      const ctx = (userId: string): FunctionContext => ({ caller: { userId, token: '' }, admin: b.admin(), asCaller: b.client(), env: { ...ai.env, SUPABASE_URL: b.url } });
      const call = (userId: string) => handler(new Request(`http://x/functions/v1/${name}`, { method: 'POST', body: JSON.stringify(body) }), ctx(userId));
      // With a limit of 2, the third call in the loop is the first to be refused. New users are
      // signed up in each test, so hits counted for one function do not carry over to the next.
      await b.db.query(`update private.throttle_limits set max_hits = 2 where bucket = 'ai_model'`);
      try {
        const statuses = [];
        for (let i = 0; i < 3; i++) statuses.push(await call(me.userId));
        // Only 429 or not matters here; the other statuses are left open because the model behind
        // these calls fails.
        assert.deepEqual(statuses.map((r) => r.status === 429), [false, false, true]);
        assert.deepEqual(await statuses[2].json(), { error: MODEL_BUSY });
        assert.notEqual((await call(other.userId)).status, 429);
      } finally {
        // Restores the limit even when an assertion fails, because later tests read the same row.
        await b.db.query(`update private.throttle_limits set max_hits = 30 where bucket = 'ai_model'`);
      }
    });
  }

  test('without a configured model nothing is counted', async () => {
    const { default: handler } = (await import('../../../supabase/functions/ai-bio-helper/handler.ts')) as { default: FunctionHandler };
    const me = await b.signUp();
    // A limit of 1 would refuse the second call if calls were counted. With an empty env all three
    // must answer 200, so the limit applies only where a model is configured.
    await b.db.query(`update private.throttle_limits set max_hits = 1 where bucket = 'ai_model'`);
    try {
      for (let i = 0; i < 3; i++) {
        const res = await handler(new Request('http://x/functions/v1/ai-bio-helper', { method: 'POST', body: JSON.stringify(MODEL_FUNCTIONS[0][1]) }), {
          caller: { userId: me.userId, token: '' },
          admin: b.admin(),
          asCaller: b.client(),
          env: {},
        });
        assert.equal(res.status, 200);
      }
    } finally {
      await b.db.query(`update private.throttle_limits set max_hits = 30 where bucket = 'ai_model'`);
    }
  });
});
