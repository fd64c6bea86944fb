#!/usr/bin/env node
// `npm run test:e2e`: a fresh backend with its test inbox, one web build against it, the journeys
// of e2e/*.e2e.ts in Chromium, and a summary line. Screenshots of failures land in e2e/artifacts/.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendProcess } from './backend-process.mjs';
import { serveStatic } from './static-server.mjs';
import { buildWeb, publicEnvFor, ROOT } from './web-build.mjs';

/**
 * Paths given on the command line replace the full list. The runner starts in ROOT, so relative
 * paths are taken from there.
 */
const only = process.argv.slice(2);
const files = (only.length ? only : readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts')).map((f) => join('e2e', f))).sort();
const work = mkdtempSync(join(tmpdir(), 'qhf-e2e-'));
const dataDir = join(work, 'data');
const webDir = join(work, 'web');
let backend = null;
let web = null;

function say(line) {
  console.log(`[e2e] ${line}`);
}

/**
 * The backend gets up to 3 seconds to exit before its data directory is deleted beneath it. Each
 * part is skipped if it was never started.
 */
async function cleanup() {
  web?.server.close();
  if (backend && backend.exitCode === null) {
    await new Promise((r) => {
      backend.once('exit', r);
      backend.kill('SIGTERM');
      setTimeout(r, 3000).unref();
    });
  }
  rmSync(work, { recursive: true, force: true });
}

/**
 * Runs the files one at a time, as they share one backend. Output is piped so it can be both shown
 * live and read for the totals. A failing run still resolves, with its exit code and counts, and
 * leaves the verdict to the caller.
 */
function runJourneys(env) {
  return new Promise((resolvePromise) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const counts = { pass: 0, fail: 0 };
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      // A chunk may end in the middle of a line, so the unfinished tail is kept for the next one.
      // If "ℹ pa" arrives first and "ss 12" with its newline later, the joined line sets pass to
      // 12.
      pending += String(chunk);
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const m = line.match(/^ℹ (pass|fail) (\d+)/);
        if (m) counts[m[1]] = Number(m[2]);
      }
    });
    // The code is null when a signal ended the runner; that counts as failure.
    child.on('exit', (code) => resolvePromise({ code: code ?? 1, counts }));
  });
}

let exitCode = 1;
try {
  // Both preconditions are tested before the slow backend start and web build.
  if (!files.length) throw new Error('no journeys in e2e/');
  if (!existsSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium')) throw new Error('Chromium not found at /usr/bin/chromium');
  say('starting a fresh backend');
  const started = await startBackendProcess({
    root: ROOT,
    dataDir,
    // the journeys all speak from one address
    env: { PORT: '0', SMS_TEST_INBOX: '1', SMS_PER_ADDRESS_DAY: '100000', SMS_PER_NUMBER_DAY: '100000', SMS_TOTAL_PER_HOUR: '100000' },
    args: ['--seed'],
    onLine: (line) => {
      if (process.env.E2E_VERBOSE) console.log(`[backend] ${line}`);
    },
  });
  backend = started.child;
  say(`backend at ${started.info.url}; building the web app`);
  await buildWeb(webDir, publicEnvFor(started.info), { quiet: true });
  web = await serveStatic(webDir, 0);
  say(`web app at ${web.url}; running ${files.length} journey file(s)`);
  const { code, counts } = await runJourneys({
    E2E_WEB_URL: web.url,
    E2E_BACKEND_JSON: join(dataDir, 'backend.json'),
  });
  // Both conditions are needed: a runner that dies before its summary leaves fail at 0, and only
  // the exit code shows it.
  exitCode = code === 0 && counts.fail === 0 ? 0 : 1;
  console.log(
    exitCode === 0
      ? `e2e: PASS (${counts.pass} journeys passed)`
      : `e2e: FAIL (${counts.fail} of ${counts.pass + counts.fail} journeys failed; screenshots in e2e/artifacts/)`,
  );
} catch (err) {
  console.error(`[e2e] ${err instanceof Error ? err.message : err}`);
  console.log('e2e: FAIL (the journeys did not run)');
  exitCode = 1;
} finally {
  // Awaited before process.exit, which would otherwise cut off the backend's shutdown and the
  // directory removal.
  await cleanup();
}
process.exit(exitCode);
