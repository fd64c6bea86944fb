/*
 * Runs exported functions of modules on a bounded set of worker threads and gives the caller a
 * promise for the result. run() queues a task, pump() pairs queued tasks with idle or new threads,
 * and the thread's answer settles the task and pumps again. A thread holds one task at a time,
 * recorded in `running`, so a thread that dies rejects just the task it held. Errors cross the
 * thread boundary as plain fields and become an OffloadedError on this side.
 */
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * Threads for the CPU-heavy, pure parts of server functions (drawing a map, decoding and
 * re-encoding a photo), so that the gateway's own thread goes on answering while they run. A
 * task names a module inside the functions folder and one of its exports; arguments and result
 * are copied between the threads (byte arrays are moved).
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
require('tsx/cjs/api').register();
parentPort.on('message', async ({ id, file, name, args }) => {
  try {
    const mod = require(file);
    const fn = mod[name] ?? mod.default?.[name];
    if (typeof fn !== 'function') throw new Error('no function ' + name + ' in ' + file);
    const result = await fn(...args);
    const whole = (b) => b instanceof Uint8Array && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && !(b.buffer instanceof SharedArrayBuffer);
    const transfer = whole(result) ? [result.buffer] : Array.isArray(result) ? result.filter(whole).map((b) => b.buffer) : [];
    parentPort.postMessage({ id, result }, transfer);
  } catch (e) {
    parentPort.postMessage({ id, error: { message: e && e.message ? e.message : String(e), name: e && e.name, code: e && e.code, status: e && e.status } });
  }
});
`;

interface Task {
  id: number;
  file: string;
  name: string;
  args: unknown[];
  resolve(v: unknown): void;
  reject(e: Error): void;
}

export interface OffloadPool {
  run<T>(modulePath: string, name: string, args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/** An error from the thread, with its name, code and status kept so that callers can tell kinds apart. */
export class OffloadedError extends Error {
  constructor(fields: { message: string; name?: string; code?: unknown; status?: unknown }) {
    super(fields.message);
    if (fields.name) this.name = fields.name;
    Object.assign(this, { code: fields.code, status: fields.status });
  }
}

/**
 * The default size is half the cores, kept between 1 and 4: one core gives 1, six give 3, sixteen
 * give 4.
 */
export function createOffloadPool(root: string, size = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))): OffloadPool {
  const idle: Worker[] = [];
  const all = new Set<Worker>();
  const queue: Task[] = [];
  const running = new Map<Worker, Task>();
  let seq = 0;
  let closed = false;

  const spawn = (): Worker => {
    const w = new Worker(WORKER_SOURCE, { eval: true });
    w.unref();
    all.add(w);
    w.on('message', (m: { id: number; result?: unknown; error?: { message: string } }) => {
      const t = running.get(w);
      running.delete(w);
      // The id must match the task recorded for this thread, or the answer settles nothing.
      if (t && t.id === m.id) {
        if (m.error) t.reject(new OffloadedError(m.error));
        else t.resolve(m.result);
      }
      idle.push(w);
      pump();
    });
    // Leaving `all` frees a place under `size`, so pump() can start a replacement for the waiting
    // tasks. A crash fires both 'error' and 'exit'; the second call finds no task and changes
    // nothing more.
    const lost = (err: Error) => {
      all.delete(w);
      const i = idle.indexOf(w);
      if (i >= 0) idle.splice(i, 1);
      const t = running.get(w);
      running.delete(w);
      t?.reject(err);
      pump();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`offload thread ended (${code})`)));
    return w;
  };

  function pump() {
    while (queue.length && !closed) {
      // A new thread goes straight to its first task and joins `idle` only once it has answered.
      // With `size` threads busy the task stays queued until a message or a lost thread pumps
      // again.
      let w = idle.pop();
      if (!w && all.size < size) w = spawn();
      if (!w) return;
      const t = queue.shift()!;
      running.set(w, t);
      w.postMessage({ id: t.id, file: t.file, name: t.name, args: t.args });
    }
  }

  return {
    run<T>(modulePath: string, name: string, args: unknown[]): Promise<T> {
      const file = resolve(root, modulePath);
      // A path such as '../context.ts' leaves `root`, so it is rejected before it is queued.
      if (relative(root, file).startsWith('..')) return Promise.reject(new Error(`module outside the functions folder: ${modulePath}`));
      return new Promise<T>((resolveTask, reject) => {
        if (closed) return reject(new Error('offload pool closed'));
        queue.push({ id: ++seq, file, name, args, resolve: resolveTask as (v: unknown) => void, reject });
        pump();
      });
    },
    async close() {
      // Set before the threads end, because each exit calls pump(), which must not start new ones.
      // Queued tasks are rejected here, running ones by the exit of their thread.
      closed = true;
      for (const t of queue.splice(0)) t.reject(new Error('offload pool closed'));
      await Promise.all([...all].map((w) => w.terminate()));
    },
  };
}

