import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { serviceClient } from './clients';
import {
  containsLiterally,
  ilikeContainsCondition,
  likeContainsPattern,
  needsLiteralCheck,
  quoteFilterValue,
} from '../../../src/db/api/filters';

let b: TestBackend;
let c: SupabaseClient;

const NAMES = [
  'plain', 'has % percent', 'has _ under', 'back\\slash', 'com,ma', 'do.t', 'pa(ren)', 'quo"te', 'st*ar',
  'colon:here', "apo'strophe", 'Ann', 'x),or(name.neq.zzz',
];

before(async () => {
  b = await startTestBackend();
  await b.db.exec(`create table public.fx_users (id serial primary key, name text not null, nick text);
    grant all on public.fx_users to service_role;`);
  await b.db.query(`insert into public.fx_users (name) select unnest($1::text[])`, [NAMES]);
  c = serviceClient(b);
});
after(async () => {
  await b?.stop();
});

const SEARCHES = ['%', '_', '\\', ',', '.', '(', ')', '"', '*', ':', "'", 'a,name.eq.Ann', 'x),or(name.neq.zzz', '"),name.neq.(', '\\"', '%Ann', 'n)', 'st*'];
const literal = (t: string) => NAMES.filter((n) => containsLiterally(n, t)).sort();
/** What the app does after the query: `*` is sent as a one-character wildcard and checked literally here. */
const finish = (rows: { name: string }[], t: string) =>
  rows.map((r) => r.name).filter((n) => !needsLiteralCheck(t) || containsLiterally(n, t)).sort();

describe('user text matches literally and never adds a condition', () => {
  for (const t of SEARCHES) {
    test(`ilike filter with ${JSON.stringify(t)}`, async () => {
      const { data, error } = await c.from('fx_users').select('name').ilike('name', likeContainsPattern(t));
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(finish(data!, t), literal(t));
    });

    test(`or filter with ${JSON.stringify(t)}`, async () => {
      const { data, error } = await c
        .from('fx_users')
        .select('name')
        .or([ilikeContainsCondition('name', t), ilikeContainsCondition('nick', t)].join(','));
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(finish(data!, t), literal(t));
    });

    test(`eq inside or with ${JSON.stringify(t)}`, async () => {
      const { data, error } = await c.from('fx_users').select('name').or(`name.eq.${quoteFilterValue(t)},id.eq.-1`);
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(data!.map((r) => r.name), NAMES.filter((n) => n === t));
    });
  }

  test('every stored name is found by itself, through eq, in and or', async () => {
    for (const n of NAMES) {
      const eq = await c.from('fx_users').select('name').eq('name', n);
      const inList = await c.from('fx_users').select('name').in('name', [n]);
      const or = await c.from('fx_users').select('name').or(`name.eq.${quoteFilterValue(n)}`);
      for (const r of [eq, inList, or]) assert.deepEqual(r.data, [{ name: n }], `${n}: ${JSON.stringify(r.error)}`);
    }
  });
});

describe('hostile text never reaches the SQL text', () => {
  const values = ["x' or '1'='1", "'; drop table public.fx_users; --", '$1', '\\x00'];
  for (const v of values) {
    test(`value ${JSON.stringify(v)} is compared, not run`, async () => {
      const { data, error } = await c.from('fx_users').select('name').eq('name', v);
      assert.equal(error, null);
      assert.deepEqual(data, []);
    });
  }

  const names: [string, () => PromiseLike<{ error: { code?: string } | null }>][] = [
    ['a column in select', () => c.from('fx_users').select('name,"x"";drop table public.fx_users;--"')],
    ['a filter column', () => c.from('fx_users').select('name').eq('name";drop table public.fx_users;--', 'a')],
    ['an order column', () => c.from('fx_users').select('name').order('name;drop table public.fx_users')],
    ['an embed', () => c.from('fx_users').select('x:name";drop table public.fx_users;--(id)')],
    ['a table', () => c.from('fx_users;drop table public.fx_users').select('*')],
    ['a payload key', () => c.from('fx_users').insert({ 'name") values (\'x\');drop table public.fx_users;--': 'a' })],
    ['an on_conflict column', () => c.from('fx_users').upsert({ name: 'a' }, { onConflict: 'id) do nothing;drop table public.fx_users;--' })],
  ];
  for (const [name, run] of names) {
    test(`${name} that is no known name is refused`, async () => {
      const { error } = await run();
      assert.ok(error, 'refused');
      const still = await b.db.query(`select count(*) from public.fx_users`);
      assert.equal(still.rows.length, 1);
    });
  }
});
