import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * Runs each server function's Deno entry (`supabase/functions/<name>/index.ts`) in a Deno process
 * of its own, started at its first request, as the hosted runtime starts a worker; the gateway
 * proxies to it. A worker that ended (a fault, too much memory) is started anew by the next request.
 *
 * Packages resolve from the project's node_modules through each function's import map only
 * (no package.json, nothing fetched), so an import that the hosted bundler could not resolve
 * fails here too.
 */

/** The V8 heap a worker may use, in MB: the hosted worker's memory limit. */
export const WORKER_HEAP_MB = 256;
const START_TIMEOUT_MS = 30_000;

/** The Deno binary that the `deno` package's platform package ships (its install script may not have run). */
export function denoBinary(): string {
  const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
  const target = process.platform === 'linux' ? `linux-${arch}-glibc` : process.platform === 'darwin' ? `darwin-${arch}` : `win32-${arch}`;
  const exe = process.platform === 'win32' ? 'deno.exe' : 'deno';
  try {
    const file = join(dirname(require.resolve(`@deno/${target}/package.json`)), exe);
    if (existsSync(file)) return file;
  } catch {
    // fall through to the package's own launcher
  }
  const own = join(dirname(require.resolve('deno/package.json')), exe);
  if (existsSync(own)) return own;
  throw new Error(`no Deno binary for ${target}: run npm install`);
}

interface Running {
  child: ChildProcess;
  /** Where the worker listens, once it does. */
  ready: Promise<string>;
  exited: Promise<void>;
}

export interface WorkerStats {
  pid: number;
  /** CPU time the worker's process spent, user and system, in ms. */
  cpuMs: number;
  /** Its peak and current resident memory, in MB. */
  peakMb: number;
  rssMb: number;
}

export interface DenoFunctionsOptions {
  functionsDir: string;
  /** The worker's environment (SUPABASE_URL, the keys and the function secrets). */
  env: () => Record<string, string | undefined>;
  log?: (line: string) => void;
}

const WORKER = join(__dirname, 'deno-worker.ts');

export class DenoFunctions {
  private readonly running = new Map<string, Running>();
  private stopped = false;

  constructor(private readonly opts: DenoFunctionsOptions) {}

  /** Stopped with its backend: workers ending now are no fault. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /** Sends a request to the function's worker, starting it first when none runs. */
  async fetch(name: string, req: Request, path: string): Promise<Response> {
    const base = await this.start(name);
    const url = new URL(req.url);
    const headers = new Headers(req.headers);
    for (const h of ['host', 'connection', 'content-length', 'keep-alive', 'transfer-encoding']) headers.delete(h);
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
    return fetch(`${base}${path}${url.search}`, { method: req.method, headers, body, redirect: 'manual' });
  }

  /** The function's worker, started when none runs; resolves to the address it listens on. */
  start(name: string): Promise<string> {
    if (this.stopped) return Promise.reject(new Error('functions are stopped'));
    let r = this.running.get(name);
    if (!r) {
      r = this.spawn(name);
      this.running.set(name, r);
      const started = r;
      r.exited.then(() => {
        if (this.running.get(name) === started) this.running.delete(name);
      });
    }
    return r.ready;
  }

  private spawn(name: string): Running {
    const dir = join(this.opts.functionsDir, name);
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.opts.env())) {
      if (v !== undefined && !k.startsWith('npm_') && k !== 'NODE_OPTIONS') env[k] = v;
    }
    Object.assign(env, {
      DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
      DENO_NO_PACKAGE_JSON: '1',
      DENO_NO_UPDATE_CHECK: '1',
      NO_COLOR: '1',
    });
    const args = [
      'run',
      '--cached-only',
      '--node-modules-dir=manual',
      '--config',
      join(dir, 'deno.json'),
      '--allow-net',
      '--allow-env',
      '--allow-read',
      `--v8-flags=--max-old-space-size=${WORKER_HEAP_MB}`,
      WORKER,
      join(dir, 'index.ts'),
    ];
    const child: ChildProcess = spawn(denoBinary(), args, { cwd: dirname(this.opts.functionsDir), env: env as NodeJS.ProcessEnv, stdio: ['pipe', 'pipe', 'pipe'] });
    const log = this.opts.log ?? ((line: string) => console.error(line));
    let listening: (url: string) => void = () => undefined;
    let failed: (e: Error) => void = () => undefined;
    const ready = new Promise<string>((resolve, reject) => {
      listening = resolve;
      failed = reject;
    });
    ready.catch(() => undefined);
    const timer = setTimeout(() => {
      failed(new Error(`${name} did not start within ${START_TIMEOUT_MS} ms`));
      child.kill('SIGKILL');
    }, START_TIMEOUT_MS);
    createInterface({ input: child.stdout! }).on('line', (line) => log(`[${name}] ${line}`));
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const m = /^Listening on (http:\/\/\S+?)\/?$/.exec(line.trim());
      if (m) {
        clearTimeout(timer);
        listening(m[1]);
      } else log(`[${name}] ${line}`);
    });
    const exited = new Promise<void>((resolve) => {
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        failed(new Error(`${name} ended before it listened (${signal ?? code})`));
        resolve();
      });
      child.once('error', (e) => {
        clearTimeout(timer);
        failed(e);
        resolve();
      });
    });
    // the worker ends when this process does: it watches its standard input close
    child.stdin!.on('error', () => undefined);
    return { child, ready, exited };
  }

  /** CPU and memory of the function's worker, from the kernel's accounts (Linux). */
  stats(name: string): WorkerStats | null {
    const pid = this.running.get(name)?.child.pid;
    if (!pid) return null;
    try {
      // fields after the command's closing parenthesis: utime and stime are the 12th and 13th
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
      return { pid, cpuMs: ticks * 10, peakMb: kb('VmHWM') / 1024, rssMb: kb('VmRSS') / 1024 };
    } catch {
      return null;
    }
  }

  /** Ends the workers (of one function, or all): the next request starts a new one, as a new hosted worker. */
  async restart(name?: string): Promise<void> {
    const names = name ? [name] : [...this.running.keys()];
    await Promise.all(names.map((n) => this.end(n)));
  }

  private async end(name: string): Promise<void> {
    const r = this.running.get(name);
    if (!r) return;
    this.running.delete(name);
    r.child.kill('SIGTERM');
    const killer = setTimeout(() => r.child.kill('SIGKILL'), 2_000);
    await r.exited;
    clearTimeout(killer);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.restart();
  }
}
