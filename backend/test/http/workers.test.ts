/*
 * Runs the server's entry script as a child process with two workers on a new PostgreSQL database,
 * then sends it traffic that both may answer. Setup creates the database, port and data directory
 * and collects the keys; teardown stops the child before removing them. The child's output is
 * gathered in one string, which supplies the anon key and later shows how often each push was
 * printed. Without TEST_DATABASE_URL nothing is started and the tests are skipped.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// Several gateway processes on one port share what must be shared through the database: SMS send
// intervals and the push outbox. Only with a PostgreSQL server (the embedded database is one process's).

const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * False when a server is given, otherwise the reason shown for the skipped tests. The option
 * covers only the tests, so both hooks check it themselves.
 */
const skip = !adminUrl && 'needs a PostgreSQL server (TEST_DATABASE_URL)';

let child: ChildProcess | null = null;
let url = '';
let dbUrl = '';
let dbName = '';
let out = '';
let dataDir = '';
let keys: { anon: string; service: string } = { anon: '', service: '' };

/**
 * Port 0 lets the system choose. The number is handed out only after the probe server has closed,
 * so the child can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

before(async () => {
  if (skip) return;
  dbName = `qhf_workers_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // An identifier can't be a query parameter; the name is a fixed prefix plus hex digits and needs
  // no quoting.
  await admin.query(`create database ${dbName}`);
  await admin.end();
  const u = new URL(adminUrl!);
  u.pathname = `/${dbName}`;
  dbUrl = u.toString();
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'qhf-workers-'));
  // The script path is relative, so the tests have to run from the repository root.
  child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    env: { ...process.env, DATABASE_URL: dbUrl, BACKEND_WORKERS: '2', PORT: String(port), DATA_DIR: dataDir, SMS_TEST_INBOX: '1', PUSH_DRAIN_MS: '50' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes must be read throughout: a full one could block the child's writes.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  url = `http://127.0.0.1:${port}`;
  // both processes up: each prints its address
  for (let i = 0; i < 600 && (out.match(/local backend: http/g) ?? []).length < 1; i++) await new Promise((r) => setTimeout(r, 100));
  // Up to 100 tries, 100 ms apart; a refused connection counts as not ready.
  for (let i = 0; i < 100; i++) {
    if (await fetch(`${url}/health`).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The anon key is taken from the printed output and the service key from backend.json, which the
  // child writes into its data directory. Both therefore have to wait until the server is up.
  const anon = /anon key: (\S+)/.exec(out)?.[1] ?? '';
  const { readFileSync } = await import('node:fs');
  const written = JSON.parse(readFileSync(join(dataDir, 'backend.json'), 'utf8')) as { serviceRoleKey: string };
  keys = { anon, service: written.serviceRoleKey };
});

after(async () => {
  if (skip) return;
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't be missed. Waiting for
    // it lets the child finish before its directory and database go.
    const gone = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  rmSync(dataDir, { recursive: true, force: true });
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${dbName} with (force)`);
  await admin.end();
});

/** A request on a connection of its own, so that the port's processes take turns answering. */
const post = (path: string, body: unknown, key = keys.anon) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { apikey: keys.anon, authorization: `Bearer ${key}`, 'content-type': 'application/json', connection: 'close', prefer: 'return=representation' },
    body: JSON.stringify(body),
  });

test('two gateway processes keep one SMS send interval per number', { skip }, async () => {
  // Eight requests at once for one number: exactly one may send, whichever process it lands on,
  // and the other seven get 429.
  const answers = await Promise.all(Array.from({ length: 8 }, () => post('/auth/v1/otp', { phone: '13712345678' }).then((r) => r.status)));
  assert.equal(answers.filter((s) => s === 200).length, 1, answers.join(','));
  assert.equal(answers.filter((s) => s === 429).length, 7, answers.join(','));
  // Sent straight afterwards, within the interval the first code started, so none of them may
  // pass.
  const later = await Promise.all(Array.from({ length: 4 }, () => post('/auth/v1/otp', { phone: '13712345678' }).then((r) => r.status)));
  assert.deepEqual(later, [429, 429, 429, 429]);
});

test('two gateway processes drain the push outbox once per message', { skip }, async () => {
  const users: string[] = [];
  for (const name of ['wk_a', 'wk_b']) {
    const r = await post('/auth/v1/signup', { email: `${name}@qinghefang.local`, password: 'secret123' });
    users.push(((await r.json()) as { user: { id: string } }).user.id);
  }
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    // Tokens are written straight into the table, each built from the user's id so that the two
    // differ.
    await db.query(`update private.profiles set push_token = 'ExponentPushToken[' || id || ']' where id = any($1::uuid[])`, [users]);
    // messages reach the outbox once they belong to the pair's conversation
    const [x, y] = [...users].sort();
    const conv = await post('/rest/v1/conversations', { user_a_id: x, user_b_id: y }, keys.service);
    assert.equal(conv.status, 201, await conv.text());
    const n = 30;
    for (let i = 0; i < n; i++) {
      // The sender alternates: message 0 goes from the first user to the second, message 1 back.
      // The "-end" suffix keeps the search for message 1 from also matching message 10.
      const res = await post('/rest/v1/messages', { sender_id: users[i % 2], receiver_id: users[(i + 1) % 2], content: `worker-msg-${i}-end` }, keys.service);
      assert.equal(res.status, 201, await res.text());
    }
    let pending = n;
    // Waits up to 200 times 100 ms, about 20 seconds. Failed rows leave the count too, so the
    // attempts and the printed lines are checked as well.
    for (let i = 0; i < 200 && pending > 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
      pending = Number((await db.query('select count(*) as n from private.push_outbox where delivered_at is null and failed_at is null')).rows[0].n);
    }
    assert.equal(pending, 0, 'every push delivered');
    const rows = (await db.query<{ attempts: number }>('select attempts from private.push_outbox')).rows;
    assert.equal(rows.length, n);
    assert.ok(rows.every((r) => Number(r.attempts) === 1), 'each row claimed once');
    for (let i = 0; i < n; i++) {
      const lines = out.split('\n').filter((l) => l.startsWith('push to') && l.includes(`worker-msg-${i}-end`));
      // The output of both processes is in one string, so a message pushed by each of them would
      // show up as two lines.
      assert.equal(lines.length, 1, `worker-msg-${i} pushed ${lines.length} times`);
    }
  } finally {
    // A client left open would keep the test process alive.
    await db.end();
  }
});
