/*
 * Checks profile-text suggestions at three levels: the pure functions that build and parse them,
 * the function called through a test backend's gateway, and the handler called directly against a
 * scripted model server. The backend `b` and the signed-up user `me` are made once; the model
 * tests reuse only `b`, for its clients. Those tests script the model's answer before they call
 * the handler, and the request log is emptied before each one, so index 0 is that test's own
 * request.
 */
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { localBioSuggestions, MAX_BIO, parseModelSuggestions } from '../../../supabase/functions/ai-bio-helper/bio.ts';
import handler from '../../../supabase/functions/ai-bio-helper/handler.ts';
import type { FunctionContext } from '../../../supabase/functions/_shared/types.ts';
import { startTestBackend, type TestBackend } from '../harness';
import { startAiServer, type AiServer } from '../ai-server';

describe('local bio suggestions', () => {
  const cases: { name: string; input: Parameters<typeof localBioSuggestions>[0]; check: (s: ReturnType<typeof localBioSuggestions>) => void }[] = [
    {
      name: 'name, skills and cities appear; styles differ',
      input: { nickname: '小李', skills: ['水电维修', '家电清洗'], city: '广州, 深圳', currentBio: '' },
      check: (s) => {
        assert.equal(s.length, 3);
        assert.equal(new Set(s.map((x) => x.style)).size, 3);
        // The comma in the city field has to become 、 and the two skills are joined with 和, so
        // "广州, 深圳" must not appear as it was typed.
        assert.match(s[0].bio, /^我是小李，在广州、深圳专注水电维修和家电清洗。/);
        assert.ok(s.every((x) => x.bio.includes('水电维修')));
      },
    },
    {
      name: 'a current bio adds a polished version of it',
      input: { nickname: '', skills: [], city: '', currentBio: '  十年木工经验  ' },
      check: (s) => {
        assert.equal(s.length, 4);
        // The polished text follows the three standard ones, hence index 3. The anchored pattern
        // also shows that the spaces around the input are trimmed and that 。 closes it before the
        // invitation is added.
        assert.match(s[3].bio, /^十年木工经验。欢迎随时联系/);
        // A missing nickname or first skill put into a template string would show up as the word
        // "undefined".
        assert.ok(!s.some((x) => x.bio.includes('undefined')));
      },
    },
    {
      name: 'nothing entered still gives usable texts',
      input: { nickname: '', skills: [], city: '', currentBio: '' },
      check: (s) => assert.ok(s.length === 3 && s.every((x) => x.bio.length > 10)),
    },
    {
      name: 'a long bio is cut to the field limit',
      input: { nickname: '长'.repeat(30), skills: ['技'.repeat(80), '能'.repeat(80)], city: '', currentBio: '旧'.repeat(300) },
      check: (s) => assert.ok(s.every((x) => x.bio.length <= MAX_BIO)),
    },
  ];
  for (const c of cases) test(c.name, () => c.check(localBioSuggestions(c.input)));
});

describe('model suggestions', () => {
  // Null as the wanted value means no usable suggestion at all. In the second case one entry goes
  // for its empty bio and two for not being objects, and the result is null rather than an empty
  // list.
  const cases: [unknown, { style: string; bio: string }[] | null][] = [
    [{ suggestions: [{ style: '专业', bio: ' 你好 ' }, { bio: '无风格' }] }, [{ style: '专业', bio: '你好' }, { style: '推荐', bio: '无风格' }]],
    [{ suggestions: [{ style: 'x', bio: '' }, 3, null] }, null],
    [{ suggestions: 'text' }, null],
    [null, null],
  ];
  for (const [obj, want] of cases) test(JSON.stringify(obj), () => assert.deepEqual(parseModelSuggestions(obj as Record<string, unknown> | null), want));
});

let b: TestBackend;
let me: { client: SupabaseClient; userId: string };
before(async () => {
  b = await startTestBackend();
  me = await b.signUp();
});
after(async () => {
  await b.stop();
});

describe('ai-bio-helper through the gateway', () => {
  test('answers suggestions for the app\'s request body', async () => {
    const { data, error } = await me.client.functions.invoke('ai-bio-helper', {
      body: { nickname: '阿明', skills: ['摄影'], city: '杭州', current_bio: '' },
    });
    assert.equal(error, null);
    assert.ok(data.suggestions.length >= 3);
    assert.ok(data.suggestions.every((s: { style: unknown; bio: unknown }) => typeof s.style === 'string' && typeof s.bio === 'string'));
  });

  test('fields of the wrong kind are read as empty, a body that is not an object is refused', async () => {
    const ok = await me.client.functions.invoke('ai-bio-helper', { body: { nickname: 5, skills: [1, '修图'], city: null } });
    assert.equal(ok.error, null);
    assert.ok(ok.data.suggestions[0].bio.includes('修图'));
    // Plain fetch sends exactly the bytes `[1]`, so the token and key are set by hand. An array is
    // valid JSON, so a 400 here cannot be put down to a parse failure.
    const token = (await me.client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${b.url}/functions/v1/ai-bio-helper`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, apikey: b.anonKey },
      body: '[1]',
    });
    assert.equal(res.status, 400);
  });
});

describe('ai-bio-helper with a model', () => {
  let ai: AiServer;
  // a caller of its own per call, so that these calls stay within the per-user model limit
  const ctx = (): FunctionContext => ({ caller: { userId: randomUUID(), token: '' }, admin: b.admin(), asCaller: b.client(), env: ai.env });
  // Runs the handler in this process, without the gateway. `ctx()` is evaluated on each call, so
  // `b` and `ai` are read only after the hooks have set them.
  const call = (body: unknown) => handler(new Request('http://x/functions/v1/ai-bio-helper', { method: 'POST', body: JSON.stringify(body) }), ctx());
  before(async () => {
    ai = await startAiServer();
    mock.method(console, 'warn', () => undefined);
  });
  after(async () => {
    mock.restoreAll();
    await ai.close();
  });
  beforeEach(() => {
    ai.requests.length = 0;
  });

  test('sends the fields and answers the model\'s suggestions', async () => {
    // The JSON comes wrapped in a Markdown code fence, which the handler has to get past before it
    // can parse the suggestions.
    ai.script({ content: '```json\n{"suggestions":[{"style":"幽默","bio":"修图找我准没错"}]}\n```' });
    const body = await (await call({ nickname: '阿明', skills: ['修图'], city: '杭州', current_bio: '旧' })).json();
    assert.deepEqual(body, { suggestions: [{ style: '幽默', bio: '修图找我准没错' }], source: 'model' });
    // The second message carries the fields as JSON text, so it is parsed before comparing and the
    // key order does not matter.
    assert.deepEqual(JSON.parse(ai.requests[0].body!.messages![1].content), { nickname: '阿明', skills: ['修图'], city: '杭州', current_bio: '旧' });
  });

  test('an unusable answer falls back to the local suggestions', async () => {
    // This is well-formed JSON with nothing in it, so the fallback has to depend on the content
    // and not only on a parse error. `source` tells the two origins apart.
    ai.script({ content: '{"suggestions":[]}' });
    const body = await (await call({ nickname: '阿明', skills: [], city: '', current_bio: '' })).json();
    assert.equal(body.source, 'local');
    assert.equal(body.suggestions.length, 3);
  });
});
