import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { openDatabase, type Database } from './db';
import { migrate } from './db/migrate';
import { watchDatabase } from './db/availability';
import { createApp } from './http/app';
import { listen } from './http/node';
import { closeOffload, createFunctionRuntime, warmFunctions } from './functions';
import { dataDirOf, loadSettings, type Settings } from './settings';
import { createLogSmsProvider } from './auth/sms';
import type { ServerContext, SmsProvider } from './context';
import { pushProviderFromEnv, type PushProvider } from './push/provider';
import { startPushOutbox } from './push/outbox';

export interface RunningBackend {
  url: string;
  settings: Settings;
  db: Database;
  ctx: ServerContext;
  server: Server;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  settings?: Partial<Settings>;
  /** Drop the data folder first. */
  reset?: boolean;
  /** Run the demo seed: 'auto' seeds an empty embedded database only. */
  seed?: boolean | 'auto';
  sms?: SmsProvider;
  push?: PushProvider;
  /** Drain the push outbox in the background (tests that drain by hand turn it off). */
  pushDrain?: boolean;
  quiet?: boolean;
  /** Start the functions that prepare at start (default); tests leave each to its first request. */
  warm?: boolean;
}

export async function startBackend(opts: StartOptions = {}): Promise<RunningBackend> {
  const env = opts.env ?? process.env;
  if (opts.reset) {
    const dir = dataDirOf(env, opts.settings);
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
  const settings = loadSettings(env, opts.settings ?? {});
  if (settings.dataDir) mkdirSync(settings.dataDir, { recursive: true });
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir ? join(settings.dataDir, 'pg') : null,
    driver: settings.dbDriver,
  });
  // A database that has never been migrated is a new one: only that one gets the demo data by default.
  const fresh = (await db.query<{ t: string | null }>(`select to_regclass('public._migrations')::text as t`)).rows[0].t === null;
  await migrate(db);
  for (const [bucket, limit] of Object.entries(settings.smsLimits)) {
    await db.query('update private.throttle_limits set max_hits = $2 where bucket = $1', [bucket, limit]);
  }
  const log = opts.quiet ? () => undefined : console.log;
  const dbWatch = watchDatabase(db);
  db.onLoss(() => dbWatch.lost());
  const ctx: ServerContext = {
    db,
    dbWatch,
    settings,
    sms: opts.sms ?? createLogSmsProvider(settings.smsTestInbox, log),
    push: opts.push ?? pushProviderFromEnv(env, settings.smsTestInbox, log),
  };
  const pushOutbox =
    opts.pushDrain === false ? null : startPushOutbox(db, ctx.push, { intervalMs: Number(env.PUSH_DRAIN_MS || 1000), log });

  const { server, port } = await listen(createApp(ctx), settings.port, undefined, undefined, settings.trustProxy);
  const url = `http://127.0.0.1:${port}`;
  if (settings.port === 0) settings.publicUrl = url;
  ctx.functions = createFunctionRuntime(ctx, settings.functionsRuntime);

  // Seeding runs once the gateway listens, so that it can store pictures through storage like any client.
  const wantSeed = opts.seed === true || (opts.seed === 'auto' && !settings.databaseUrl && fresh);
  if (wantSeed) {
    const { seedDemo } = await import('../seed');
    await seedDemo(ctx, { log, url });
  }
  // after the seed, so that what functions read at start holds the demo data
  const warmed = opts.warm === false ? Promise.resolve() : warmFunctions(ctx);
  if (settings.dataDir) {
    writeFileSync(
      join(settings.dataDir, 'backend.json'),
      JSON.stringify(
        { url, anonKey: settings.anonKey, serviceRoleKey: settings.serviceRoleKey, accountEmailDomain: settings.accountEmailDomain },
        null,
        2,
      ),
      { mode: 0o600 },
    );
  }
  return {
    url,
    settings,
    db,
    ctx,
    server,
    async stop() {
      await pushOutbox?.stop();
      dbWatch.stop();
      // function workers first: a preparation still running at start ends with its worker
      await ctx.functions?.stop();
      // a read still running at start (in process) must not meet a closed database
      await warmed;
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      await closeOffload();
    },
  };
}
