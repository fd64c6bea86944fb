/*
 * Checks what the functions gateway answers when a name is unknown, a token is missing, nobody is
 * signed in or a handler throws. Requests go over HTTP to one shared backend, except in the last
 * test, which calls callHandler directly to supply a handler that fails on purpose. Content types
 * are checked beside the statuses, because they show whether a JSON error or a function's own page
 * came back.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { callHandler } from '../../server/functions';
import type { FunctionContext } from '../../../supabase/functions/_shared/types.ts';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b.stop();
});

describe('functions gateway', () => {
  test('unknown or malformed function names answer 404 with a JSON error', async () => {
    // The encoded slash keeps '..%2Fseed' a single path segment; with a plain slash fetch would
    // resolve the dots before sending. The last entry leaves the name empty.
    for (const path of ['no-such-function', 'Bad_Name', '..%2Fseed', '']) {
      const res = await fetch(`${b.url}/functions/v1/${path}`, {
        method: 'POST',
        headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(res.status, 404, path);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, path);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string', path);
    }
  });

  test('a function that needs a token refuses a request without one', async () => {
    const res = await fetch(`${b.url}/functions/v1/create-group`, { method: 'POST', body: '{}' });
    assert.equal(res.status, 401);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  });

  test('signed-out callers with the anonymous key reach a function as nobody', async () => {
    // Unlike the bare request in the test before, the anonymous key gets past the token check, and
    // the refusal text comes from the function.
    const { data, error } = await b.client().functions.invoke('create-group', { body: { name: 'x', memberIds: [] } });
    assert.equal(data, null);
    const res = (error as { context: Response }).context;
    assert.equal(res.status, 401);
    assert.equal(((await res.json()) as { error: string }).error, '请先登录');
  });

  test('a public page is served without any header', async () => {
    // Unknown names also give 404, but as JSON, so the HTML type checked below is what shows that
    // the function itself answered.
    const res = await fetch(`${b.url}/functions/v1/share-profile/not-an-id`);
    assert.equal(res.status, 404);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
  });

  test('a handler that throws answers a JSON 500 without its inner message', async () => {
    const res = await callHandler(
      'boom',
      async () => {
        throw new Error('relation "secret_table" does not exist');
      },
      new Request('http://x/functions/v1/boom'),
      {} as FunctionContext,
    );
    assert.equal(res.status, 500);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const text = await res.text();
    // The status alone would not reveal a leaked message, so the raw text is searched before it is
    // parsed.
    assert.doesNotMatch(text, /secret_table/);
    assert.ok((JSON.parse(text) as { error: string }).error);
  });
});
