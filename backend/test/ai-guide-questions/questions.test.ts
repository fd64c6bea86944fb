/*
 * Checks the follow-up questions offered for a search at three levels. The local rules and the
 * parser of model output are called as plain functions, the deployed function is reached through a
 * test gateway with a signed-in user, and the handler is called directly with a scripted model
 * server. One backend, started before the tests, serves the last two levels, and its provider
 * profiles supply the city names that the gateway tests expect to be recognised.
 */
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { localGuideQuestions, parseModelQuestions } from '../../../supabase/functions/ai-guide-questions/questions.ts';
import handler from '../../../supabase/functions/ai-guide-questions/handler.ts';
import type { FunctionContext } from '../../../supabase/functions/_shared/types.ts';
import { startTestBackend, type TestBackend } from '../harness';
import { startAiServer, type AiServer } from '../ai-server';

describe('local guide questions', () => {
  // The expected lists are exact, in wording and order. In the last case the trimmed query lends
  // its first six characters, "帮我找个靠谱", as the subject; city, budget and time are all given, so
  // only the two general questions remain.
  const cases: { name: string; query: string; keywords?: string[]; count?: number; want: string[] }[] = [
    {
      name: 'nothing but the need: city, budget, time',
      query: '想做一个宣传视频',
      keywords: ['视频制作'],
      count: 4,
      want: ['你希望在哪个城市找视频制作服务？', '视频制作的预算大概是多少？', '视频制作希望什么时候完成？'],
    },
    {
      name: 'city, budget and time given: the kind of work decides',
      query: '杭州做宣传视频，预算3000，下周要',
      keywords: ['视频制作'],
      count: 4,
      want: ['视频制作成片需要多长，用在什么平台？', '视频制作需要提供拍摄素材吗？'],
    },
    {
      name: 'a city only providers serve counts as named',
      query: '桐庐修水管 预算200 今天',
      keywords: ['水管维修'],
      count: 2,
      want: ['水管维修的问题具体出在哪里？', '水管维修需要上门的地址方便吗？'],
    },
    {
      name: 'no result and a city: widen first',
      query: '上海找人做网站',
      keywords: ['网站开发'],
      count: 0,
      want: ['是否接受其他城市或线上服务的网站开发技商？', '网站开发的预算大概是多少？', '网站开发希望什么时候完成？'],
    },
    {
      name: 'no result, no city',
      query: '学吉他，500元以内，周末',
      keywords: ['学吉他'],
      count: 0,
      want: ['学吉他可以接受线上远程服务吗？', '学吉他的学习者现在是什么水平？', '学吉他希望线上还是线下上课？'],
    },
    {
      name: 'no keywords: the first six characters are the subject',
      query: '  帮我找个靠谱的人处理点事情，北京，2万，明天  ',
      count: 3,
      want: ['帮我找个靠谱对技商的经验或资质有什么要求？', '帮我找个靠谱更看重价格还是口碑？'],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // A case without a count is run with 1, which keeps it away from the no-result questions
      // that a count of 0 brings up. The second argument lists the known cities, 桐庐 among them.
      const got = localGuideQuestions({ query: c.query, keywords: c.keywords ?? [], resultCount: c.count ?? 1 }, ['杭州', '上海', '北京', '桐庐']);
      assert.deepEqual(got, c.want);
    });
  }

  // With no city, budget, time or keyword there is the most left to ask, and the city list is left
  // out as well.
  test('never more than three', () => {
    assert.equal(localGuideQuestions({ query: 'x', keywords: [], resultCount: 5 }).length, 3);
  });
});

describe('model questions', () => {
  // Questions are trimmed, repeats and non-texts are dropped, and the fourth is cut off. When
  // nothing usable remains the result is null, not an empty list; the handler tests below see the
  // local rules step in for such an answer.
  const cases: [unknown, string[] | null][] = [
    [{ questions: ['在哪个城市？', ' 预算多少？ ', '什么时候？', '第四个'] }, ['在哪个城市？', '预算多少？', '什么时候？']],
    [{ questions: ['重复', '重复', 3, ''] }, ['重复']],
    [{ questions: [] }, null],
    [{ questions: 'a' }, null],
    [{ other: 1 }, null],
    [null, null],
  ];
  // The input itself, as JSON, serves as the test's name.
  for (const [obj, want] of cases) test(JSON.stringify(obj), () => assert.deepEqual(parseModelQuestions(obj as Record<string, unknown> | null), want));
});

/**
 * Set once in the before hook and shared by the gateway and model tests, so a test that changes
 * profiles would affect those after it.
 */
let b: TestBackend;
let seeker: { client: SupabaseClient; userId: string };

before(async () => {
  b = await startTestBackend();
  seeker = await b.signUp();
  const p = await b.signUp();
  const hidden = await b.signUp();
  // Two cities in one field with a space after the comma: the names must be split and trimmed to
  // come out as 桐庐 and 杭州.
  await b.db.query(`update public.profiles set service_city = '桐庐, 杭州' where id = $1`, [p.userId]);
  // 建德 belongs only to a provider who is not searchable, so its absence from the city list shows
  // that the filter works.
  await b.db.query(`update public.profiles set service_city = '建德', is_searchable = false where id = $1`, [hidden.userId]);
});
after(async () => {
  await b.stop();
});

describe('ai-guide-questions through the gateway', () => {
  // Each body breaks one rule, and the error text is part of what is checked. The long query has
  // 501 characters, one more than allowed.
  const bad: { name: string; body: unknown; error: string }[] = [
    { name: 'no query', body: { keywords: [] }, error: '请提供需求描述' },
    { name: 'blank query', body: { query: '   ' }, error: '请提供需求描述' },
    { name: 'query not text', body: { query: 12 }, error: '请提供需求描述' },
    { name: 'query too long', body: { query: '长'.repeat(501) }, error: '需求描述不能超过500个字' },
    { name: 'keywords not a list', body: { query: '修电脑', keywords: '电脑' }, error: '关键词格式不正确' },
    { name: 'keywords not texts', body: { query: '修电脑', keywords: [1] }, error: '关键词格式不正确' },
    { name: 'negative count', body: { query: '修电脑', result_count: -1 }, error: '结果数量格式不正确' },
    { name: 'fractional count', body: { query: '修电脑', result_count: 1.5 }, error: '结果数量格式不正确' },
    { name: 'a list body', body: ['修电脑'], error: '请求格式不正确' },
  ];
  for (const c of bad) {
    test(`refuses ${c.name}`, async () => {
      const token = (await seeker.client.auth.getSession()).data.session!.access_token;
      // A plain fetch gives direct access to the status and the JSON error. The token comes from
      // the seeker's session, so the refusal concerns the body and not the sign-in.
      const res = await fetch(`${b.url}/functions/v1/ai-guide-questions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, apikey: b.anonKey },
        body: JSON.stringify(c.body),
      });
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), { error: c.error });
    });
  }

  // No city list is passed here, unlike in the direct test of the same query. The answer skips the
  // city question only if 桐庐 was picked up from the provider's profile.
  test('answers by the local rules, taking providers\' cities as places', async () => {
    const { data, error } = await seeker.client.functions.invoke('ai-guide-questions', {
      body: { query: '桐庐修水管 预算200 今天', keywords: ['水管维修'], result_count: 2 },
    });
    assert.equal(error, null);
    assert.deepEqual(data.questions, ['水管维修的问题具体出在哪里？', '水管维修需要上门的地址方便吗？']);
  });

  test('keywords and count may be left out', async () => {
    const { data, error } = await seeker.client.functions.invoke('ai-guide-questions', { body: { query: '修电脑' } });
    assert.equal(error, null);
    // Only the number is checked: the bare query names no city, budget or time, so the limit of
    // three is reached.
    assert.equal(data.questions.length, 3);
  });

  test('service cities: distinct trimmed names of searchable, order-taking providers', async () => {
    const { data, error } = await seeker.client.rpc('service_cities');
    assert.equal(error, null);
    assert.ok(data.includes('桐庐') && data.includes('杭州'));
    assert.ok(!data.includes('建德'));
    assert.ok(!data.some((c: string) => c !== c.trim() || c === ''));
  });
});

describe('ai-guide-questions with a model', () => {
  let ai: AiServer;
  const warnings: string[] = [];
  // a caller of its own per call, so that these calls stay within the per-user model limit
  const ctx = (): FunctionContext => ({ caller: { userId: randomUUID(), token: '' }, admin: b.admin(), asCaller: b.client(), env: ai.env });
  // The handler is called without the gateway, so the host in the address is never contacted and
  // the context is built by hand.
  const call = (body: unknown) =>
    handler(new Request('http://x/functions/v1/ai-guide-questions', { method: 'POST', body: JSON.stringify(body) }), ctx());

  before(async () => {
    ai = await startAiServer();
    // Warnings are collected instead of printed, so that the fallback tests can count them.
    mock.method(console, 'warn', (...a: unknown[]) => warnings.push(a.map(String).join(' ')));
  });
  after(async () => {
    mock.restoreAll();
    await ai.close();
  });
  // Both arrays are emptied in place, because the server and the mock keep adding to these same
  // objects. Otherwise requests[0] could belong to an earlier test.
  beforeEach(() => {
    ai.requests.length = 0;
    warnings.length = 0;
  });

  test('sends the need as JSON and returns the model\'s questions', async () => {
    // The scripted answer holds four questions and the response must hold the first three, marked
    // as coming from the model.
    ai.script({ content: '{"questions":["你在哪个城市？","预算多少？","多久完成？","多余"]}' });
    const res = await call({ query: '做网站', keywords: ['网站开发'], result_count: 3 });
    assert.deepEqual(await res.json(), { questions: ['你在哪个城市？', '预算多少？', '多久完成？'], source: 'model' });
    const sent = ai.requests[0].body!;
    assert.deepEqual(sent.response_format, { type: 'json_object' });
    // The second message carries the need as JSON text, with the same field names as the request
    // body.
    assert.deepEqual(JSON.parse(sent.messages![1].content), { query: '做网站', keywords: ['网站开发'], result_count: 3 });
  });

  // The second case scripts two error replies, so a retry after the first one fails as well.
  const fallbacks: { name: string; steps: Parameters<AiServer['script']> }[] = [
    { name: 'an unusable answer', steps: [{ content: '{"questions":[]}' }] },
    { name: 'two failures', steps: [{ status: 500 }, { status: 503 }] },
  ];
  for (const f of fallbacks) {
    test(`falls back to the local rules on ${f.name}`, async () => {
      ai.script(...f.steps);
      const res = await call({ query: '想做一个宣传视频', keywords: ['视频制作'], result_count: 4 });
      const body = await res.json();
      assert.equal(body.source, 'local');
      assert.deepEqual(body.questions, ['你希望在哪个城市找视频制作服务？', '视频制作的预算大概是多少？', '视频制作希望什么时候完成？']);
      // One warning per call, even when two attempts failed.
      assert.equal(warnings.length, 1);
    });
  }
});
