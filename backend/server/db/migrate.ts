import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './types';

export const MIGRATIONS_DIR = join(__dirname, '..', '..', 'migrations');

/** Applies every migration file not yet applied, in file-name order, each in its own transaction. */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`create table if not exists public._migrations (
    name text primary key, applied_at timestamptz not null default now())`);
  await db.exec(`revoke all on public._migrations from anon, authenticated`).catch(() => undefined);
  const done = new Set(
    (await db.query<{ name: string }>('select name from public._migrations')).rows.map((r) => r.name),
  );
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into public._migrations (name) values ($1)', [file]);
    });
    applied.push(file);
  }
  return applied;
}
