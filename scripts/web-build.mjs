// Builds the web app with the backend settings baked in, and tells whether a build is current.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

/** Files whose change must rebuild the web app. */
const INPUTS = ['src', 'assets', 'plugins', 'app.json', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json'];

function listFiles(path, out) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === '__tests__' || name === 'node_modules') continue;
      listFiles(join(path, name), out);
    }
  } else if (st.isFile()) out.push(path);
}

/** A fingerprint of the sources and of the EXPO_PUBLIC_* settings of a build. */
export function buildStamp(publicEnv) {
  const hash = createHash('sha256');
  const settings = Object.keys(publicEnv)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, publicEnv[k]]);
  hash.update(JSON.stringify(settings));
  const files = [];
  for (const input of INPUTS) listFiles(join(ROOT, input), files);
  for (const file of files) {
    hash.update(relative(ROOT, file));
    hash.update('\0');
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

const STAMP_FILE = '.build-stamp';

export function isBuildCurrent(outDir, stamp) {
  try {
    return existsSync(join(outDir, 'index.html')) && readFileSync(join(outDir, STAMP_FILE), 'utf8') === stamp;
  } catch {
    return false;
  }
}

/**
 * Runs `expo export` for the web into outDir, offline, with the given EXPO_PUBLIC_* settings. The
 * transform cache is cleared: it would otherwise keep settings inlined by an earlier build.
 */
export function buildWeb(outDir, publicEnv, { quiet = false } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, ...publicEnv, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let log = '';
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`web build failed (exit ${code})${quiet ? `\n${log.slice(-4000)}` : ''}`));
    });
  });
}

export async function writeStamp(outDir, stamp) {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(join(outDir, STAMP_FILE), stamp);
}

/** The build settings for a backend described by its backend.json. */
export function publicEnvFor(backend) {
  return {
    EXPO_PUBLIC_BACKEND_URL: backend.url,
    EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_ACCOUNT_EMAIL_DOMAIN: backend.accountEmailDomain,
  };
}
