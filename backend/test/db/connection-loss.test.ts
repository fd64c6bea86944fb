/*
 * Runs the gateway as a child process on a throw-away PostgreSQL server and takes its database
 * away in several ways: sessions terminated while idle or in the middle of a request, a stop and
 * start under load, and a kill of the postmaster. `startGateway` gives each suite its own
 * database, process and signed-up user, but the server is shared, so suites must not overlap:
 * stopping it hits every gateway. Tests cause the fault from outside, poll with `waitFor` until
 * its effect shows, then check the answers and that the child still runs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, startPgServer, type PgServer } from './pg-server';

// The gateway against a PostgreSQL server that loses connections, stops and comes back: it stays up,
// answers 503 with a message while the server is away, recovers by itself, and keeps every write it
// acknowledged. A server of the test's own (the shared one must stay up); run in the PostgreSQL pass.

const skip = !process.env.TEST_DATABASE_URL && 'runs in the PostgreSQL pass (TEST_DATABASE_URL)';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Set by the file-level `before`, ahead of the suites, which reach it as `server!`. It stays null
 * when the run is skipped.
 */
let server: PgServer | null = null;

before(async () => {
  // The `skip` option on the suites does not cover this file-level hook, so it has to check for
  // itself.
  if (skip) return;
  server = await startPgServer();
});

after(() => server?.remove());

interface Gateway {
  url: string;
  anon: string;
  token: string;
  child: ChildProcess;
  /**
   * Everything the child has written so far to stdout and stderr, mixed in order of arrival; used
   * as the message of failed assertions and searched for log lines.
   */
  output(): string;
  stop(): Promise<void>;
}

async function startGateway(driver: 'pg' | 'postgres', dbName: string, workers = 1): Promise<Gateway> {
  const admin = new pg.Client({ connectionString: server!.url });
  await admin.connect();
  // A database name cannot be a query parameter, so it goes into the statement unquoted and must
  // be a plain lower-case identifier such as `qhf_fault_pg_4242`.
  await admin.query(`create database ${dbName}`);
  await admin.end();
  // The `$` ties the match to the database at the end of the URL; the user name, also `postgres`,
  // stays as it is.
  const dbUrl = server!.url.replace(/\/postgres$/, `/${dbName}`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qhf-fault-'));
  let out = '';
  // The script path is relative, so the tests have to be started from the directory that contains
  // `backend`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    env: { ...process.env, DATABASE_URL: dbUrl, DB_DRIVER: driver, BACKEND_WORKERS: String(workers), PORT: String(port), DATA_DIR: dataDir, PUSH_DRAIN_MS: '200', DB_STUCK_MS: '5000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read all the time: a child that fills an unread pipe can block on its
  // own output.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  // Up to 600 tries with 100 ms between them, so about a minute for start-up. A refused connection
  // counts as not ready yet.
  for (let i = 0; i < 600; i++) {
    if (await fetch(`${url}/health`).then((r) => r.ok, () => false)) break;
    await sleep(100);
  }
  // The data directory was created empty, so the child itself writes this file; it is read only
  // after the health loop for that reason.
  const anon = (JSON.parse(readFileSync(join(dataDir, 'backend.json'), 'utf8')) as { anonKey: string }).anonKey;
  const signUp = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anon, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `fault_${dbName}@example.com`, password: 'fault-pass-123' }),
  });
  const session = (await signUp.json()) as { access_token: string };
  assert.ok(session.access_token, `sign-up failed: ${JSON.stringify(session)}`);
  return {
    url,
    anon,
    token: session.access_token,
    child,
    output: () => out,
    async stop() {
      if (process.env.FAULT_LOG) (await import('node:fs')).writeFileSync(`${process.env.FAULT_LOG}.${driver}`, out);
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. The
        // data directory is deleted only once the process is gone.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The gateway's own sessions on its database (not the test's). */
async function terminateGatewayConnections(dbName: string, where = 'true'): Promise<number> {
  const c = new pg.Client({ connectionString: server!.url });
  await c.connect();
  // `pg_terminate_backend` runs inside the filter, once per matching row, so the result is the
  // number of sessions signalled; they may take a moment longer to disappear. `where` is pasted in
  // as SQL and must be fixed text from this file.
  const r = await c.query(
    `select count(*) filter (where pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and ${where}`,
    [dbName],
  );
  await c.end();
  return r.rows[0].n;
}

const headers = (g: Gateway) => ({ apikey: g.anon, authorization: `Bearer ${g.token}`, 'content-type': 'application/json' });
/**
 * Gives 0 when the gateway cannot be reached at all, so a dead process is not mistaken for one
 * that reports 503.
 */
const health = (g: Gateway) => fetch(`${g.url}/health`).then((r) => r.status, () => 0);

/**
 * The deadline is checked only between calls, so a slow `fn` can run past `ms`. An error thrown by
 * `fn` ends the wait at once.
 */
async function waitFor(what: string, fn: () => Promise<boolean>, ms = 20_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await fn()) return;
    await sleep(100);
  }
  assert.fail(`timed out waiting for ${what}`);
}

for (const driver of ['pg', 'postgres'] as const) {
  describe(`gateway on PostgreSQL through the ${driver} driver, losing its database`, { skip, concurrency: false }, () => {
    const dbName = `qhf_fault_${driver}_${process.pid}`;
    let g: Gateway;
    before(async () => {
      g = await startGateway(driver, dbName);
    });
    after(async () => {
      await g?.stop();
    });

    test('a terminated idle pooled connection is replaced and the process lives on', async () => {
      // These requests make the gateway open at least one database connection; the check on the
      // terminated count below proves there was one to lose.
      for (let i = 0; i < 5; i++) assert.equal((await fetch(`${g.url}/rest/v1/demands?select=id&limit=1`, { headers: headers(g) })).status, 200);
      await sleep(200);
      assert.ok((await terminateGatewayConnections(dbName)) > 0);
      await sleep(500);
      // In Node an unhandled error event, such as one from an idle pooled connection, ends the
      // process; a null exit code shows that this did not happen.
      assert.equal(g.child.exitCode, null, g.output());
      const res = await fetch(`${g.url}/rest/v1/demands?select=id&limit=1`, { headers: headers(g) });
      assert.equal(res.status, 200, await res.text());
    });

    test('a request whose connection is terminated under it answers 503 with a message', async () => {
      // the request waits on a lock held here, so that its connection is busy when it is terminated
      const locker = new pg.Client({ connectionString: server!.url.replace(/\/postgres$/, `/${dbName}`) });
      await locker.connect();
      // An access exclusive lock conflicts even with a plain select. The transaction stays open
      // after this call, so the request below hangs until its session is terminated.
      await locker.query('begin; lock table public.demands in access exclusive mode');
      const pending = fetch(`${g.url}/rest/v1/demands?select=id&limit=1`, { headers: headers(g) });
      await waitFor('the request to wait on the lock', async () => {
        // inside the locker's transaction the activity view is a snapshot taken once; read it afresh
        await locker.query('select pg_stat_clear_snapshot()');
        const r = await locker.query(`select count(*)::int as n from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'`, [dbName]);
        return r.rows[0].n > 0;
      });
      // Only sessions waiting for a lock are hit. The locker already holds its lock, so it
      // survives and keeps the table closed.
      await terminateGatewayConnections(dbName, `wait_event_type = 'Lock'`);
      const res = await pending;
      // The lock is released only after the answer has arrived; an earlier release could let the
      // query finish normally with 200.
      await locker.query('rollback');
      await locker.end();
      assert.equal(res.status, 503);
      assert.match(JSON.stringify(await res.json()), /数据库暂时无法连接/);
      assert.equal(g.child.exitCode, null, g.output());
    });

    test('a database stopped and started under load: 503 meanwhile, recovery by itself, no acknowledged write lost', async () => {
      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      let running = true;
      // Each writer numbers its own titles, for example `fault 3-17`, so every title is unique and
      // can be looked up in the table later.
      const writer = async (w: number) => {
        for (let i = 0; running; i++) {
          const title = `fault ${w}-${i}`;
          let status = 0;
          try {
            const res = await fetch(`${g.url}/rest/v1/demands`, { method: 'POST', headers: { ...headers(g), prefer: 'return=minimal' }, body: JSON.stringify({ title }) });
            // The status is recorded only after the whole body has been read, so an answer that
            // breaks off counts as 0 and not as an acknowledged write.
            await res.arrayBuffer();
            status = res.status;
          } catch {
            status = 0;
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 201) acknowledged.push(title);
          else await sleep(20);
        }
      };
      const writers = Array.from({ length: 8 }, (_, w) => writer(w));
      await sleep(500);
      await terminateGatewayConnections(dbName);
      await sleep(300);
      // `stop` and `start` block this process until `pg_ctl` returns, so the writers stand still
      // meanwhile and go on during the waits in between.
      server!.stop('fast');
      await waitFor('health to report the database away', async () => (await health(g)) === 503);
      const during = await fetch(`${g.url}/rest/v1/demands?select=id&limit=1`, { headers: headers(g) });
      assert.equal(during.status, 503);
      assert.match(JSON.stringify(await during.json()), /数据库暂时无法连接/);
      await sleep(1000);
      server!.start();
      await waitFor('health to recover', async () => (await health(g)) === 200);
      const before = acknowledged.length;
      // Needs at least 21 new acknowledgements after recovery: with 140 before, it passes at 161.
      await waitFor('writes to be acknowledged again', async () => acknowledged.length > before + 20);
      running = false;
      // Each writer finishes its current request first, so the list of acknowledged titles is
      // final before it is compared with the table.
      await Promise.all(writers);

      assert.equal(g.child.exitCode, null, g.output());
      // Status 0 is also unexpected here, so a single request that the gateway dropped without an
      // answer fails the test.
      const unexpected = [...statuses.keys()].filter((s) => s !== 201 && s !== 503);
      assert.deepEqual(unexpected, [], `answers other than 201 and 503: ${JSON.stringify([...statuses])}`);
      const c = new pg.Client({ connectionString: server!.url.replace(/\/postgres$/, `/${dbName}`) });
      await c.connect();
      const stored = new Set((await c.query<{ title: string }>(`select title from public.demands where title like 'fault %'`)).rows.map((r) => r.title));
      await c.end();
      // Compared in one direction only: a write may have been stored although its answer was 503,
      // and that is no loss.
      const lost = acknowledged.filter((t) => !stored.has(t));
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes are gone`);
    });
  });
}

describe('gateway processes when the database server is killed', { skip, concurrency: false }, () => {
  const dbName = `qhf_fault_workers_${process.pid}`;
  let g: Gateway;
  before(async () => {
    // Two workers, unlike the suites above, so the checks cover several gateway processes.
    g = await startGateway('pg', dbName, 2);
  });
  after(async () => {
    await g?.stop();
  });

  test('kill -9 of the postmaster ends no gateway process; health says so and recovers when it is back', async () => {
    for (let i = 0; i < 10; i++) assert.equal((await fetch(`${g.url}/rest/v1/demands?select=id&limit=1`, { headers: headers(g) })).status, 200);
    server!.kill();
    await waitFor('health to report the database away', async () => (await health(g)) === 503);
    // `start` makes up to 21 attempts with 0.25 s between them, since the killed server's sessions
    // can hold its shared memory briefly.
    server!.start();
    await waitFor('health to recover', async () => (await health(g)) === 200);
    const res = await fetch(`${g.url}/rest/v1/demands?select=id&limit=1`, { headers: headers(g) });
    assert.equal(res.status, 200);
    // The exit code covers only the process started here; the end of another gateway process would
    // show as this line in the output.
    assert.doesNotMatch(g.output(), /gateway process \d+ ended/);
    assert.equal(g.child.exitCode, null);
  });
});
