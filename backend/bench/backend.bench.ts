/**
 * Throughput and latency of the two hottest reads through the REST gateway: the chat poll (newest 40
 * messages with the sender) and the conversation list (with both people and the demand).
 * Prints figures only. Embedded database always; PostgreSQL too when BENCH_DATABASE_URL is set.
 * The gateway runs in a child process of its own, so that the clients' work does not count against it
 * (profile it with BENCH_SERVER_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof").
 *   npm run bench:backend [-- --seconds=5]
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../server/auth/jwt';
import { performance } from 'node:perf_hooks';
import type { TestBackend } from '../test/harness';
import { startTestBackend } from '../test/harness';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { fork } from 'node:child_process';

const USERS = 46; // 46 people make 1,035 pairs
const CONVERSATIONS = 1000;
const MESSAGES_PER_CONVERSATION = 20;
const LEVELS = [1, 16, 64];
const WORKER_THREADS = 8;
const SECONDS = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 4);

interface Pair {
  id: string;
  a: string;
  b: string;
}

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

interface WorkerJob {
  url: string;
  anonKey: string;
  jwtSecret: string;
  pairs: Pair[];
  scenario: Scenario;
  loops: number;
  offset: number;
  seconds: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

const CONV_SELECT = '*,user_a:user_a_id(id,nickname,avatar_url),user_b:user_b_id(id,nickname,avatar_url),demands(id,title)';

/** One request of a scenario, sent as the app sends it. */
function request(clientOf: (userId: string) => SupabaseClient, pairs: Pair[], scenario: Scenario, n: number) {
  if (scenario === 'poll') {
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
async function workerMain(job: WorkerJob): Promise<{ latencies: number[]; errors: number; elapsed: number }> {
  if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
    (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
  }
  const clients = new Map<string, SupabaseClient>();
  const clientOf = (userId: string) => {
    let c = clients.get(userId);
    if (!c) {
      const token = signJwt({ role: 'authenticated', sub: userId, exp: Math.floor(Date.now() / 1000) + 3600 }, job.jwtSecret);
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
  const until = start + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.loops }, async (_, w) => {
      for (let i = 0; performance.now() < until; i++) {
        const t = performance.now();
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
  jwtSecret: string;
  pairs: Pair[];
  seededSeconds: number;
}

async function load(b: Served, pairs: Pair[], scenario: Scenario, concurrency: number, seconds: number): Promise<Figures> {
  const threads = Math.min(concurrency, WORKER_THREADS);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const loops = Math.floor(concurrency / threads) + (t < concurrency % threads ? 1 : 0);
      const job: WorkerJob = {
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
        const w = new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`, { eval: true, workerData: job });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  return { requests: latencies.length, errors, perSecond: latencies.length / elapsed, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies[latencies.length - 1] ?? NaN };
}

/** In the child process: a seeded backend that serves until the parent says stop. */
async function serverMain(databaseUrl: string | null, driver: string): Promise<void> {
  if (driver) process.env.DB_DRIVER = driver;
  if (databaseUrl) process.env.TEST_DATABASE_URL = databaseUrl;
  else delete process.env.TEST_DATABASE_URL;
  const b = await startTestBackend();
  const t = performance.now();
  const pairs = await seed(b);
  const served: Served = { url: b.url, anonKey: b.anonKey, jwtSecret: b.settings.jwtSecret, pairs, seededSeconds: (performance.now() - t) / 1000 };
  process.send!(served);
  process.once('message', async () => {
    await b.stop();
    process.exit(0);
  });
}

function startServer(databaseUrl: string | null, driver = ''): Promise<{ served: Served; stop(): Promise<void> }> {
  const extra = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const child = fork(__filename, ['--serve', databaseUrl ?? '', driver], { execArgv: ['--import', 'tsx', ...extra] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`gateway process ended early (${code})`)));
    child.once('message', (served: Served) => {
      child.removeAllListeners('exit');
      resolve({
        served,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.send('stop');
          }),
      });
    });
  });
}

async function run(label: string, databaseUrl: string | null, driver = ''): Promise<void> {
  const { served: b, stop } = await startServer(databaseUrl, driver);
  try {
    const pairs = b.pairs;
    console.log(`\n${label}: ${pairs.length} conversations, ${pairs.length * MESSAGES_PER_CONVERSATION} messages (seeded in ${b.seededSeconds.toFixed(1)} s)`);
    const scenarios: [Scenario, string][] = [
      ['poll', 'chat poll (newest 40 with sender)'],
      ['list', 'conversation list (three embeds)'],
    ];
    for (const [scenario, name] of scenarios) {
      await load(b, pairs, scenario, 4, 1); // warm the caches and the pool
      for (const level of LEVELS) {
        const f = await load(b, pairs, scenario, level, SECONDS);
        console.log(
          `  ${name.padEnd(36)} ${String(level).padStart(3)} clients: ${f.perSecond.toFixed(0).padStart(6)} req/s` +
            `  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  max ${f.max.toFixed(1).padStart(6)} ms` +
            (f.errors ? `  (${f.errors} errors)` : ''),
        );
      }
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
    await run('PostgreSQL, postgres driver', url, 'postgres');
  }
  else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL to an admin URL of a server to include it)');
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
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
  workerMain(workerData as WorkerJob).then((r) => parentPort!.postMessage(r));
}
