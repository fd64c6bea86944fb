#!/usr/bin/env node
// `npm start`: installs what is missing, starts the local backend with its demo data, builds the
// web app against it when needed, and serves it. Ctrl-C stops everything.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startBackendProcess } from './backend-process.mjs';
import { join } from 'node:path';
import { serveStatic } from './static-server.mjs';
import { buildStamp, buildWeb, isBuildCurrent, publicEnvFor, ROOT, writeStamp } from './web-build.mjs';

const WEB_PORT = Number(process.env.WEB_PORT || 8081);
const DATA_DIR = process.env.DATA_DIR || join(ROOT, '.data');
const DIST = join(ROOT, 'dist');

function log(line) {
  console.log(`[start] ${line}`);
}

if (!existsSync(join(ROOT, 'node_modules'))) {
  log('node_modules missing: npm ci');
  const r = spawnSync('npm', ['ci'], { cwd: ROOT, stdio: 'inherit' });
  // The status is null when npm could not be started or was ended by a signal; both end with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const children = new Set();
let webServer = null;
let stopping = false;

/**
 * The first call decides the exit code and later ones return at once. Setting the flag before the
 * kill also tells the backend's exit handler that this stop is intended. With no child left the
 * process exits immediately; otherwise the timer allows 1.5 seconds.
 */
function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  webServer?.close();
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), children.size ? 1500 : 0).unref();
  if (!children.size) process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function startBackend() {
  const { child, info, lines } = await startBackendProcess({
    root: ROOT,
    dataDir: DATA_DIR,
    onLine: (line) => console.log(`[backend] ${line}`),
  });
  children.add(child);
  child.on('exit', (code) => {
    // Taken out before stopAll runs, so that after the backend stops by itself the set is empty
    // and the process ends without the delay.
    children.delete(child);
    if (!stopping) {
      log(`backend stopped (exit ${code})`);
      stopAll(code ?? 1);
    }
  });
  // The array is the live one that startBackendProcess goes on filling, which is what makes the
  // later wait for demo account lines work.
  return { info, lines };
}

try {
  const { info, lines } = await startBackend();
  const env = publicEnvFor(info);
  // The stamp is derived from the backend's public environment. It is written only after buildWeb
  // has succeeded, so a build that throws is not recorded as current.
  const stamp = buildStamp(env);
  if (isBuildCurrent(DIST, stamp)) {
    log('web build is up to date');
  } else {
    log('building the web app (this takes a minute)…');
    await buildWeb(DIST, env);
    await writeStamp(DIST, stamp);
  }
  const served = await serveStatic(DIST, WEB_PORT, '127.0.0.1').catch((err) => {
    // Only a taken port gets its own message; other errors pass through unchanged.
    if (err?.code === 'EADDRINUSE') throw new Error(`port ${WEB_PORT} is in use; set WEB_PORT to another port`);
    throw err;
  });
  webServer = served.server;
  // The backend names its demo accounts right after its address; give those lines a moment.
  for (let i = 0; i < 20 && !lines.some((l) => l.startsWith('demo account:')); i++) {
    // At most 20 waits of 100 ms, so 2 seconds in total; without any demo lines the start goes on
    // and leaves that line out.
    await new Promise((r) => setTimeout(r, 100));
  }
  const demo = lines.filter((l) => l.startsWith('demo account:')).map((l) => l.replace('demo account:', '').trim());
  console.log('');
  console.log(`  青禾坊 is running: open ${served.url}`);
  console.log(`  backend: ${info.url}`);
  if (demo.length) console.log(`  demo accounts (账号密码 sign-in): ${demo.join(', ')}`);
  console.log('  Press Ctrl-C to stop.');
  console.log('');
} catch (err) {
  console.error(`[start] ${err instanceof Error ? err.message : err}`);
  // A failure after the backend has started must still stop it, so this goes through stopAll
  // instead of exiting directly.
  stopAll(1);
}
