/**
 * Runs a test backend (fresh in-memory database, free port) as a child process for the app's data
 * tests. Prints one JSON line {url, anonKey, serviceRoleKey, accountEmailDomain} and stops on SIGTERM.
 */
import { startTestBackend } from './harness';

async function main() {
  const b = await startTestBackend();
  const { url, anonKey, serviceRoleKey } = b;
  process.stdout.write(`${JSON.stringify({ url, anonKey, serviceRoleKey, accountEmailDomain: b.settings.accountEmailDomain })}\n`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await b.stop().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Gone parent: stop as well, so no backend outlives an interrupted test run.
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
