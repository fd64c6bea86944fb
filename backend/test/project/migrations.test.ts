import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS_DIR, migrate, PLATFORM_DIR } from '../../server/db/migrate';
import { openDatabase } from '../../server/db';
import { startTestBackend } from '../harness';

/** The SQL of each app migration, comments left out. */
const files = readdirSync(MIGRATIONS_DIR)
  .filter((f) => f.endsWith('.sql'))
  .sort()
  .map((f) => ({ f, sql: readFileSync(join(MIGRATIONS_DIR, f), 'utf8').replace(/--[^\n]*/g, '') }));

/**
 * On a hosted project migrations run as postgres, which owns neither the platform's roles nor the
 * auth and storage schemas: there an app may only add policies and triggers and write rows.
 */
const REFUSED_THERE: [string, RegExp][] = [
  ['creates or changes a role', /\b(create|alter|drop)\s+role\b/i],
  ['changes default privileges', /\balter\s+default\s+privileges\b/i],
  ['makes, changes or drops an object in auth or storage', /\b(create|alter|drop)\s+(or\s+replace\s+)?(table|view|function|index|unique\s+index|schema|sequence|type)\s+(if\s+(not\s+)?exists\s+)?"?(auth|storage)"?\./i],
  ['changes row security of a platform table', /\balter\s+table\s+(only\s+)?"?(auth|storage)"?\./i],
];

describe('migrations hold on a hosted project', () => {
  for (const [what, re] of REFUSED_THERE) {
    test(`none ${what}`, () => {
      assert.deepEqual(files.filter((x) => re.test(x.sql)).map((x) => x.f), []);
    });
  }

  test('a fixture that breaks each rule is caught', () => {
    const bad = [
      'create role helper nologin;',
      'alter default privileges in schema public grant select on tables to anon;',
      'create table storage.extra (id int);',
      'alter table auth.users add column nick text;',
    ];
    for (const sql of bad) assert.ok(REFUSED_THERE.some(([, re]) => re.test(sql)), sql);
    assert.ok(!REFUSED_THERE.some(([, re]) => re.test('create policy p on storage.objects for insert to authenticated with check (true);')));
  });

  test('every table and view the app makes carries its own grants', async () => {
    const b = await startTestBackend();
    try {
      // A null ACL means the object was never granted (nor revoked) explicitly: the hosted platform
      // gives such a table to nobody.
      const r = await b.db.query<{ name: string }>(
        `select format('%I.%I', n.nspname, c.relname) as name
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname in ('public', 'private') and c.relkind in ('r', 'v', 'm', 'p')
            and c.relacl is null and c.relname <> '_migrations'
          order by 1`,
      );
      assert.deepEqual(r.rows.map((x) => x.name), []);
    } finally {
      await b.stop();
    }
  });
});

describe('a database deployed by the platform CLI', () => {
  test('is not migrated again by the local backend, and records what the CLI applied', async () => {
    const db = await openDatabase({ dataDir: null });
    try {
      await migrate(db, [PLATFORM_DIR]);
      const [first, second] = files.slice(0, 2).map((x) => x.f);
      await db.exec(`create schema supabase_migrations;
        create table supabase_migrations.schema_migrations (version text primary key, name text);
        insert into supabase_migrations.schema_migrations (version, name) values ('${first.slice(0, 14)}', 'x');`);
      // Only the first file "was pushed": the second runs, and needs the first's tables to exist.
      await db.exec(readFileSync(join(MIGRATIONS_DIR, first), 'utf8'));
      const applied = await migrate(db, [PLATFORM_DIR, MIGRATIONS_DIR]);
      assert.equal(applied.includes(first), false);
      assert.equal(applied[0], second);
      const recorded = await db.query<{ name: string }>('select name from public._migrations where name = $1', [first]);
      assert.equal(recorded.rows.length, 1);
    } finally {
      await db.close();
    }
  });
});
