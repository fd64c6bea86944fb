// Starts the local backend as a child process and waits until it has written a fresh backend.json.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @param {{ root: string, dataDir: string, env?: Record<string, string>, args?: string[], onLine?: (line: string) => void }} opts
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, info: { url: string, anonKey: string, serviceRoleKey: string, accountEmailDomain: string }, lines: string[] }>}
 */
export function startBackendProcess({ root, dataDir, env = {}, args = [], onLine = () => {} }) {
  const infoFile = join(dataDir, 'backend.json');
  const before = existsSync(infoFile) ? statSync(infoFile).mtimeMs : 0;
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = [];
  return new Promise((resolvePromise, reject) => {
    let ready = false;
    let pending = '';
    const take = (chunk) => {
      pending += String(chunk);
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const line of parts) {
        if (!line) continue;
        if (lines.length < 500) lines.push(line);
        onLine(line);
        if (!ready && line.startsWith('青禾坊 local backend:')) {
          const fresh = existsSync(infoFile) && statSync(infoFile).mtimeMs !== before;
          if (!fresh) continue;
          ready = true;
          resolvePromise({ child, info: JSON.parse(readFileSync(infoFile, 'utf8')), lines });
        }
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', (d) => process.stderr.write(d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`backend exited before it was ready (exit ${code})\n${lines.slice(-20).join('\n')}`));
    });
  });
}
