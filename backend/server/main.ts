import { startBackend } from './start';

async function main() {
  const args = new Set(process.argv.slice(2));
  const backend = await startBackend({
    reset: args.has('--reset'),
    seed: args.has('--seed') ? true : args.has('--no-seed') ? false : 'auto',
  });
  const { settings } = backend;
  console.log(`青禾坊 local backend: ${backend.url}`);
  console.log(`anon key: ${settings.anonKey}`);
  console.log(`database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, ${settings.dataDir}`}`);
  for (const a of settings.demoAccounts) console.log(`demo account: ${a.username} / ${a.password}`);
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
