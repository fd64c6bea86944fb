import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throw-away PostgreSQL server of the test's own, which the test may stop, start and kill (the
 * shared test server must stay up for the other suites). null when no server binaries are installed.
 */
export interface PgServer {
  url: string;
  start(): void;
  /** `fast` ends the sessions and shuts down cleanly; `immediate` is a crash. */
  stop(mode?: 'fast' | 'immediate'): void;
  /** kill -9 of the postmaster. */
  kill(): void;
  remove(): void;
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  const dir = versions.length ? join(root, versions[versions.length - 1], 'bin') : '';
  return dir && existsSync(join(dir, 'initdb')) ? dir : null;
}

export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

export async function startPgServer(): Promise<PgServer | null> {
  const bin = binDir();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'qhf-pgfault-'));
  const root = process.getuid?.() === 0;
  // initdb refuses to run as root
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[], check = true) => {
    const cmd = root ? 'runuser' : join(bin, tool);
    const full = root ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const r = spawnSync(cmd, full, { stdio: 'pipe' });
    if (check && r.status !== 0) throw new Error(`${tool} failed: ${r.stderr}`);
  };
  const port = await freePort();
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const startOnce = () =>
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, 'start']);
  // after a kill -9 the old server's sessions may hold its shared memory for a moment
  const start = () => {
    for (let i = 0; ; i++) {
      try {
        return startOnce();
      } catch (err) {
        if (i >= 20) throw err;
        spawnSync('sleep', ['0.25']);
      }
    }
  };
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop: (mode = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    kill() {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
    },
    remove() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'], false);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
