/**
 * The app's hot requests on a production-sized marketplace, on PostgreSQL. Generates the data in
 * the database (set-based; --scale=1 is 100,000 profiles and 3 million messages), then for each
 * request as the app sends it: the SQL time of its statements as the gateway compiles them, each
 * in a transaction as `authenticated` with a heavy user's claims (p50/p95 over varied users); the
 * gateway's time at 16 clients (p50/p95); and the top of each statement's plan, flagging
 * sequential scans over 10,000 rows and functions called more often than the rows it returns.
 *   npm run bench:scale [-- --scale=0.1] [--rounds=200] [--seconds=3]
 * Uses BENCH_DATABASE_URL (an admin URL of a server); without it, a throw-away cluster.
 */
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openPostgres } from '../server/db/postgres';
import { pipelineAsRole } from '../server/db/as-role';
import { introspect, type Schema } from '../server/rest/schema';
import { signJwt } from '../server/auth/jwt';
import { startTestBackend } from '../test/harness';
import type { Database } from '../server/db/types';
import { forkServer } from './child-server';
import { generateMarketplace, scaleSizes, type ScaleUsers } from './scale-data';
import { callerOf, compileCallSql, hotRequests, planLines, readFixture, type Call, type HotRequest } from './scale-requests';

/**
 * Takes the first argument that begins with `--name=` and converts what follows the equals sign,
 * so `--scale=0.1` gives 0.1. The default applies only when the argument is absent; text that is
 * not a number gives NaN.
 */
const arg = (name: string, dflt: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt);
const SCALE = arg('scale', 1);
const ROUNDS = arg('rounds', 200);
const SECONDS = arg('seconds', 3);
const CLIENTS = 16;
/**
 * Compared with the rows a scan read over all its loops, including those its filter removed.
 * SEQ_FLAG spells the same number out, so change both together.
 */
const SEQ_LIMIT = 10_000;

/**
 * What the server process reports to the benchmark process once the data exists. It crosses a
 * process channel, so it holds plain data only.
 */
interface Served {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  databaseUrl: string;
  users: ScaleUsers;
  seconds: number;
}

/**
 * Needs ascending input. With 200 samples, q = 0.95 picks index 190; the clamp keeps q = 1 inside
 * the array, and an empty array gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const ms = (x: number) => `${x.toFixed(1).padStart(6)} ms`;

/**
 * The `--serve` role: starts the backend, fills its database, then reports once. `process.send`
 * exists only in a process started with a message channel, so this cannot be run by hand.
 * `seconds` covers the generation, not the backend's start.
 */
async function serverMain(): Promise<void> {
  const b = await startTestBackend();
  const t = performance.now();
  const users = await generateMarketplace(b.db, scaleSizes(SCALE));
  process.send!({
    url: b.url,
    anonKey: b.anonKey,
    serviceRoleKey: b.serviceRoleKey,
    jwtSecret: b.settings.jwtSecret,
    databaseUrl: b.settings.databaseUrl!,
    users,
    seconds: (performance.now() - t) / 1000,
  } satisfies Served);
  // Any message from the parent means stop; its content is not looked at.
  process.once('message', async () => {
    await b.stop();
    process.exit(0);
  });
}

/** Runs one call's statement as the gateway does: claims and statement in one transaction. */
async function runSql(db: Database, schema: Schema, c: Call): Promise<void> {
  // Compiling happens here on each call, so the SQL times include it along with the round trip.
  await pipelineAsRole(db, callerOf(c), [compileCallSql(schema, c)]);
}

/** SQL time of a request: its calls one after another, each in its own transaction. */
async function sqlTimes(db: Database, schema: Schema, r: HotRequest): Promise<number[]> {
  // Ten unrecorded rounds come first, so that connections and caches are warm when the samples
  // start.
  for (let i = 0; i < 10; i++) for (const stage of r.stages(i)) for (const c of stage) await runSql(db, schema, c);
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // One sample spans all calls of a request. The card page thus adds up its eight statements,
    // though the gateway run sends the first five together.
    const t = performance.now();
    for (const stage of r.stages(i)) for (const c of stage) await runSql(db, schema, c);
    out.push(performance.now() - t);
  }
  return out.sort((x, y) => x - y);
}

/**
 * Signs a user's token on first use and then takes it from `tokens`, so signing is not paid on
 * every request. Tokens last 3600 seconds, and the map lives for one request's measurement, which
 * has to stay shorter than that.
 */
function headersOf(s: Served, c: Call, tokens: Map<string, string>): Record<string, string> {
  let token = c.user ? tokens.get(c.user) : s.serviceRoleKey;
  if (!token) {
    token = signJwt({ role: 'authenticated', sub: c.user!, exp: Math.floor(Date.now() / 1000) + 3600 }, s.jwtSecret);
    tokens.set(c.user!, token);
  }
  const h: Record<string, string> = { apikey: s.anonKey, authorization: `Bearer ${token}` };
  if (c.body) h['content-type'] = 'application/json';
  if (c.count) h.prefer = 'count=exact';
  return h;
}

async function send(s: Served, c: Call, tokens: Map<string, string>): Promise<void> {
  const res = await fetch(`${s.url}/rest/v1/${c.path}${c.search ? `?${c.search}` : ''}`, {
    method: c.method,
    headers: headersOf(s, c, tokens),
    body: c.body ? JSON.stringify(c.body) : undefined,
  });
  // Reads the whole body even for an error status, so the time covers the full transfer and the
  // connection can be used again.
  await res.arrayBuffer();
  if (res.status >= 400) throw new Error(`${c.method} ${c.path}: ${res.status}`);
}

/** The gateway at 16 clients: each sends the request's stages as the app does, for SECONDS. */
async function gatewayTimes(s: Served, r: HotRequest): Promise<{ times: number[]; errors: number }> {
  const tokens = new Map<string, string>();
  const times: number[] = [];
  let errors = 0;
  // One client: it starts its next request when the previous one has ended. The deadline is
  // checked only between requests, so one already started runs to its end and is recorded.
  const loop = async (w: number, until: number, keep: boolean) => {
    for (let i = 0; performance.now() < until; i++) {
      const t = performance.now();
      try {
        // The factor spreads the clients over the fixture's lists: in a list of 20 entries,
        // clients 0, 1 and 2 start at 0, 19 and 18. A stage starts only after every call of the
        // one before succeeded; a failure skips the remaining stages.
        for (const stage of r.stages(w * 7919 + i)) await Promise.all(stage.map((c) => send(s, c, tokens)));
      } catch {
        errors++;
      }
      // A failed request is timed too, so read the quantiles together with the error count.
      if (keep) times.push(performance.now() - t);
    }
  };
  const warm = performance.now() + 500;
  await Promise.all(Array.from({ length: CLIENTS }, (_, w) => loop(w, warm, false)));
  // Drops failures of the half-second warm-up. The real deadline is set only now, so the measured
  // run gets its full length.
  errors = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(Array.from({ length: CLIENTS }, (_, w) => loop(w, until, true)));
  return { times: times.sort((x, y) => x - y), errors };
}

/**
 * The plans of each statement of a request as the caller, those inside procedures included
 * (auto_explain, reported to this client), with the functions called more than 50 times.
 */
async function explain(client: pg.Client, schema: Schema, r: HotRequest): Promise<string[]> {
  const lines: string[] = [];
  const notices: string[] = [];
  const listen = (n: { message?: string }) => notices.push(n.message ?? '');
  client.on('notice', listen);
  try {
    for (const stage of r.stages(3)) {
      for (const c of stage) {
        const compiled = compileCallSql(schema, c);
        const caller = callerOf(c);
        notices.length = 0;
        await client.query('begin');
        try {
          // Must precede the role switch, because changing this setting takes a privileged role.
          // 'all' also counts SQL and C functions.
          await client.query(`set local track_functions = 'all'`);
          const callsNow = async () =>
            new Map((await client.query<{ f: string; calls: string }>(
              `select schemaname || '.' || funcname as f, calls from pg_stat_xact_user_functions`,
            )).rows.map((x) => [x.f, Number(x.calls)]));
          const before = await callsNow();
          // The last argument `true` makes each setting local to the transaction, so claims and
          // role vanish with the rollback.
          await client.query(
            `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                    set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
            [JSON.stringify(caller.claims), caller.userId ?? '', caller.role],
          );
          // With a minimum duration of 0, the bookkeeping queries above report plans as well;
          // clearing here leaves only those of the call itself.
          notices.length = 0;
          const t = performance.now();
          await client.query(compiled.sql, compiled.params);
          const took = performance.now() - t;
          // Copied because `notices` keeps filling: the later query for call counts reports its
          // own plan.
          const mine = [...notices];
          // The closing count has to run as the connecting role again, not as the caller.
          await client.query('reset role');
          lines.push(`    ${c.method} ${c.path}  (${took.toFixed(2)} ms)`);
          // A plan notice has text before its JSON, so parsing starts at the first brace. Other
          // notices are filtered out.
          const plans = mine.filter((n) => n.includes('"Plan"')).map((n) => JSON.parse(n.slice(n.indexOf('{'))).Plan);
          // the statement itself comes last; the ones it ran inside come before it
          for (const [k, plan] of plans.reverse().entries()) {
            const nodes = planLines(plan);
            if (k > 0) lines.push(`      inside:`);
            // Prints the first nine nodes in depth-first order, indented by depth.
            for (const n of nodes.slice(0, 9)) lines.push(`      ${'  '.repeat(n.depth)}${n.text}${n.seqRows !== null && n.seqRows > SEQ_LIMIT ? SEQ_FLAG : ''}`);
            if (nodes.length > 9) lines.push(`      … ${nodes.length - 9} more nodes`);
            // Large sequential scans beyond the ninth node are still listed, so shortening the
            // plan cannot hide one.
            for (const n of nodes.slice(9)) if (n.seqRows !== null && n.seqRows > SEQ_LIMIT) lines.push(`      ${n.text}${SEQ_FLAG}`);
          }
          // Has to be read before the rollback, as the view covers the current transaction.
          // Subtracting the earlier count isolates this call: 3 before and 63 after makes 60,
          // which is reported, while exactly 50 is not.
          for (const [f, n] of await callsNow()) {
            const calls = n - (before.get(f) ?? 0);
            if (calls > 50) lines.push(`      function ${f}: ${calls} calls   <-- PER-ROW FUNCTION`);
          }
        } finally {
          // Undoes what the call wrote, such as messages marked read, and ends the transaction
          // even when the statement failed.
          await client.query('rollback');
        }
      }
    }
  } finally {
    // The client is shared by all requests, so a listener left behind would go on collecting the
    // notices of later ones.
    client.off('notice', listen);
  }
  return lines;
}

const SEQ_FLAG = '   <-- SEQ SCAN OVER 10,000 ROWS';

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    // a throw-away cluster for the run
    const r = spawnSync('bash', [join(__dirname, '..', '..', 'scripts', 'pg-cluster.sh'), process.execPath, '--import', 'tsx', __filename, ...process.argv.slice(2)], { stdio: 'inherit' });
    // The status is null when a signal ended the run; that counts as failure.
    process.exit(r.status ?? 1);
  }
  process.env.TEST_DATABASE_URL = url;
  const sizes = scaleSizes(SCALE);
  console.log(`scale ${SCALE}: ${JSON.stringify(sizes)}`);
  // The server gets a process of its own, so its work does not share an event loop with the 16
  // clients. Only the scale matters to it.
  const { served, stop } = await forkServer<Served>(__filename, [`--scale=${SCALE}`], []);
  const db = await openPostgres(served.databaseUrl, 20);
  // A separate connection, because auto_explain is loaded and set per session: the plans must come
  // from this one, and the timed statements must not pay for them.
  const client = new pg.Client({ connectionString: served.databaseUrl });
  await client.connect();
  await client.query(`load 'auto_explain'`);
  // `explain` relies on these: JSON to parse, analyze for actual row counts, nested statements for
  // the ones inside functions, and notice level so that plans reach the client.
  await client.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
    set auto_explain.log_analyze = on; set auto_explain.log_timing = off; set auto_explain.log_format = 'json';
    set auto_explain.log_level = 'notice'`);
  try {
    const counts = await db.query<{ t: string; n: string }>(
      `select 'profiles' t, count(*) n from public.profiles union all select 'e_card_skills', count(*) from public.e_card_skills
       union all select 'demands', count(*) from public.demands union all select 'conversations', count(*) from public.conversations
       union all select 'messages', count(*) from public.messages union all select 'groups', count(*) from public.groups
       union all select 'group_members', count(*) from public.group_members union all select 'group_messages', count(*) from public.group_messages
       union all select 'reviews', count(*) from public.reviews union all select 'portfolio_items', count(*) from public.portfolio_items`,
    );
    console.log(`generated in ${served.seconds.toFixed(1)} s: ${counts.rows.map((r) => `${r.t} ${Number(r.n).toLocaleString('en')}`).join(', ')}`);
    const schema = await introspect(db);
    const fixture = await readFixture(db, served.users);
    console.log(`\n${'request'.padEnd(40)} ${'SQL p50'.padStart(9)} ${'SQL p95'.padStart(9)}   gateway@${CLIENTS} p50 / p95`);
    const plans: string[] = [];
    // Each request is measured by SQL, then through the gateway, and explained last, so the runs
    // do not disturb each other's times.
    for (const r of hotRequests(fixture)) {
      const sql = await sqlTimes(db, schema, r);
      const gw = await gatewayTimes(served, r);
      const statements = r.stages(0).flat().length;
      console.log(
        `${`${r.name}${statements > 1 ? ` (${statements} statements)` : ''}`.padEnd(40)} ${ms(quantile(sql, 0.5))} ${ms(quantile(sql, 0.95))}   ${ms(quantile(gw.times, 0.5))} / ${ms(quantile(gw.times, 0.95))}` +
          (gw.errors ? `  (${gw.errors} errors)` : ''),
      );
      plans.push(`  ${r.name}`, ...(await explain(client, schema, r)));
    }
    console.log('\nplans (heavy user):');
    console.log(plans.join('\n'));
  } finally {
    await client.end();
    await db.close();
    await stop();
  }
}

// One file plays both roles; this flag selects the server.
if (process.argv.includes('--serve')) {
  serverMain().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
