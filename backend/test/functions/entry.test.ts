/*
 * Tests the shared layer between a request and a function's handler, then the Deno worker
 * processes behind the local gateway. The first suite runs that layer inside the test process with
 * a recording handler, which shows what body and caller get through. The second follows workers by
 * process id as they end, restart, prepare and lose their gateway. Both use the backend started in
 * the hook, except that the last test spawns a gateway of its own because it has to kill it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '../harness';
import { signJwt } from '../../server/auth/jwt';
import { answer, workerFromEnv, type Worker } from '../../../supabase/functions/_shared/serve.ts';
import type { FunctionHandler } from '../../../supabase/functions/_shared/types.ts';

let b: TestBackend;
let worker: Worker;
before(async () => {
  b = await startTestBackend();
  worker = workerFromEnv({ SUPABASE_URL: b.url, SUPABASE_ANON_KEY: b.anonKey, SUPABASE_SERVICE_ROLE_KEY: b.serviceRoleKey });
});
after(async () => {
  await b.stop();
});

/** What the handler was given, or that it was not called. */
function recording() {
  const seen: { body: string | null; caller: unknown }[] = [];
  const handler: FunctionHandler = async (req, ctx) => {
    // Reading the text here also shows that the body can still be read after the entry has
    // inspected it. A GET request is recorded with a null body.
    seen.push({ body: req.method === 'GET' ? null : await req.text(), caller: ctx.caller });
    return new Response('ok');
  };
  return { seen, handler };
}

const post = (body: string, type = 'application/json') => new Request('http://x/f', { method: 'POST', headers: { 'content-type': type }, body });

describe('the shared function entry', () => {
  // The raw NUL is a real zero character inside the JSON, while the escaped one arrives as a
  // backslash followed by u0000 and becomes NUL only when parsed. The large body is 1,048,576
  // letters plus two quotes, so 1,048,578 bytes, just past the limit.
  const refused: [string, Request, number][] = [
    ['nested without bound', post('['.repeat(65) + ']'.repeat(65)), 400],
    ['a raw NUL', post('{"a":"x\u0000"}'), 400],
    ['an escaped NUL', post('{"a":"\\u0000"}'), 400],
    ['a text body above 1 MB', post(`"${'x'.repeat(1024 * 1024)}"`, 'text/plain'), 413],
  ];
  for (const [name, req, status] of refused) {
    test(`refuses a body ${name} before the handler sees it`, async () => {
      const r = recording();
      const res = await answer('f', r.handler, req, worker);
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(r.seen.length, 0);
    });
  }

  test('passes a usable body on whole, and leaves other content types to the handler', async () => {
    const r = recording();
    // The string s holds two backslashes before u0000, and JSON.stringify doubles them to four.
    // Parsed, that is backslashes followed by plain text and not a NUL, so a mere search for the
    // escape sequence would wrongly refuse this body.
    const text = JSON.stringify({ q: '修电脑', n: [1, [2, [3]]], s: '\\\\u0000 is text' });
    assert.equal((await answer('f', r.handler, post(text), worker)).status, 200);
    // The same NUL character that is refused in JSON must pass untouched under a binary content
    // type.
    const bytes = 'x\u0000'.repeat(10);
    assert.equal((await answer('f', r.handler, post(bytes, 'application/octet-stream'), worker)).status, 200);
    assert.deepEqual(
      r.seen.map((s) => s.body),
      [text, bytes],
    );
  });

  test('the caller is the user a token proves to the auth service; keys and forged tokens are nobody', async () => {
    const { client, userId } = await b.signUp();
    const token = (await client.auth.getSession()).data.session!.access_token;
    // Ten minutes ahead, so the token with the wrong secret can fail only for its signature. The
    // expired one uses exp - 1200, ten minutes in the past, with the right secret, so only its age
    // is wrong.
    const exp = Math.floor(Date.now() / 1000) + 600;
    const cases: [string, string | null, string | null][] = [
      ['a signed-in user', token, userId],
      ['the anonymous key', b.anonKey, null],
      ['the service key', b.serviceRoleKey, null],
      ['a token signed with another secret', signJwt({ role: 'authenticated', sub: userId, exp }, 'not-the-secret'), null],
      ['an expired token', signJwt({ role: 'authenticated', sub: userId, exp: exp - 1200 }, b.settings.jwtSecret), null],
      ['no token', null, null],
    ];
    for (const [name, bearer, expected] of cases) {
      const r = recording();
      const headers: Record<string, string> = bearer ? { authorization: `Bearer ${bearer}` } : {};
      await answer('f', r.handler, new Request('http://x/f', { headers }), worker);
      // The handler must run in each case: an unproven token gives a null caller, not a refusal by
      // the entry. If the handler had not been called, seen[0] would be undefined and this line
      // would throw.
      const caller = r.seen[0].caller as { userId: string } | null;
      assert.equal(caller?.userId ?? null, expected, name);
    }
  });
});

// with FUNCTIONS_RUNTIME=node the gateway runs the handlers itself: no workers to watch
describe('Deno workers of the local gateway', { skip: process.env.FUNCTIONS_RUNTIME === 'node' && 'functions run in process' }, () => {
  // The 404 is this function's normal answer to a malformed id, so receiving it shows that a
  // worker is serving. The body is read to the end so that the connection is released.
  const call = () =>
    fetch(`${b.url}/functions/v1/share-profile/not-an-id`).then(async (res) => {
      await res.arrayBuffer();
      return res.status;
    });
  const pid = () => b.ctx.functions!.deno!.stats('share-profile')?.pid;

  test('a worker that ended is replaced by the next request, and a restart starts a new one', async () => {
    assert.equal(await call(), 404);
    const first = pid()!;
    assert.ok(first);
    process.kill(first, 'SIGKILL');
    // Waits up to 100 × 20 ms = 2 seconds for the gateway to notice the exit; without the wait the
    // next request could still meet the dead worker.
    for (let i = 0; i < 100 && pid() === first; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(await call(), 404);
    const second = pid()!;
    assert.ok(second && second !== first);
    await b.restartFunctions('share-profile');
    // The restart itself only ends the old worker; the next request brings up the new one.
    assert.equal(pid(), undefined);
    assert.equal(await call(), 404);
    assert.notEqual(pid(), second);
  });

  test('a new ai-match worker prepares as it starts, before any request: it compiles the words and keeps them', async () => {
    // The order matters: the old worker is stopped first, then its kept rows are deleted, so a row
    // found later can only come from the worker started next.
    await b.restartFunctions('ai-match');
    await b.db.query('delete from public.ai_match_prepared');
    await b.ctx.functions!.deno!.start('ai-match');
    let kept = 0;
    // Polls for up to 300 × 50 ms = 15 seconds. The join counts only preparations whose version
    // matches the current state.
    for (let i = 0; i < 300 && kept === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      kept = Number((await b.db.query<{ n: number }>('select count(*)::int as n from public.ai_match_prepared p join public.ai_match_state s using (version)')).rows[0].n);
    }
    assert.equal(kept, 1);
  });

  test('workers end when the gateway that started them is killed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qhf-deno-parent-'));
    // Port 0 lets the system pick a free port, and the separate data folder keeps this gateway
    // away from the shared backend's data.
    const gateway = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts', '--no-seed'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // the matcher's worker starts with the gateway, to prepare
      const children = () => {
        try {
          // Linux lists the child process ids of a thread in this file, separated by spaces. When
          // it cannot be read, the catch yields an empty list and the polling goes on.
          return readFileSync(`/proc/${gateway.pid}/task/${gateway.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
        } catch {
          return [];
        }
      };
      const isDeno = (p: number) => existsSync(`/proc/${p}/cmdline`) && readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('deno-worker.ts');
      let workers: number[] = [];
      for (let i = 0; i < 600 && workers.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The ids are collected while the gateway lives, because its list of children disappears
        // with it.
        workers = children().filter(isDeno);
      }
      assert.ok(workers.length > 0, 'a worker started');
      // SIGKILL cannot be caught, so the gateway gets no chance to stop its workers; they have to
      // end without its help, within 200 × 25 ms = 5 seconds.
      gateway.kill('SIGKILL');
      for (let i = 0; i < 200 && workers.some((p) => existsSync(`/proc/${p}`)); i++) await new Promise((resolve) => setTimeout(resolve, 25));
      assert.deepEqual(workers.filter((p) => existsSync(`/proc/${p}`)), []);
    } finally {
      // exitCode stays null for a process ended by a signal, so this may run after the kill above
      // and then has no effect. It matters when an earlier assertion failed and the gateway still
      // runs.
      if (gateway.exitCode === null) gateway.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
