import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './types';

/** The app's schema, as deployed to a hosted project. */
export const MIGRATIONS_DIR = join(__dirname, '..', '..', '..', 'supabase', 'migrations');
/** What the hosted platform itself provides (roles, auth, storage): only the local stand-in applies it. */
export const PLATFORM_DIR = join(__dirname, '..', '..', 'platform');

/**
 * Databases made before the app's migrations took the CLI's 14-digit versions recorded them as
 * `0010_tables.sql`; such a record counts for `20260101000010_tables.sql`, so nothing runs twice.
 */
export function legacyName(file: string): string | null {
  const m = /^2026010100(\d{4})_(.+)$/.exec(file);
  return m ? `${m[1]}_${m[2]}` : null;
}

/** The 14-digit version of an app migration file, as the platform's CLI records it. */
export function versionOf(file: string): string | null {
  const m = /^(\d{14})_.+\.sql$/.exec(file);
  return m ? m[1] : null;
}

/**
 * Versions the platform's CLI applied (`supabase db push`), which it records in its own table: a
 * database deployed that way is not migrated a second time by the local backend.
 */
async function cliVersions(db: Database): Promise<Set<string>> {
  const t = await db.query<{ t: string | null }>(`select to_regclass('supabase_migrations.schema_migrations')::text as t`);
  if (!t.rows[0]?.t) return new Set();
  const r = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
  return new Set(r.rows.map((x) => x.version));
}

/**
 * Applies every migration file not yet applied, each in its own transaction: the platform's
 * schema first, then the app's, each folder in file-name order.
 */
export async function migrate(db: Database, dirs: string[] = [PLATFORM_DIR, MIGRATIONS_DIR]): Promise<string[]> {
  await db.exec(`create table if not exists public._migrations (
    name text primary key, applied_at timestamptz not null default now())`);
  await db.exec(`revoke all on public._migrations from anon, authenticated`).catch(() => undefined);
  const done = new Set(
    (await db.query<{ name: string }>('select name from public._migrations')).rows.map((r) => r.name),
  );
  const pushed = await cliVersions(db);
  const applied: string[] = [];
  for (const dir of dirs) {
    const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
    for (const file of files) {
      if (done.has(file)) continue;
      const legacy = legacyName(file);
      const version = versionOf(file);
      if ((legacy && done.has(legacy)) || (version && pushed.has(version))) {
        await db.query('insert into public._migrations (name) values ($1)', [file]);
        continue;
      }
      const sql = readFileSync(join(dir, file), 'utf8');
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into public._migrations (name) values ($1)', [file]);
      });
      applied.push(file);
    }
  }
  return applied;
}
