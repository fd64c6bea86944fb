/*
 * Starts whole backends to check the two ends of their life: a fresh database that answers a
 * browser's preflight, and a data folder that outlives a stop but not a reset. The second test
 * makes three starts on one temporary folder, each stopped before the next begins.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend } from './harness';
import { startBackend, type RunningBackend } from '../server/start';

test('backend starts on a fresh database and answers CORS preflights', async () => {
  const b = await startTestBackend();
  try {
    const res = await fetch(`${b.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'apikey, authorization' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // A plain query has no signed-in caller behind it, so auth.uid() must exist and return null.
    const r = await b.db.query<{ uid: string | null }>('select auth.uid() as uid');
    assert.equal(r.rows[0].uid, null);
  } finally {
    await b.stop();
  }
});

test('a reset start drops the data folder named by DATA_DIR: accounts, keys and all', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qhf-reset-'));
  const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' };
  /** Starts on the folder, reads what it holds, and stops again whatever happens. */
  const visit = async (reset: boolean, fn?: (b: RunningBackend) => Promise<void>) => {
    // Port 0 lets the system pick a free port.
    const b = await startBackend({ env, settings: { port: 0 }, seed: false, reset, quiet: true });
    try {
      await fn?.(b);
      const n = await b.db.query<{ n: string }>('select count(*) as n from auth.users');
      return { users: Number(n.rows[0].n), anonKey: b.settings.anonKey };
    } finally {
      await b.stop();
    }
  };
  try {
    const first = await visit(false, async (b) => {
      await b.db.query("insert into auth.users (email) values ('kept@qinghefang.local')");
    });
    // Compares both the user count and the anonymous key after an ordinary restart. Without this
    // step, the reset check below would also pass on a folder that had kept nothing.
    assert.deepEqual(await visit(false), first);
    const reset = await visit(true);
    assert.equal(reset.users, 0);
    assert.notEqual(reset.anonKey, first.anonKey);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
