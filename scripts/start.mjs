#!/usr/bin/env node
// `npm start`: installs what is missing, starts the local backend with its demo data, builds the
// web app against it when needed, and serves it. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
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
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const children = new Set();
let webServer = null;
let stopping = false;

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

/** Starts the backend and resolves once it has written a fresh backend.json. */
function startBackend() {
  const infoFile = join(DATA_DIR, 'backend.json');
  const before = existsSync(infoFile) ? statSync(infoFile).mtimeMs : 0;
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const lines = [];
  return new Promise((resolvePromise, reject) => {
    let ready = false;
    child.stdout.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) {
        if (!line) continue;
        if (lines.length < 200) lines.push(line);
        console.log(`[backend] ${line}`);
        if (!ready && line.startsWith('青禾坊 local backend:')) {
          const fresh = existsSync(infoFile) && statSync(infoFile).mtimeMs !== before;
          if (!fresh) continue;
          ready = true;
          resolvePromise({ info: JSON.parse(readFileSync(infoFile, 'utf8')), lines });
        }
      }
    });
    child.on('exit', (code) => {
      children.delete(child);
      if (!ready) reject(new Error(`backend exited before it was ready (exit ${code})`));
      else if (!stopping) {
        log(`backend stopped (exit ${code})`);
        stopAll(code ?? 1);
      }
    });
  });
}

try {
  const { info, lines } = await startBackend();
  const env = publicEnvFor(info);
  const stamp = buildStamp(env);
  if (isBuildCurrent(DIST, stamp)) {
    log('web build is up to date');
  } else {
    log('building the web app (this takes a minute)…');
    await buildWeb(DIST, env);
    await writeStamp(DIST, stamp);
  }
  const served = await serveStatic(DIST, WEB_PORT, '127.0.0.1');
  webServer = served.server;
  const demo = lines.filter((l) => l.startsWith('demo account:')).map((l) => l.replace('demo account:', '').trim());
  console.log('');
  console.log(`  青禾坊 is running: open ${served.url}`);
  console.log(`  backend: ${info.url}`);
  if (demo.length) console.log(`  demo accounts (账号密码 sign-in): ${demo.join(', ')}`);
  console.log('  Press Ctrl-C to stop.');
  console.log('');
} catch (err) {
  console.error(`[start] ${err instanceof Error ? err.message : err}`);
  stopAll(1);
}
