/*
 * Picks the process's role: with more than one worker the primary calls startPrimary and returns,
 * otherwise the backend runs here until SIGINT or SIGTERM.
 */
import cluster from 'node:cluster';
import { startPrimary, workerCount } from './cluster';
import { startBackend } from './start';

async function main() {
  const args = new Set(process.argv.slice(2));
  const workers = workerCount(process.env);
  if (workers > 1 && cluster.isPrimary) {
    await startPrimary(workers, { seed: args.has('--seed') });
    return;
  }
  const worker = process.env.QHF_WORKER === '1';
  // Without flags seeding is 'auto', and --seed wins over --no-seed; a worker follows QHF_SEED
  // instead.
  const backend = await startBackend({
    // a worker never drops data; the primary decided about seeding
    reset: !worker && args.has('--reset'),
    seed: worker ? process.env.QHF_SEED === '1' : args.has('--seed') ? true : args.has('--no-seed') ? false : 'auto',
  });
  const { settings } = backend;
  // Among workers, just the seeding one and the one with id 1 print, so the details are not
  // repeated by each.
  if (!worker || process.env.QHF_SEED === '1' || cluster.worker?.id === 1) {
    console.log(`青禾坊 local backend: ${backend.url}`);
    console.log(`anon key: ${settings.anonKey}`);
    console.log(`database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, ${settings.dataDir}`}`);
    for (const a of settings.demoAccounts) console.log(`demo account: ${a.username} / ${a.password}`);
  }
  const stop = async () => {
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
