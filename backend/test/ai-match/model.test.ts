/*
 * Checks how a language model's reading of a need is used, and that the local reading takes over
 * when it cannot be. The first group gives answer texts to needFromModel together with a local
 * reading and expects either a merged need or null. The second calls the handler inside the test
 * process, with a scripted model server and a real test database, so the words must be loaded here
 * before any call. Each of its cases scripts the model's answers first and then sends the same
 * query.
 */
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import handler from '../../../supabase/functions/ai-match/handler.ts';
import { reloadVocabulary } from '../../../supabase/functions/ai-match/candidates.ts';
import { needFromModel } from '../../../supabase/functions/ai-match/model.ts';
import { understandNeed } from '../../../supabase/functions/ai-match/understand.ts';
import type { FunctionContext } from '../../../supabase/functions/_shared/types.ts';
import { startTestBackend, type TestBackend } from '../harness';
import { startAiServer, TEST_AI_KEY, type AiServer } from '../ai-server';
import { referenceVocabulary } from './reference';

const vocab = referenceVocabulary({ skills: ['家电维修', '水电安装维修', '电脑维修'] });
/**
 * A fixed Wednesday-style weekday number and noon (12 * 60 = 720 minutes) keep readings of time
 * independent of when the tests run.
 */
const clock = { weekday: 3, minute: 12 * 60 };

describe('the model reading, checked against the words the matcher knows', () => {
  const local = understandNeed('家里的空调坏了，杭州', vocab, clock);
  // A case without labels expects the whole answer to be rejected, even when its city is valid.
  // Otherwise each field is judged alone: 上海市 becomes 上海 and replaces the local 杭州, while 火星 is
  // dropped and 杭州 stays. A null city falls back to the local one just as an omitted one does.
  const cases: { name: string; answer: string; labels?: string[]; city?: string | null; budget?: [number | null, number | null] | null; time?: string | null }[] = [
    { name: 'a known skill, city, budget and time', answer: '{"skills":["家电维修"],"city":"上海市","budget":{"min":null,"max":300},"time":"今晚"}', labels: ['家电维修'], city: '上海', budget: [null, 300], time: '今晚' },
    { name: 'an alias or phrase is placed on its skill', answer: '{"skills":["空调维修","修电脑"],"city":null,"budget":null,"time":null}', labels: ['家电维修', '电脑维修'], city: '杭州' },
    { name: 'what it leaves out comes from the local reading', answer: '```json\n{"skills":["家电维修"]}\n```', labels: ['家电维修'], city: '杭州', budget: null, time: null },
    { name: 'a budget that makes no sense is not taken', answer: '{"skills":["家电维修"],"budget":{"min":900,"max":100}}', labels: ['家电维修'], budget: null },
    { name: 'an unknown city is not taken', answer: '{"skills":["家电维修"],"city":"火星"}', labels: ['家电维修'], city: '杭州' },
    { name: 'only skills nobody knows: not used', answer: '{"skills":["星际旅行"],"city":"北京"}' },
    { name: 'no skills list: not used', answer: '{"city":"北京"}' },
    { name: 'not JSON: not used', answer: '好的，我来帮你找空调师傅' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const need = needFromModel(c.answer, local, vocab, clock);
      if (!c.labels) {
        assert.equal(need, null);
        return;
      }
      assert.ok(need);
      assert.deepEqual(need.concepts.map((x) => x.label), c.labels);
      // An omitted expectation skips the check, whereas an expected null is compared, so the two
      // must not be swapped in the cases.
      if (c.city !== undefined) assert.equal(need.city, c.city);
      // A null budget passes through the && unchanged and is compared with null; otherwise it
      // becomes a [min, max] pair.
      if (c.budget !== undefined) assert.deepEqual(need.budget && [need.budget.min, need.budget.max], c.budget);
      if (c.time !== undefined) assert.equal(need.time?.label ?? null, c.time);
    });
  }
});

describe('ai-match with a model endpoint', () => {
  let b: TestBackend;
  let ai: AiServer;
  let seeker: Awaited<ReturnType<TestBackend['signUp']>>;
  const warnings: string[] = [];

  async function provider(nickname: string, skill: string) {
    const id = randomUUID();
    await b.db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [id, `${id}@test.local`, JSON.stringify({ nickname })]);
    await b.db.query(`update public.profiles set nickname = $2, service_city = '杭州', is_searchable = true, is_accepting_orders = true where id = $1`, [id, nickname]);
    await b.db.query(`insert into public.e_card_skills (user_id, skill_name, level, sort_order) values ($1, $2, '高级', 0)`, [id, skill]);
  }

  before(async () => {
    b = await startTestBackend();
    ai = await startAiServer();
    seeker = await b.signUp();
    await provider('空调师傅', '家电维修');
    await provider('水电师傅', '水电安装维修');
    // The handler runs in this process, so the words are loaded here after the providers are
    // stored; restarting the backend's functions would not refresh them.
    await reloadVocabulary(b.admin(), b.url);
    // Joins all arguments as strings, so the text of a logged error object is searched for the key
    // too.
    mock.method(console, 'warn', (...a: unknown[]) => warnings.push(a.map(String).join(' ')));
  });
  after(async () => {
    mock.restoreAll();
    await ai?.close();
    await b?.stop();
  });
  beforeEach(() => {
    // Empties the array in place because the mocked console.warn keeps pushing to this same array.
    warnings.length = 0;
  });

  const call = async (query: string) => {
    // Builds by hand the context the handler receives, with the caller already identified.
    // SUPABASE_URL comes after the spread so that it wins over any value in ai.env.
    const ctx: FunctionContext = {
      caller: { userId: seeker.userId, token: '' },
      admin: b.admin(),
      asCaller: b.client(),
      env: { ...ai.env, SUPABASE_URL: b.url },
    };
    const res = await handler(new Request('http://x/functions/v1/ai-match', { method: 'POST', body: JSON.stringify({ query }) }), ctx);
    assert.equal(res.status, 200);
    return (await res.json()) as { results: { profile: { nickname: string } }[]; keywords: string[] };
  };
  const names = (d: { results: { profile: { nickname: string } }[] }) => d.results.map((r) => r.profile.nickname);

  // locally a leak reads as plumbing; the scripted model answers with the appliance repairer
  const query = '家里一直在漏水';

  test('a good answer decides the skills', async () => {
    ai.script({ content: '{"skills":["家电维修"],"city":null,"budget":null,"time":null}' });
    const data = await call(query);
    assert.deepEqual(names(data), ['空调师傅']);
    assert.equal(data.keywords[0], '家电维修');
    // Confirms that the model was really asked, in JSON mode and with the seeker's words
    // unchanged; the result alone would not show what was sent.
    const sent = ai.requests.at(-1)!;
    assert.equal(sent.body?.response_format?.type, 'json_object');
    assert.ok(sent.body?.messages?.some((m) => m.content === query));
  });

  // The failing and slow cases queue two steps, so a second request would meet the same trouble.
  // The slow answer is valid and would select 家电维修, so falling back there can be due only to its
  // delay of 2,500 ms.
  const fallbacks: [string, Parameters<AiServer['script']>[0][]][] = [
    ['nonsense', [{ content: '空调漏水一般是排水管堵了' }]],
    ['a skill nobody knows', [{ content: '{"skills":["空调清洁术"]}' }]],
    ['a failing endpoint', [{ status: 500 }, { status: 500 }]],
    ['an answer slower than the deadline', [{ content: '{"skills":["家电维修"]}', delayMs: 2_500 }, { content: '{"skills":["家电维修"]}', delayMs: 2_500 }]],
  ];
  for (const [name, steps] of fallbacks) {
    test(`${name}: the local reading answers`, async () => {
      ai.script(...steps);
      const data = await call(query);
      // Pins the premise first: the local reading must differ from the scripted skill, or the
      // checks below could not tell which of the two readings was used.
      assert.equal(understandNeed(query, vocab, clock).concepts[0].label, '水电安装维修');
      assert.equal(data.keywords[0], '水电安装维修');
      assert.deepEqual(names(data), ['水电师傅']);
      assert.ok(names(data).length > 0);
      assert.ok(warnings.every((w) => !w.includes(TEST_AI_KEY)), 'the key is never logged');
    });
  }
});
