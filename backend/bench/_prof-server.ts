/*
 * Starts a test backend, seeds it with 10,000 providers unless an argument gives another number,
 * signs up a user and writes the address, keys and access token to a JSON file.
 */
import { writeFileSync } from 'node:fs';
import { startTestBackend } from '../test/harness';
import { seedDemo } from '../seed';
(async () => {
  const b = await startTestBackend();
  await seedDemo(b.ctx, { log: () => undefined, url: b.url, providers: Number(process.argv[2] || 10000) });
  await b.db.exec('analyze');
  const { client } = await b.signUp();
  const token = (await client.auth.getSession()).data.session!.access_token;
  writeFileSync('/tmp/prof/env.json', JSON.stringify({ SUPABASE_URL: b.url, SUPABASE_ANON_KEY: b.anonKey, SUPABASE_SERVICE_ROLE_KEY: b.serviceRoleKey, TOKEN: token }));
  console.log('ready', b.url);
})();
