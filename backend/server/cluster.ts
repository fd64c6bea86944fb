import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { openDatabase } from './db';
import { migrate } from './db/migrate';
import { loadSettings } from './settings';

/**
 * Gateway processes on the one port: BACKEND_WORKERS, by default the number of cores up to 8 on
 * PostgreSQL, and always 1 on the embedded database (one process owns its data folder). The
 * processes share nothing but the database: the verified-token and schema caches are per process,
 * and whatever must be shared (SMS send intervals, throttles, the push outbox) lives in the database.
 */
export function workerCount(env: NodeJS.ProcessEnv = process.env): number {
  if (!env.DATABASE_URL) return 1;
  const asked = Number(env.BACKEND_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) return Math.min(asked, 64);
  return Math.max(1, Math.min(availableParallelism(), 8));
}

/**
 * When to start a worker again after one ended: at once after a worker that ran a while, then
 * ever later while workers keep dying soon after their start (a database that is down, a bad
 * setting), so that a crash loop does not burn the machine. Times in ms.
 */
export class RestartBackoff {
  private failures = 0;
  constructor(
    private readonly opts: { firstMs?: number; maxMs?: number; healthyMs?: number } = {},
  ) {}

  /** The delay before the next start, given how long the worker that ended had run. */
  next(ranMs: number): number {
    const { firstMs = 250, maxMs = 30_000, healthyMs = 30_000 } = this.opts;
    if (ranMs >= healthyMs) this.failures = 0;
    const delay = this.failures === 0 ? 0 : Math.min(maxMs, firstMs * 2 ** (this.failures - 1));
    this.failures++;
    return delay;
  }
}

/**
 * In the primary process: migrates once (so that the workers do not race each other through
 * the migrations), settles the keys so that every worker signs and checks with the same secret,
 * and starts the workers, starting a new one for any that dies. The first worker alone seeds.
 */
export async function startPrimary(count: number, opts: { seed: boolean; log?: (line: string) => void }): Promise<void> {
  const log = opts.log ?? console.log;
  const settings = loadSettings(process.env);
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, driver: settings.dbDriver, poolSize: 2 });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  const env = {
    JWT_SECRET: settings.jwtSecret,
    ANON_KEY: settings.anonKey,
    SERVICE_ROLE_KEY: settings.serviceRoleKey,
    QHF_WORKER: '1',
  };
  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = (seed: boolean) => {
    const w = cluster.fork({ ...env, QHF_SEED: seed ? '1' : '0' });
    startedAt.set(w.id, Date.now());
  };
  for (let i = 0; i < count; i++) fork(opts.seed && i === 0);
  const backoff = new RestartBackoff();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const ran = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    const delay = backoff.next(ran);
    log(`gateway process ${worker.process.pid} ended (${signal ?? code}); starting another${delay ? ` in ${delay} ms` : ''}`);
    setTimeout(() => {
      if (!stopping) fork(false);
    }, delay);
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    setTimeout(() => process.exit(0), 3000).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  log(`青禾坊 local backend: ${count} gateway processes on port ${settings.port} (PostgreSQL)`);
}
