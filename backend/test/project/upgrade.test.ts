/*
 * Brings one database from the earlier layout and one empty database through the same migrations,
 * then compares what they are made of. The old one is first given its record of applied files and
 * its fixture schema, because the migrations must find both in place. The helper turns each
 * database into a sorted list of text lines, so the final check is a plain comparison of two
 * lists.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Database } from '../../server/db';
import { migrate } from '../../server/db/migrate';

/** What a schema is made of, in a form two databases can be compared by. */
async function shape(db: Database): Promise<string[]> {
  // Each object becomes one line, and the sort at the end makes the result independent of creation
  // order. Function bodies are hashed after runs of whitespace are folded to one space, so a body
  // that was only re-indented still matches. A null access list is replaced by the built-in
  // default for its owner, so an object never granted equals one where that default was written
  // out. Column position is not part of a line, so a column added later by an upgrade may stand
  // elsewhere in its table.
  const r = await db.query<{ line: string }>(`
    select 'column ' || table_schema || '.' || table_name || '.' || column_name || ' ' || data_type || ' '
           || coalesce(column_default, '') || ' ' || is_nullable as line
      from information_schema.columns where table_schema in ('public', 'private', 'auth', 'storage')
    union all
    select 'grants ' || c.oid::regclass::text || ' ' || coalesce((
             select string_agg(coalesce(g.rolname, 'public') || ':' || a.privilege_type, ',' order by 1)
               from aclexplode(coalesce(c.relacl, acldefault('r', c.relowner))) a left join pg_roles g on g.oid = a.grantee), '')
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('public', 'private', 'storage') and c.relkind in ('r', 'v', 'm')
    union all
    select 'function ' || p.oid::regprocedure::text || ' ' || md5(btrim(regexp_replace(p.prosrc, '\\s+', ' ', 'g')))
           || ' ' || coalesce(array_to_string(p.proconfig, ','), '') || ' ' || p.prosecdef::text || ' ' || coalesce((
             select string_agg(coalesce(g.rolname, 'public') || ':' || a.privilege_type, ',' order by 1)
               from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a left join pg_roles g on g.oid = a.grantee), '')
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private', 'auth', 'storage')
    union all
    select 'policy ' || schemaname || '.' || tablename || ' ' || policyname || ' ' || cmd || ' ' || coalesce(qual, '') || ' ' || coalesce(with_check, '')
      from pg_policies
    union all
    select 'trigger ' || tgrelid::regclass::text || ' ' || tgname from pg_trigger where not tgisinternal
    union all
    select 'index ' || indexdef from pg_indexes where schemaname in ('public', 'private', 'auth', 'storage')
    union all
    select 'bucket ' || id || ' ' || public::text || ' ' || coalesce(file_size_limit::text, '') || ' ' || coalesce(array_to_string(allowed_mime_types, ','), '')
      from storage.buckets
    order by 1`);
  return r.rows.map((x) => x.line);
}

// A database made before the platform schema was split from the app's (old file names, buckets and
// folder rules seeded by the platform) is brought to the same schema as a new one.
test('a database of the earlier layout migrates to the same schema as a new one', async () => {
  const old = await openDatabase({ dataDir: null });
  const fresh = await openDatabase({ dataDir: null });
  try {
    // As the earlier backend did: its record table first, then the files it names.
    await old.exec(`create table public._migrations (name text primary key, applied_at timestamptz not null default now());
      insert into public._migrations (name) values
        ('0001_roles_auth.sql'), ('0002_storage.sql'), ('0003_auth_sessions.sql'), ('0104_storage_types.sql');`);
    await old.exec(readFileSync(join(__dirname, 'fixtures', 'legacy-platform.sql'), 'utf8'));
    const applied = await migrate(old);
    // The record table knows this migration as 0104_storage_types.sql. The check shows that the
    // old name counts for the renamed file, which is therefore not run a second time.
    assert.equal(applied.includes('20260101000104_storage_types.sql'), false);
    await migrate(fresh);
    assert.deepEqual(await shape(old), await shape(fresh));
  } finally {
    await old.close();
    await fresh.close();
  }
});
