/*
 * Tests the model client in layers: building a provider from settings, sending one completion,
 * falling back to a local answer, and extracting JSON from free text. A scripted local server
 * plays the endpoint, so each test queues its replies first, makes the call, and then inspects the
 * recorded requests. Warnings are captured in a shared list, which lets the tests count them and
 * check that the API key does not leak into them.
 */
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { aiProviderFromEnv, parseModelJson, withLocalFallback } from '../../../supabase/functions/_shared/ai.ts';
import { startAiServer, TEST_AI_KEY, TEST_AI_MODEL, type AiServer, type AiStep } from '../ai-server';

describe('AI text provider', () => {
  let ai: AiServer;
  const warnings: string[] = [];
  before(async () => {
    ai = await startAiServer();
    mock.method(console, 'warn', (...args: unknown[]) => warnings.push(args.map(String).join(' ')));
  });
  after(async () => {
    mock.restoreAll();
    await ai.close();
  });
  beforeEach(() => {
    // Emptied in place, because the server keeps pushing to this same array. Replies still queued
    // in the server are not cleared here, so a test that scripts more steps than it uses would
    // pass the rest on to the next test.
    ai.requests.length = 0;
    warnings.length = 0;
  });

  test('no provider unless address, key and model are all set', () => {
    const full = { AI_API_URL: 'http://x/v1', AI_API_KEY: 'k', AI_MODEL: 'm' };
    assert.ok(aiProviderFromEnv(full));
    for (const missing of ['AI_API_URL', 'AI_API_KEY', 'AI_MODEL'] as const) {
      assert.equal(aiProviderFromEnv({ ...full, [missing]: undefined }), null, missing);
      // A value of spaces counts as missing, just like undefined.
      assert.equal(aiProviderFromEnv({ ...full, [missing]: '  ' }), null, `${missing} blank`);
    }
  });

  test('the request carries model, messages, options and the bearer key', async () => {
    ai.script({ content: '{"ok":true}' });
    const text = await aiProviderFromEnv(ai.env)!.complete({
      messages: [
        { role: 'system', content: '只回答JSON' },
        { role: 'user', content: '找人修电脑' },
      ],
      json: true,
      maxTokens: 200,
      temperature: 0.2,
    });
    assert.equal(text, '{"ok":true}');
    const [req] = ai.requests;
    assert.equal(req.method, 'POST');
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers.authorization, `Bearer ${TEST_AI_KEY}`);
    assert.match(String(req.headers['content-type']), /application\/json/);
    // Compares the whole body, so an unexpected extra field fails the test as well. It also pins
    // the mapping from json, maxTokens and temperature to the names used on the wire.
    assert.deepEqual(req.body, {
      model: TEST_AI_MODEL,
      messages: [
        { role: 'system', content: '只回答JSON' },
        { role: 'user', content: '找人修电脑' },
      ],
      response_format: { type: 'json_object' },
      max_tokens: 200,
      temperature: 0.2,
    });
  });

  test('plain text requests send no response format', async () => {
    ai.script({ content: '你好' });
    await aiProviderFromEnv(ai.env)!.complete({ messages: [{ role: 'user', content: 'hi' }] });
    // Options the caller left out must be absent from the body, not sent with a default.
    assert.equal(ai.requests[0].body?.response_format, undefined);
    assert.equal(ai.requests[0].body?.max_tokens, undefined);
  });

  test('a full completions address is used as given', async () => {
    ai.script({ content: 'x' });
    // The address already ends in the completions path, plus a slash. The request must reach that
    // path once, without the suffix being added again and without the trailing slash.
    await aiProviderFromEnv({ ...ai.env, AI_API_URL: `${ai.url}/chat/completions/` })!.complete({
      messages: [{ role: 'user', content: 'hi' }],
    });
    assert.equal(ai.requests[0].path, '/v1/chat/completions');
  });

  // Each step breaks the exchange at a different point: the status, the JSON syntax, the content
  // of valid JSON, and the time taken. For the timeout the server waits 400 ms while the call
  // allows 100 ms.
  const failures: { name: string; step: AiStep; error: RegExp }[] = [
    { name: 'server error', step: { status: 503 }, error: /HTTP 503/ },
    { name: 'body not JSON', step: { raw: '<html>' }, error: /not JSON/ },
    { name: 'no choices', step: { raw: '{"choices":[]}' }, error: /no text/ },
    { name: 'timeout', step: { delayMs: 400, content: 'late' }, error: /timed out/ },
  ];
  for (const f of failures) {
    test(`complete throws on ${f.name}`, async () => {
      ai.script(f.step);
      await assert.rejects(
        aiProviderFromEnv(ai.env)!.complete({ messages: [{ role: 'user', content: 'hi' }], timeoutMs: 100 }),
        f.error,
      );
    });
  }

  // Returning null marks the answer as unusable, so a reply without a string in answer leads to
  // the local value.
  const parse = (t: string) => {
    const o = parseModelJson(t);
    return typeof o?.answer === 'string' ? o.answer : null;
  };
  const request = { messages: [{ role: 'user' as const, content: 'q' }], json: true, timeoutMs: 150 };

  // The calls column shows what is retried: a 500, a 429 and a timeout get one second attempt,
  // while a 401 or an unparsable answer gets none. The 500 ms delay exceeds the 150 ms timeout of
  // the request, so that first attempt is given up.
  const fallbacks: { name: string; steps: AiStep[]; value: string; source: 'model' | 'local'; calls: number }[] = [
    { name: 'model answers', steps: [{ content: '{"answer":"模型"}' }], value: '模型', source: 'model', calls: 1 },
    { name: 'one failure then an answer', steps: [{ status: 500 }, { content: '{"answer":"重试"}' }], value: '重试', source: 'model', calls: 2 },
    { name: 'a timeout then an answer', steps: [{ delayMs: 500 }, { content: '{"answer":"重试"}' }], value: '重试', source: 'model', calls: 2 },
    { name: 'two failures', steps: [{ status: 500 }, { status: 502 }], value: '本地', source: 'local', calls: 2 },
    { name: 'a rejected key is not retried', steps: [{ status: 401 }], value: '本地', source: 'local', calls: 1 },
    { name: 'throttled is retried', steps: [{ status: 429 }, { content: '{"answer":"重试"}' }], value: '重试', source: 'model', calls: 2 },
    { name: 'answer fails to parse', steps: [{ content: '抱歉，我无法回答' }], value: '本地', source: 'local', calls: 1 },
  ];
  for (const f of fallbacks) {
    test(`with local fallback: ${f.name}`, async () => {
      ai.script(...f.steps);
      const r = await withLocalFallback({ request, parse, local: () => '本地', env: ai.env });
      assert.deepEqual(r, { value: f.value, source: f.source });
      // For the rejected key the value would be local with or without a retry; only the request
      // count tells the two apart.
      assert.equal(ai.requests.length, f.calls);
      // One warning per fallback, even when two attempts failed before it.
      if (f.source === 'local') assert.equal(warnings.length, 1);
      for (const w of warnings) assert.ok(!w.includes(TEST_AI_KEY), w);
    });
  }

  test('without settings the local answer is used and nothing is sent', async () => {
    // The local function is async here and plain in the other cases, so both forms must be
    // accepted.
    const r = await withLocalFallback({ request, parse, local: async () => '本地', env: {} });
    assert.deepEqual(r, { value: '本地', source: 'local' });
    assert.equal(ai.requests.length, 0);
    // Running without a model is a normal setup and not a failure, hence no warning.
    assert.equal(warnings.length, 0);
  });

  test('an unreachable endpoint falls back', async () => {
    const r = await withLocalFallback({
      request,
      parse,
      // The endpoint refuses the connection, so no HTTP status ever arrives; the failure must
      // still end in the local value and not in a rejected promise.
      local: () => '本地',
      env: { ...ai.env, AI_API_URL: 'http://127.0.0.1:1/v1' },
    });
    assert.deepEqual(r, { value: '本地', source: 'local' });
    assert.ok(warnings.every((w) => !w.includes(TEST_AI_KEY)));
  });

  test('a parse that throws counts as unusable', async () => {
    ai.script({ content: '{}' });
    const r = await withLocalFallback({
      request,
      // An exception from the caller's own parse has the same effect as null: it is caught and the
      // local value is returned.
      parse: () => {
        throw new Error('bad');
      },
      local: () => 1,
      env: ai.env,
    });
    assert.deepEqual(r, { value: 1, source: 'local' });
  });
});

describe('reading JSON from a model answer', () => {
  // An object is found when it is bare, inside a code fence or surrounded by prose. Anything other
  // than an object gives null, including valid JSON such as an array, and cut-off JSON gives null
  // instead of throwing.
  const cases: [string, Record<string, unknown> | null][] = [
    ['{"a":1}', { a: 1 }],
    ['  {"a":1}\n', { a: 1 }],
    ['```json\n{"a":[1,2]}\n```', { a: [1, 2] }],
    ['好的，结果如下：{"a":"x"} 希望有帮助', { a: 'x' }],
    ['[1,2]', null],
    ['没有JSON', null],
    ['{"a":', null],
  ];
  // JSON.stringify makes the line breaks in the inputs visible in the test names.
  for (const [text, want] of cases) test(JSON.stringify(text), () => assert.deepEqual(parseModelJson(text), want));
});
