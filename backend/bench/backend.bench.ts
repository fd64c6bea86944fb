/**
 * Throughput and latency of the two hottest reads through the REST gateway: the chat poll (newest 40
 * messages with the sender) and the conversation list (with both people and the demand).
 * Prints figures only. Embedded database always; PostgreSQL too when BENCH_DATABASE_URL is set.
 * The gateway runs in a child process of its own, so that the clients' work does not count against it
 * (profile it with BENCH_SERVER_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof").
 * On PostgreSQL each figure stands beside a direct baseline (the gateway's own statement with the
 * same claims in the same pipelined transaction, through a pool of the gateway's size) and beside
 * four gateway processes (BACKEND_WORKERS=4).
 *   npm run bench:backend [-- --seconds=5] [--one-driver]
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../server/auth/jwt';
import { performance } from 'node:perf_hooks';
import type { TestBackend } from '../test/harness';
import { startTestBackend } from '../test/harness';
import { forkServer } from './child-server';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPostgres } from '../server/db/postgres';
import { pipelineAsRole } from '../server/db/as-role';
import { compileRead } from '../server/rest/compile';
import { parseTableQuery } from '../server/rest/parse';
import { planRead } from '../server/rest/plan';
import { introspect } from '../server/rest/schema';

const USERS = 46; // 46 people make 1,035 pairs
/**
 * Has to stay within the pairs that USERS yields (46 × 45 / 2 = 1,035), because seed joins each
 * pair once and its limit can only cut rows, not add them.
 */
const CONVERSATIONS = 1000;
/**
 * Below the poll's limit of 40, so a poll reads a whole conversation and the limit never cuts it.
 */
const MESSAGES_PER_CONVERSATION = 20;
const LEVELS = [1, 16, 64];
const WORKER_THREADS = 8;
const SECONDS = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 4);

interface Pair {
  id: string;
  a: string;
  b: string;
}

/**
 * Only auth.users is filled here, yet the next insert reads public.profiles, so the seed depends
 * on the database making a profile for each new user. Message i is i minutes old and the sender
 * alternates with i, so message 1 is the newest and comes from user_b. The closing analyze gives
 * the query planner statistics on the new rows.
 */
async function seed(b: TestBackend): Promise<Pair[]> {
  await b.db.exec(`
    insert into auth.users (email) select 'bench' || i || '@bench.local' from generate_series(1, ${USERS}) i;
    insert into public.conversations (user_a_id, user_b_id, last_message, last_message_at)
      select x.id, y.id, '最近一条', now() - (random() * interval '30 days')
      from public.profiles x join public.profiles y on x.id < y.id
      order by x.id, y.id limit ${CONVERSATIONS};
    insert into public.messages (conversation_id, sender_id, receiver_id, content, created_at)
      select c.id, case when i % 2 = 0 then c.user_a_id else c.user_b_id end,
             case when i % 2 = 0 then c.user_b_id else c.user_a_id end,
             '消息 ' || i, now() - (i * interval '1 minute')
      from public.conversations c cross join generate_series(1, ${MESSAGES_PER_CONVERSATION}) i;
    analyze;
  `);
  const res = await b.db.query<{ id: string; a: string; b: string }>(
    `select id, user_a_id as a, user_b_id as b from public.conversations`,
  );
  return res.rows;
}

interface Figures {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

type Scenario = 'poll' | 'list';

/**
 * Passed as workerData, which is copied by structured clone, so it may hold plain data only;
 * clients and pools have to be made inside the thread.
 */
interface WorkerJob {
  /** 'gateway': through REST; 'direct': the same statement with the same claims straight to PostgreSQL. */
  mode: 'gateway' | 'direct';
  databaseUrl: string | null;
  poolSize: number;
  url: string;
  anonKey: string;
  jwtSecret: string;
  pairs: Pair[];
  scenario: Scenario;
  /**
   * Requests this thread keeps in flight: each loop waits for its answer before it sends the next
   * one.
   */
  loops: number;
  offset: number;
  seconds: number;
}

/**
 * Expects ascending input. With 200 values, q = 0.99 picks index 198; the min keeps q = 1 inside
 * the array, and an empty array gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * Used by both request and shape, so the gateway and the direct baseline ask for the same columns
 * and embeds.
 */
const CONV_SELECT = '*,user_a:user_a_id(id,nickname,avatar_url),user_b:user_b_id(id,nickname,avatar_url),demands(id,title)';

/** One request of a scenario, sent as the app sends it. */
function request(clientOf: (userId: string) => SupabaseClient, pairs: Pair[], scenario: Scenario, n: number) {
  if (scenario === 'poll') {
    // The stride shares no factor with 1,000, so any 1,000 consecutive n visit each of 1,000
    // conversations once, in scattered order: n = 1 gives index 919, n = 2 gives 838.
    const p = pairs[(n * 7919) % pairs.length];
    return clientOf(p.a)
      .from('messages')
      .select('*,sender:sender_id(id,nickname,avatar_url)')
      .eq('conversation_id', p.id)
      .order('created_at', { ascending: false })
      .limit(40);
  }
  const p = pairs[(n * 104729) % pairs.length];
  return clientOf(p.b)
    .from('conversations')
    .select(CONV_SELECT)
    .or(`user_a_id.eq.${p.b},user_b_id.eq.${p.b}`)
    .order('last_message_at', { ascending: false })
    .limit(200);
}

/** Client loops run in worker threads, so that the gateway's own thread only serves. */
/** The query string the app sends for a scenario, and the user it is sent as. */
function shape(pairs: Pair[], scenario: Scenario, n: number): { table: string; search: string; userId: string } {
  // Pair choice, user, filters, order and limit mirror those in request. A change to one has to be
  // made in the other, or the direct and gateway figures would compare different work.
  if (scenario === 'poll') {
    const p = pairs[(n * 7919) % pairs.length];
    return { table: 'messages', search: `select=*,sender:sender_id(id,nickname,avatar_url)&conversation_id=eq.${p.id}&order=created_at.desc&limit=40`, userId: p.a };
  }
  const p = pairs[(n * 104729) % pairs.length];
  return { table: 'conversations', search: `select=${CONV_SELECT}&or=(user_a_id.eq.${p.b},user_b_id.eq.${p.b})&order=last_message_at.desc&limit=200`, userId: p.b };
}

/** The baseline: the gateway's own statement, compiled once per shape, sent with its claims in one pipelined transaction. */
async function directLoop(job: WorkerJob): Promise<{ latencies: number[]; errors: number; elapsed: number }> {
  // Opening the pool and reading the schema happen before the clock starts, so neither counts
  // towards a latency or the elapsed time.
  const db = await openPostgres(job.databaseUrl!, job.poolSize);
  const schema = await introspect(db);
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const until = start + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.loops }, async (_, w) => {
      for (let i = 0; performance.now() < until; i++) {
        const t = performance.now();
        // Each loop gets its own run of numbers, 1,009 apart: thread 1 has offset 64, so its loop
        // 2 starts at 66 × 1009 = 66594, which for the poll is conversation 886 of 1,000.
        const s = shape(job.pairs, job.scenario, (job.offset + w) * 1009 + i);
        try {
          // The timer is already running, so parsing, planning and compiling count towards the
          // direct latency together with the database's answer; the HTTP leg and the client
          // library are what this mode leaves out.
          const compiled = compileRead(planRead(schema, s.table, parseTableQuery(new URLSearchParams(s.search))), { count: false, head: false });
          // Role and sub are the same as those workerMain signs into its tokens, so both modes
          // query as the same user.
          const caller = { role: 'authenticated' as const, claims: { role: 'authenticated' as const, sub: s.userId }, token: '', userId: s.userId };
          await pipelineAsRole(db, caller, [compiled]);
        } catch {
          // A failed request still adds its latency below, so it counts in the request total and
          // the rate as well as in errors.
          errors++;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  await db.close();
  return { latencies, errors, elapsed: (performance.now() - start) / 1000 };
}

async function workerMain(job: WorkerJob): Promise<{ latencies: number[]; errors: number; elapsed: number }> {
  if (job.mode === 'direct') return directLoop(job);
  // createClient also sets up a realtime client, which needs a WebSocket implementation; where
  // Node has no global one, the ws package fills in. This has to happen before the first client is
  // made.
  if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
    (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
  }
  // One client per user and thread, so signing a token and building a client cost time only on a
  // user's first request. The tokens last an hour, far beyond a run of a few seconds.
  const clients = new Map<string, SupabaseClient>();
  const clientOf = (userId: string) => {
    let c = clients.get(userId);
    if (!c) {
      const token = signJwt({ role: 'authenticated', sub: userId, exp: Math.floor(Date.now() / 1000) + 3600 }, job.jwtSecret);
      // The signed token travels in a fixed Authorization header. There is no login session, so
      // storing and refreshing one are turned off.
      c = createClient(job.url, job.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
      });
      clients.set(userId, c);
    }
    return c;
  };
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  // The deadline is tested only before a request is sent; one already under way runs to its end.
  // The real elapsed time is therefore returned instead of job.seconds.
  const until = start + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.loops }, async (_, w) => {
      for (let i = 0; performance.now() < until; i++) {
        const t = performance.now();
        // The client library reports a failure in the result's error field instead of throwing, so
        // no try block is needed to keep the loop going.
        const { error } = await request(clientOf, job.pairs, job.scenario, (job.offset + w) * 1009 + i);
        latencies.push(performance.now() - t);
        if (error) errors++;
      }
    }),
  );
  return { latencies, errors, elapsed: (performance.now() - start) / 1000 };
}

/** What the gateway's process tells the clients. */
interface Served {
  url: string;
  anonKey: string;
  /**
   * Lets the client threads sign tokens for any seeded user themselves, without a login request
   * for each.
   */
  jwtSecret: string;
  pairs: Pair[];
  seededSeconds: number;
  /** The test database the gateway uses (PostgreSQL only). */
  databaseUrl: string | null;
}

async function load(b: Served, pairs: Pair[], scenario: Scenario, concurrency: number, seconds: number, mode: WorkerJob['mode'] = 'gateway'): Promise<Figures> {
  const threads = Math.min(concurrency, WORKER_THREADS);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // Spreads the remainder over the first threads: 64 clients become 8 threads of 8 loops, 16
      // become 8 of 2, and 10 would become two threads of 2 and six of 1.
      const loops = Math.floor(concurrency / threads) + (t < concurrency % threads ? 1 : 0);
      // Rounding up gives each of 8 threads 3 connections, 24 in all, while a single thread gets
      // the full 20. The offset step of 64 exceeds the loops of one thread at these levels, so
      // loop numbers never overlap between threads.
      const job: WorkerJob = {
        mode,
        databaseUrl: b.databaseUrl,
        // the gateway's pool (20 connections), shared out over the threads
        poolSize: Math.max(1, Math.ceil(20 / threads)),
        url: b.url,
        anonKey: b.anonKey,
        jwtSecret: b.jwtSecret,
        pairs,
        scenario,
        loops,
        offset: t * 64,
        seconds,
      };
      return new Promise<{ latencies: number[]; errors: number; elapsed: number }>((resolve, reject) => {
        // The thread registers tsx and then loads this same file, where isMainThread is false, so
        // the last branch at the bottom runs workerMain with this job.
        const w = new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`, { eval: true, workerData: job });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  // Threads run side by side, so the rate is all requests over the longest thread time: 8,000
  // requests with 4.1 s as the longest make about 1,951 per second.
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  // quantile and max need one ascending list over all threads; the comparator is required because
  // the default sort compares numbers as text.
  const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  return { requests: latencies.length, errors, perSecond: latencies.length / elapsed, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies[latencies.length - 1] ?? NaN };
}

/** In the child process: a seeded backend that serves until the parent says stop. */
async function serverMain(databaseUrl: string | null, driver: string): Promise<void> {
  if (driver) process.env.DB_DRIVER = driver;
  // Without a URL the variable is removed, since one inherited from the shell would otherwise stay
  // set for a run labelled as embedded.
  if (databaseUrl) process.env.TEST_DATABASE_URL = databaseUrl;
  else delete process.env.TEST_DATABASE_URL;
  const b = await startTestBackend();
  const t = performance.now();
  const pairs = await seed(b);
  const served: Served = { url: b.url, anonKey: b.anonKey, jwtSecret: b.settings.jwtSecret, pairs, seededSeconds: (performance.now() - t) / 1000, databaseUrl: b.settings.databaseUrl };
  // Sent only after seeding, because forkServer takes this first message as the sign that the load
  // may begin.
  process.send!(served);
  process.once('message', async () => {
    await b.stop();
    process.exit(0);
  });
}

function startServer(databaseUrl: string | null, driver = ''): Promise<{ served: Served; stop(): Promise<void> }> {
  // Split at spaces, so a single argument cannot contain one. The filter drops the empty piece
  // that an unset variable would give. These are options for node itself, not for the bench.
  const extra = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  return forkServer<Served>(__filename, [databaseUrl ?? '', driver], extra);
}

const line = (name: string, level: number, f: Figures, extra = '') =>
  `  ${name.padEnd(36)} ${String(level).padStart(3)} clients: ${f.perSecond.toFixed(0).padStart(6)} req/s` +
  `  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  max ${f.max.toFixed(1).padStart(6)} ms` +
  (f.errors ? `  (${f.errors} errors)` : '') +
  extra;

const SCENARIOS: [Scenario, string][] = [
  ['poll', 'chat poll (newest 40 with sender)'],
  ['list', 'conversation list (three embeds)'],
];

/** BACKEND_WORKERS gateway processes (node's cluster) on the database the bench seeded. */
async function startWorkers(b: Served, workers: number, driver: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const dataDir = mkdtempSync(join(tmpdir(), 'qhf-bench-'));
  // Shares the seeded database and the JWT secret, so tokens the client threads sign with
  // b.jwtSecret hold for these processes too.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'server', 'main.ts')], {
    env: { ...process.env, DATABASE_URL: b.databaseUrl!, BACKEND_WORKERS: String(workers), PORT: String(port), JWT_SECRET: b.jwtSecret, DATA_DIR: dataDir, DB_DRIVER: driver },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 tries with a pause of 100 ms; a refused connection counts as not ready yet.
  for (let i = 0; i < 300; i++) {
    if (await fetch(`${url}/health`).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // every process up: a few more moments
  await new Promise((r) => setTimeout(r, 1500));
  return {
    url,
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit cannot be missed, and the
      // data directory is removed only once the process has gone.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function run(label: string, databaseUrl: string | null, driver = ''): Promise<void> {
  const { served: b, stop } = await startServer(databaseUrl, driver);
  try {
    const pairs = b.pairs;
    console.log(`\n${label}: ${pairs.length} conversations, ${pairs.length * MESSAGES_PER_CONVERSATION} messages (seeded in ${b.seededSeconds.toFixed(1)} s)`);
    // The direct baseline and the separate gateway processes need a PostgreSQL address, so the
    // embedded run measures one gateway only; the outer finally still stops it after the return.
    if (!databaseUrl) {
      for (const [scenario, name] of SCENARIOS) {
        await load(b, pairs, scenario, 4, 1); // warm the caches and the pool
        for (const level of LEVELS) console.log(line(name, level, await load(b, pairs, scenario, level, SECONDS)));
      }
      return;
    }
    // PostgreSQL: the direct baseline, the gateway with one process, and with four
    const four = await startWorkers(b, 4, driver);
    try {
      // Only the address differs; keys, secret and conversations stay those of the seeded backend.
      const many: Served = { ...b, url: four.url };
      for (const [scenario, name] of SCENARIOS) {
        await load(b, pairs, scenario, 4, 1);
        await load(many, pairs, scenario, 8, 1);
        // Every direct load opens new pools, so this warms what PostgreSQL shares between
        // connections, not the connections themselves.
        await load(b, pairs, scenario, 4, 1, 'direct');
        for (const level of LEVELS) {
          // The three loads run one after another, so they do not compete with each other for
          // processor or database.
          const direct = await load(b, pairs, scenario, level, SECONDS, 'direct');
          const one = await load(b, pairs, scenario, level, SECONDS);
          const fourF = await load(many, pairs, scenario, level, SECONDS);
          console.log(line(`${name}, direct SQL`, level, direct));
          // At 1,500 req/s against 3,000 direct this prints 0.50× direct. The ×4 line below is
          // measured against one gateway process, not against direct SQL.
          console.log(line(`${name}, gateway ×1`, level, one, `  = ${(one.perSecond / direct.perSecond).toFixed(2)}× direct`));
          console.log(line(`${name}, gateway ×4`, level, fourF, `  = ${(fourF.perSecond / one.perSecond).toFixed(2)}× one process`));
        }
      }
    } finally {
      // These processes use the backend's database, so they have to leave before the outer finally
      // stops that backend.
      await four.stop();
    }
  } finally {
    await stop();
  }
}

async function main() {
  await run('embedded database (PGlite)', null);
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    // the two drivers side by side: pg in pipeline mode (the default) and postgres
    await run('PostgreSQL, pg driver (pipeline mode)', url, 'pg');
    if (!process.argv.includes('--one-driver')) await run('PostgreSQL, postgres driver', url, 'postgres');
  }
  else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL to an admin URL of a server to include it)');
}

const serveAt = process.argv.indexOf('--serve');
// The file plays three parts: served child, bench and client thread. The flag is tested first
// because the forked child is a main thread as well and would otherwise start the whole bench
// again.
if (serveAt >= 0) {
  // startServer passes an empty string for no database so that the driver keeps its place in the
  // arguments; here it turns back into null.
  serverMain(process.argv[serveAt + 1] || null, process.argv[serveAt + 2] ?? '').catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (isMainThread) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  // This single message settles the thread's promise in load.
  workerMain(workerData as WorkerJob).then((r) => parentPort!.postMessage(r));
}
