/*
 * Sends oversized, deeply nested or malformed requests to one test backend and measures at the
 * same time whether it still serves others. Setup signs up a user, whose token the requests carry
 * unless marked anonymous, and creates a slow SQL function. Each request leaves from a worker
 * thread while the main thread polls the health route until the answer arrives; then status, error
 * text and median health latency are checked.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { startTestBackend, type TestBackend } from '../harness';

// Requests meant to freeze or crash the gateway: each is answered 4xx (or cancelled) with a
// message, and the health check keeps answering while it runs.

let b: TestBackend;
let token: string;
let userId: string;

before(async () => {
  // a short statement timeout, so that a slow statement on PostgreSQL is cancelled within the test
  b = await startTestBackend({ env: { ...process.env, STATEMENT_TIMEOUT_MS: '300' } });
  const u = await b.signUp();
  userId = u.userId;
  token = (await u.client.auth.getSession()).data.session!.access_token;
  // A statement that works for seconds, standing in for any slow request.
  await b.db.exec(`create function public.slow_probe(p_n int) returns bigint language sql stable
    as 'select count(*) from generate_series(1, p_n) g where md5(g::text) <> '''''`);
  // The slow call is made with a user's token and so runs as authenticated; the explicit grant
  // keeps it from depending on the database's default privileges.
  await b.db.exec('grant execute on function public.slow_probe(int) to authenticated');
});
after(async () => {
  // If startup failed, b is still undefined, and the optional call keeps a second error from
  // covering the first.
  await b?.stop();
});

/**
 * Status 0 means that fetch failed without any response; the body then holds the error text.
 */
interface Answer {
  status: number;
  body: string;
}

// The hostile client runs in a thread of its own: the gateway shares this process, and building
// and sending a huge body here would hold up the very event loop that the health check measures.
const CLIENT = `
const { parentPort, workerData: w } = require('node:worker_threads');
fetch(w.url, { method: w.method, headers: w.headers, body: w.body })
  .then(async (res) => parentPort.postMessage({ status: res.status, body: await res.text() }))
  .catch((e) => parentPort.postMessage({ status: 0, body: String(e) }));
`;

/**
 * Runs one request in a new worker and resolves with its answer. The apikey header is sent either
 * way; anon only drops the authorization header, so the request arrives as a visitor's.
 */
function call(path: string, init: { method?: string; body?: string; anon?: boolean } = {}): Promise<Answer> {
  const headers: Record<string, string> = {
    apikey: b.anonKey,
    'content-type': 'application/json',
    ...(init.anon ? {} : { authorization: `Bearer ${token}` }),
  };
  // With eval the first argument is source code rather than a file name. Worker data is cloned
  // into the thread, so the request is handed over as plain strings.
  const worker = new Worker(CLIENT, { eval: true, workerData: { url: `${b.url}${path}`, method: init.method ?? 'GET', headers, body: init.body } });
  return new Promise<Answer>((resolve, reject) => {
    // One message is enough, because the worker's catch posts too when fetch fails. The thread is
    // then terminated, so an idle connection can't keep it alive.
    worker.once('message', (m: Answer) => {
      resolve(m);
      void worker.terminate();
    });
    // Reached when the worker itself throws before posting; without it the promise would stay
    // pending and the test would hang.
    worker.once('error', reject);
  });
}

/** Health-check latencies in ms, probed one after another until `until` settles. */
async function probeHealth(until: Promise<unknown>): Promise<number[]> {
  let done = false;
  // finally returns a new promise that rejects along with the request. The catch silences only
  // that copy; the caller still sees the failure when it awaits the request itself.
  until.finally(() => (done = true)).catch(() => undefined);
  const times: number[] = [];
  // The body runs before the condition is tested, so even a request that has already settled
  // yields one latency and the median has a value. The cap of 200 probes ends the loop if the
  // request never settles.
  do {
    const t = performance.now();
    const res = await fetch(`${b.url}/health`);
    await res.text();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  } while (!done && times.length < 200);
  return times;
}

/**
 * Sorts a copy, since sort works in place and the failure message prints latencies in the order
 * measured. An even count gives the upper middle value: 1, 2, 3, 4 gives 3. A single slow probe
 * therefore does not fail a test.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

/**
 * Wraps the leaf from the inside out in a loop, so thousands of levels need no recursion here. A
 * depth of 2 with plain brackets turns x into ((x)).
 */
const nest = (depth: number, leaf: string, wrap: (inner: string) => string) => {
  let s = leaf;
  for (let i = 0; i < depth; i++) s = wrap(s);
  return s;
};
/**
 * Each wrap adds two embeds, profiles and e_card_skills, so a depth of 10 gives 20 levels and 40
 * gives 80.
 */
const deepEmbed = (depth: number) => nest(depth, 'id', (inner) => `id,profiles(id,e_card_skills(${inner}))`);
/**
 * A depth of 2 gives {"bio":[[1]]}. The text is joined by hand, so no serializer has to walk the
 * nesting.
 */
const deepJson = (depth: number) => `{"bio":${'['.repeat(depth)}1${']'.repeat(depth)}}`;
/**
 * 11 characters repeated 3,000 times make 33,000.
 */
const longHan = '修水管电路维修家政保洁'.repeat(3000);

/**
 * One row per request. A list of statuses accepts any of them; code and message are checked only
 * where given. The NUL insert sends the JSON escape as text, so the body itself is valid JSON and
 * the NUL appears only after parsing. The 450 member ids are padded to twelve digits, which keeps
 * them distinct and shaped like UUIDs.
 */
const hostile: { name: string; path: string; init?: { method?: string; body?: string; anon?: boolean }; status: number | number[]; code?: string; message?: RegExp }[] = [
  { name: 'gram helper by a visitor', path: '/rest/v1/rpc/ai_match_grams', init: { method: 'POST', anon: true, body: JSON.stringify({ p: longHan }) }, status: [401, 404] },
  { name: 'gram helper by a user', path: '/rest/v1/rpc/ai_match_grams', init: { method: 'POST', body: JSON.stringify({ p: longHan }) }, status: 404 },
  { name: 'city helper by a user', path: '/rest/v1/rpc/ai_match_serves', init: { method: 'POST', body: JSON.stringify({ p_service_city: longHan, p_range: 'city', p_city: '杭州', p_province_cities: [] }) }, status: 403 },
  { name: 'embeds 20 deep', path: `/rest/v1/e_card_skills?select=${encodeURIComponent(deepEmbed(10))}`, status: 400, code: 'PGRST100' },
  { name: 'embeds 80 deep', path: `/rest/v1/e_card_skills?select=${encodeURIComponent(deepEmbed(40))}`, status: 400, code: 'PGRST100' },
  { name: 'a select list of 1,000 columns', path: `/rest/v1/profiles?select=${Array(1000).fill('id').join(',')}`, status: 400, code: 'PGRST100' },
  { name: 'NUL in a quoted alias', path: '/rest/v1/profiles?select=%22a%00b%22:id', status: 400, code: 'PGRST100' },
  { name: 'NUL in a filter column', path: '/rest/v1/profiles?select=id&a%00b=eq.1', status: 400 },
  { name: 'or nested 2,500 deep', path: `/rest/v1/profiles?select=id&or=${encodeURIComponent(nest(2500, 'id.eq.1', (i) => `(or${i})`).replace(/^\(or/, '(').slice(0, -1) + ')')}`, status: 400, code: 'PGRST100' },
  { name: 'a 61 MB insert', path: '/rest/v1/demands', init: { method: 'POST', body: JSON.stringify({ title: 'x'.repeat(61 * 1024 * 1024) }) }, status: 413 },
  { name: 'JSON 5,000 deep in a PATCH', path: `/rest/v1/profiles?id=eq.${'00000000-0000-0000-0000-000000000000'}`, init: { method: 'PATCH', body: deepJson(5000) }, status: 400, code: 'PGRST102' },
  { name: 'NUL in a JSON value', path: '/rest/v1/demands', init: { method: 'POST', body: '{"title":"a\\u0000b"}' }, status: 400, code: '22P05' },
  { name: 'sign-up data 5,000 deep', path: '/auth/v1/signup', init: { method: 'POST', anon: true, body: `{"email":"deep@qinghefang.local","password":"secret123","data":${deepJson(5000)}}` }, status: 400 },
  { name: 'an e-mail with NUL', path: '/auth/v1/signup', init: { method: 'POST', anon: true, body: JSON.stringify({ email: 'a\u0000b@qinghefang.local', password: 'secret123' }) }, status: 400 },
  { name: 'a group of 450 members', path: '/functions/v1/create-group', init: { method: 'POST', body: JSON.stringify({ name: '大群', memberIds: Array.from({ length: 450 }, (_, i) => `00000000-0000-0000-0000-${String(i).padStart(12, '0')}`) }) }, status: 400, message: /成员/ },
  { name: 'a matcher city of NUL', path: '/functions/v1/ai-match', init: { method: 'POST', body: JSON.stringify({ query: '修水管', city_filter: '\u0000' }) }, status: 400 },
  { name: 'a 20 MB message', path: '/functions/v1/send-message', init: { method: 'POST', body: JSON.stringify({ receiverId: '00000000-0000-0000-0000-000000000001', content: 'x'.repeat(20 * 1024 * 1024) }) }, status: 413 },
  { name: 'a message above the text limit', path: '/functions/v1/send-message', init: { method: 'POST', body: JSON.stringify({ receiverId: '00000000-0000-0000-0000-000000000001', content: '话'.repeat(5001) }) }, status: 400, message: /消息内容过长/ },
];

describe('hostile requests', () => {
  for (const h of hostile) {
    test(h.name, async () => {
      // Not awaited yet: the probes have to overlap the request. Awaiting it first would measure
      // an idle gateway.
      const pending = call(h.path, h.init);
      const health = await probeHealth(pending);
      const a = await pending;
      const statuses = Array.isArray(h.status) ? h.status : [h.status];
      assert.ok(statuses.includes(a.status), `${h.name}: ${a.status} ${a.body.slice(0, 300)}`);
      // Error bodies name their text differently depending on the route, as message, msg or error,
      // so the first one present is taken.
      const body = JSON.parse(a.body) as { code?: string; message?: string; msg?: string; error?: string };
      const text = body.message ?? body.msg ?? body.error ?? '';
      assert.ok(text.length > 0, `${h.name}: a message`);
      // Matches a stack frame such as "at x.ts:12" or a select statement, neither of which may
      // appear in an answer.
      assert.doesNotMatch(a.body, /\bat \S+\.(ts|js):\d+|select .* from /i, `${h.name}: no stack or SQL text`);
      if (h.code) assert.equal(body.code, h.code, h.name);
      if (h.message) assert.match(text, h.message, h.name);
      assert.ok(median(health) < 100, `${h.name}: health ${health.map((t) => t.toFixed(0)).join(', ')} ms`);
    });
  }

  test('the embeds the app uses still answer', async () => {
    // The same nesting that is refused at 20 levels, here with two, so the depth limit must leave
    // room for it.
    const a = await call(`/rest/v1/e_card_skills?select=${encodeURIComponent('id,profiles(id,nickname,e_card_skills(id,skill_name))')}`);
    assert.equal(a.status, 200, a.body);
  });
});

describe('a slow statement', () => {
  test('is cancelled on PostgreSQL as the hosted service does; on either database health keeps answering', async () => {
    const started = performance.now();
    // Hashing three million rows is meant to outlast the 300 ms statement timeout set at startup.
    const pending = call('/rest/v1/rpc/slow_probe', { method: 'POST', body: JSON.stringify({ p_n: 3_000_000 }) });
    const health = await probeHealth(pending);
    const a = await pending;
    const took = performance.now() - started;
    if (b.db.kind === 'postgres') {
      assert.equal(a.status, 500, a.body);
      // 57014 is PostgreSQL's code for a cancelled query.
      assert.equal(JSON.parse(a.body).code, '57014');
      assert.ok(took < 3000, `cancelled after ${took.toFixed(0)} ms`);
    } else {
      // On the embedded database the statement runs to its end and answers normally.
      assert.equal(a.status, 200, a.body);
    }
    assert.ok(health.length >= 1);
    assert.ok(median(health) < 100, `health ${health.map((t) => t.toFixed(0)).join(', ')} ms while the statement ran ${took.toFixed(0)} ms`);
    // the user is not locked out afterwards
    const next = await call(`/rest/v1/profiles?select=id&id=eq.${userId}`);
    assert.equal(next.status, 200);
  });
});
