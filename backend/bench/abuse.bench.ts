/**
 * How the gateway holds up against hostile requests: 20 clients send the worst requests of each
 * kind (matcher helpers with long texts, deep embeds, huge and deeply nested bodies, parser bombs,
 * a costly read, map pictures with thousands of pins and the largest ones of new places, a PNG
 * that decodes into gigabytes, large uploads without key or token, SMS codes to many numbers)
 * while one prober asks /health; prints the health check's p50/p99/max and what the hostile
 * requests got. Prints figures only. Embedded database always; PostgreSQL too when
 * BENCH_DATABASE_URL is set (an admin URL), then with the gateway's worker processes
 * (BENCH_WORKERS, default 4).
 *   npm run bench:abuse [-- --seconds=4]
 */
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../test/db/pg-server';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { signJwt } from '../server/auth/jwt';
import { startTestBackend } from '../test/harness';
import { forkServer } from './child-server';
import { pngBomb } from '../test/png-bomb';

const CLIENTS = 20;
const THREADS = 4;
const SECONDS = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 4);

interface Served {
  url: string;
  anonKey: string;
  token: string;
  /** [characters, ms] of the gram function on long texts, measured in the gateway's process. */
  grams: [number, number][];
}

interface Hostile {
  name: string;
  /** A function of the request's number for requests that must differ (a new place each time). */
  path: string | ((n: number) => string);
  method?: string;
  anon?: boolean;
  /** Neither key nor token. */
  bare?: boolean;
  /** Made once per client thread. */
  body?: () => string | Uint8Array | FormData;
  /** The body's type; null: the one fetch gives it (a form). */
  type?: string | null;
}

const bombForm = () => {
  const form = new FormData();
  form.append('image', new Blob([pngBomb(12000) as unknown as BlobPart], { type: 'image/png' }), 'photo.jpg');
  form.append('force', '1');
  return form;
};

const nest = (depth: number, leaf: string, wrap: (inner: string) => string) => {
  let s = leaf;
  for (let i = 0; i < depth; i++) s = wrap(s);
  return s;
};
const han = (n: number) => '修水管电路维修家政保洁'.repeat(Math.ceil(n / 10)).slice(0, n);

const HOSTILE: Hostile[] = [
  { name: 'gram helper, 30k characters', path: '/rest/v1/rpc/ai_match_grams', method: 'POST', anon: true, body: () => JSON.stringify({ p: han(30000) }) },
  { name: 'ai-match, longest need', path: '/functions/v1/ai-match', method: 'POST', body: () => JSON.stringify({ query: han(500) }) },
  { name: 'embeds 20 deep', path: `/rest/v1/e_card_skills?select=${encodeURIComponent(nest(10, 'id', (i) => `id,profiles(id,e_card_skills(${i}))`))}` },
  { name: 'embeds 80 deep', path: `/rest/v1/e_card_skills?select=${encodeURIComponent(nest(40, 'id', (i) => `id,profiles(id,e_card_skills(${i}))`))}` },
  { name: 'costly read (count, pattern)', path: `/rest/v1/messages?select=*,sender:sender_id(*),receiver:receiver_id(*)&content=ilike.${encodeURIComponent('*a*b*c*d*e*f*g*h*')}` },
  { name: '61 MB insert', path: '/rest/v1/demands', method: 'POST', body: () => JSON.stringify({ title: 'x'.repeat(61 * 1024 * 1024) }) },
  { name: '20 MB message', path: '/functions/v1/send-message', method: 'POST', body: () => JSON.stringify({ receiverId: '00000000-0000-0000-0000-000000000001', content: 'x'.repeat(20 * 1024 * 1024) }) },
  { name: 'or nested 2,500 deep', path: `/rest/v1/profiles?select=id&or=${encodeURIComponent(`(${nest(2499, 'id.eq.1', (i) => `or(${i})`)})`)}` },
  { name: 'JSON 5,000 deep PATCH', path: '/rest/v1/profiles?id=eq.00000000-0000-0000-0000-000000000000', method: 'PATCH', body: () => `{"bio":${'['.repeat(5000)}1${']'.repeat(5000)}}` },
  { name: 'NUL in a select alias', path: '/rest/v1/profiles?select=%22a%00b%22:id' },
  { name: 'map, 3,600 pins (14 KB address)', bare: true, path: `/functions/v1/static-map?center=31.2001,121.47&zoom=15&size=640x640&markers=${'1,1|'.repeat(3600)}` },
  // a new place each time, so that no answer comes from the cache
  { name: 'map, largest, new place each time', bare: true, path: (n) => `/functions/v1/static-map?center=${(30 + (n % 997) / 1000).toFixed(4)},${(120 + Math.floor(n / 997) / 1000).toFixed(4)}&zoom=17&size=640x640&markers=${(30 + (n % 997) / 1000).toFixed(4)},120.0000` },
  { name: 'PNG bomb 12000² (140 KB)', path: '/functions/v1/generate-avatar', method: 'POST', body: bombForm, type: null },
  { name: '100 MB upload, no key or token', bare: true, path: (n) => `/storage/v1/object/chat-files/chat_videos/x/${n}.mp4`, method: 'POST', body: () => new Uint8Array(100 * 1000 * 1000), type: 'video/mp4' },
  { name: 'SMS codes to many numbers', anon: true, path: '/auth/v1/otp', method: 'POST', body: () => JSON.stringify({ phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` }) },
];

interface ClientJob {
  served: Served;
  loops: number;
  offset: number;
  seconds: number;
  /** Names of the kinds to send; all when absent. */
  only?: string[];
}

/** The second round: every client asks for the most expensive map pictures only. */
const MAP_ONLY = ['map, largest, new place each time', 'map, 3,600 pins (14 KB address)'];

interface ClientResult {
  byKind: Record<string, { n: number; statuses: Record<string, number>; ms: number[] }>;
}

/** Hostile loops, in worker threads of the bench process (the gateway is a process of its own). */
async function clientMain(job: ClientJob): Promise<ClientResult> {
  const bodies = new Map<string, string | Uint8Array | FormData>();
  const byKind: ClientResult['byKind'] = {};
  const until = performance.now() + job.seconds * 1000;
  let sent = job.offset * 100_000;
  await Promise.all(
    Array.from({ length: job.loops }, async (_, w) => {
      for (let i = job.offset + w; performance.now() < until; i += 7) {
        const kinds = job.only ? HOSTILE.filter((k) => job.only!.includes(k.name)) : HOSTILE;
        const h = kinds[i % kinds.length];
        let body: string | Uint8Array | FormData | undefined;
        if (h.body) {
          // the SMS numbers change with every request
          if (!bodies.has(h.name) || h.name.startsWith('SMS')) bodies.set(h.name, h.body());
          body = bodies.get(h.name);
        }
        const headers: Record<string, string> = h.bare
          ? {}
          : { apikey: job.served.anonKey, authorization: `Bearer ${h.anon ? job.served.anonKey : job.served.token}` };
        if (h.type !== null) headers['content-type'] = h.type ?? 'application/json';
        const path = typeof h.path === 'function' ? h.path(sent++) : h.path;
        const t = performance.now();
        let status = 'error';
        try {
          const res = await fetch(`${job.served.url}${path}`, {
            method: h.method ?? 'GET',
            headers,
            body: body as BodyInit | undefined,
          });
          await res.arrayBuffer();
          status = String(res.status);
        } catch {
          // a reset connection counts as an error
        }
        const k = (byKind[h.name] ??= { n: 0, statuses: {}, ms: [] });
        k.n++;
        k.statuses[status] = (k.statuses[status] ?? 0) + 1;
        k.ms.push(performance.now() - t);
      }
    }),
  );
  return { byKind };
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function probeHealth(url: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const t = performance.now();
    const res = await fetch(`${url}/health`);
    await res.arrayBuffer();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times.sort((x, y) => x - y);
}

const MESSAGES_SQL = `
    insert into auth.users (email) select 'abuse' || i || '@bench.local' from generate_series(1, 20) i;
    insert into public.conversations (user_a_id, user_b_id, last_message_at)
      select x.id, y.id, now() from public.profiles x join public.profiles y on x.id < y.id;
    insert into public.messages (conversation_id, sender_id, receiver_id, content)
      select c.id, c.user_a_id, c.user_b_id, '消息内容 abcdefgh ' || i
      from public.conversations c cross join generate_series(1, 20) i;
    analyze;`;

async function serverMain(databaseUrl: string | null): Promise<void> {
  if (databaseUrl) process.env.TEST_DATABASE_URL = databaseUrl;
  else delete process.env.TEST_DATABASE_URL;
  // the service's own SMS limits, not the relaxed ones of the test suites: the SMS row is hostile too
  const b = await startTestBackend({ env: { ...process.env, SMS_PER_ADDRESS_DAY: '', SMS_PER_NUMBER_DAY: '', SMS_TOTAL_PER_HOUR: '' } });
  // a few thousand messages, so that the costly read has rows to look at
  await b.db.exec(MESSAGES_SQL);
  const user = (await b.db.query<{ id: string }>('select id from public.profiles limit 1')).rows[0].id;
  const token = signJwt({ role: 'authenticated', sub: user, exp: Math.floor(Date.now() / 1000) + 3600 }, b.settings.jwtSecret);
  const grams: [number, number][] = [];
  for (const n of [10000, 30000, 100000]) {
    const t = performance.now();
    await b.db.query('select cardinality(private.ai_match_grams($1))', [han(n)]);
    grams.push([n, performance.now() - t]);
  }
  process.send!({ url: b.url, anonKey: b.anonKey, token, grams } satisfies Served);
  process.once('message', async () => {
    await b.stop();
    process.exit(0);
  });
}

function startServer(databaseUrl: string | null): Promise<{ served: Served; stop(): Promise<void> }> {
  return forkServer<Served>(__filename, [databaseUrl ?? '']);
}

/** The gateway as it runs on PostgreSQL: the process manager and its worker processes, on a database of its own. */
async function startWorkers(adminUrl: string, workers: number): Promise<{ served: Served; stop(): Promise<void> }> {
  const name = `qhf_abuse_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qhf-abuse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'server', 'main.ts')], {
    env: { ...process.env, DATABASE_URL: u.toString(), BACKEND_WORKERS: String(workers), PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 1200 && !(await fetch(`${url}/health`).then((r) => r.ok, () => false)); i++) await new Promise((r) => setTimeout(r, 100));
  const { anonKey } = JSON.parse(readFileSync(join(dataDir, 'backend.json'), 'utf8')) as { anonKey: string };
  const signUp = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `abuse_${process.pid}@bench.local`, password: 'abuse-pass-123' }),
  });
  const { access_token: token } = (await signUp.json()) as { access_token: string };
  const db = new pg.Client({ connectionString: u.toString() });
  await db.connect();
  await db.query(MESSAGES_SQL);
  await db.end();
  return {
    served: { url, anonKey, token, grams: [] },
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** 20 clients for SECONDS while health is probed; prints the health figures and what each kind got. */
async function attack(label: string, served: Served, only?: string[]): Promise<void> {
  const quiet = await probeHealth(served.url, performance.now() + 1000);
  const until = performance.now() + SECONDS * 1000;
  const clients = Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const job: ClientJob = { served, loops: CLIENTS / THREADS, offset: t * (CLIENTS / THREADS), seconds: SECONDS, only };
      return new Promise<ClientResult>((resolve, reject) => {
        const w = new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`, { eval: true, workerData: job });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const health = await probeHealth(served.url, until);
  const results = await clients;
  console.log(`\n${label}: ${CLIENTS} hostile clients for ${SECONDS} s${only ? ', map pictures only' : ''}`);
  if (served.grams.length && !only) {
    console.log(`  gram function (no longer callable over the API): ${served.grams.map(([n, ms]) => `${n} characters ${ms.toFixed(0)} ms`).join(', ')}`);
  }
  console.log(
    `  health check, quiet:        p50 ${quantile(quiet, 0.5).toFixed(1).padStart(6)} ms  p99 ${quantile(quiet, 0.99).toFixed(1).padStart(6)} ms`,
  );
  console.log(
    `  health check, under attack: p50 ${quantile(health, 0.5).toFixed(1).padStart(6)} ms  p99 ${quantile(health, 0.99).toFixed(1).padStart(6)} ms` +
      `  max ${health[health.length - 1].toFixed(1)} ms  (${health.length} probes)`,
  );
  for (const h of HOSTILE) {
    const parts = results.map((r) => r.byKind[h.name]).filter(Boolean);
    if (parts.length === 0) continue;
    const n = parts.reduce((s, p) => s + p.n, 0);
    const statuses: Record<string, number> = {};
    for (const p of parts) for (const [k, v] of Object.entries(p.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    const ms = parts.flatMap((p) => p.ms).sort((x, y) => x - y);
    console.log(
      `  ${h.name.padEnd(34)} ${String(n).padStart(5)} sent  p50 ${quantile(ms, 0.5).toFixed(0).padStart(5)} ms` +
        `  answers ${Object.entries(statuses).map(([k, v]) => `${k}×${v}`).join(' ')}`,
    );
  }
}

async function run(label: string, databaseUrl: string | null, workers = 0): Promise<void> {
  const { served, stop } = workers > 0 && databaseUrl ? await startWorkers(databaseUrl, workers) : await startServer(databaseUrl);
  try {
    await attack(label, served);
    await attack(label, served, MAP_ONLY);
  } finally {
    await stop();
  }
}

async function main() {
  await run('embedded database (PGlite)', null);
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    await run('PostgreSQL', url);
    const workers = Number(process.env.BENCH_WORKERS || 4);
    await run(`PostgreSQL, ${workers} gateway processes`, url, workers);
  }
  else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL to an admin URL of a server to include it)');
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  serverMain(process.argv[serveAt + 1] || null).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (isMainThread) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  clientMain(workerData as ClientJob).then((r) => parentPort!.postMessage(r));
}
