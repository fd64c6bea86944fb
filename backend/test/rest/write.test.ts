import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../harness';
import { anonClient, userClient } from './clients';
import { P, withFixtureBackend } from './fixture';
import { REFRESH_INTERVAL_MS } from '../../server/rest/schema';

let b: TestBackend;
let c: SupabaseClient;
withFixtureBackend((x) => ({ b, c } = x));

const countRows = async (table: string, where = 'true') =>
  Number((await b.db.query<{ n: string }>(`select count(*) as n from public.${table} where ${where}`)).rows[0].n);

describe('insert', () => {
  test('an object: columns left out take their defaults, the row comes back', async () => {
    const { data, error, status } = await c.from('fx_people').insert({ name: 'Dee', age: 7 }).select().single();
    assert.equal(error, null);
    assert.equal(status, 201);
    assert.equal(data.name, 'Dee');
    assert.equal(data.nick, null);
    assert.match(data.id, /^[0-9a-f-]{36}$/);
    assert.match(data.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  test('without select nothing comes back and the row is stored', async () => {
    const { data, error, status } = await c.from('fx_people').insert({ name: 'Quiet' });
    assert.equal(error, null);
    assert.equal(status, 201);
    assert.equal(data, null);
    assert.equal(await countRows('fx_people', `name = 'Quiet'`), 1);
  });

  test('a list: keys missing in one object are null (the client default), or defaults when asked', async () => {
    const { data } = await c
      .from('fx_pairs')
      .insert([{ a: 'l1', b: 'x', note: 'n' }, { a: 'l2', b: 'x' }])
      .select('a,note,hits')
      .order('a');
    assert.deepEqual(data, [
      { a: 'l1', note: 'n', hits: 0 },
      { a: 'l2', note: null, hits: 0 },
    ]);
    const { error } = await c.from('fx_people').insert([{ name: 'E1', created_at: '2026-03-01T00:00:00Z' }, { name: 'E2' }]);
    assert.equal(error?.code, '23502', 'a null created_at violates not null');
    const { data: d2, error: e2 } = await c
      .from('fx_people')
      .insert([{ name: 'E1', created_at: '2026-03-01T00:00:00Z' }, { name: 'E2' }], { defaultToNull: false })
      .select('name,created_at');
    assert.equal(e2, null);
    assert.equal(d2!.length, 2);
    assert.equal(d2![0].created_at, '2026-03-01T00:00:00+00:00');
    assert.ok(d2![1].created_at);
  });

  test('values are converted by the column types: arrays, json, numbers, times', async () => {
    const { data, error } = await c
      .from('fx_posts')
      .insert({ author_id: P.cy, title: 'typed', score: 3.25, tags: ['x', 'y,z'], meta: { k: [1, { v: '值' }] }, posted_at: '2026-05-05T05:05:05.123Z' })
      .select('score,tags,meta,posted_at')
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, { score: 3.25, tags: ['x', 'y,z'], meta: { k: [1, { v: '值' }] }, posted_at: '2026-05-05T05:05:05.123+00:00' });
  });

  test('the returned row carries embeds', async () => {
    const { data } = await c
      .from('fx_posts')
      .insert({ author_id: P.bob, title: 'with sender' })
      .select('*,author:author_id(id,name)')
      .single();
    assert.deepEqual(data.author, { id: P.bob, name: 'Bob' });
  });

  test('an empty list inserts nothing', async () => {
    const { data, error } = await c.from('fx_pairs').insert([]).select();
    assert.equal(error, null);
    assert.deepEqual(data, []);
  });
});

describe('upsert', () => {
  test('merge-duplicates on a two-column key replaces instead of adding', async () => {
    for (const note of ['one', 'two', 'three']) {
      const { error } = await c.from('fx_pairs').upsert({ a: 'u', b: 'v', note }, { onConflict: 'a,b' });
      assert.equal(error, null);
    }
    const { data } = await c.from('fx_pairs').select('note').eq('a', 'u');
    assert.deepEqual(data, [{ note: 'three' }]);
  });

  test('ignore-duplicates keeps the stored row', async () => {
    await c.from('fx_pairs').upsert({ a: 'i', b: 'v', note: 'first' }, { onConflict: 'a,b' });
    await c.from('fx_pairs').upsert({ a: 'i', b: 'v', note: 'second' }, { onConflict: 'a,b', ignoreDuplicates: true });
    const { data } = await c.from('fx_pairs').select('note').eq('a', 'i');
    assert.deepEqual(data, [{ note: 'first' }]);
  });

  test('without on_conflict the primary key decides; untouched columns keep their values', async () => {
    const { data } = await c.from('fx_people').insert({ name: 'Up', nick: 'keep', age: 1 }).select('id').single();
    await c.from('fx_people').upsert({ id: data!.id, name: 'Up2', age: 2 });
    const { data: row } = await c.from('fx_people').select('name,nick,age').eq('id', data!.id).single();
    assert.deepEqual(row, { name: 'Up2', nick: 'keep', age: 2 });
  });

  test('a list upsert returns every row once', async () => {
    const { data } = await c
      .from('fx_pairs')
      .upsert([{ a: 'm', b: '1', note: 'x' }, { a: 'm', b: '2', note: 'y' }], { onConflict: 'a,b' })
      .select('b,note');
    const again = await c.from('fx_pairs').upsert([{ a: 'm', b: '1', note: 'z' }], { onConflict: 'a,b' }).select('b,note');
    assert.equal(data!.length, 2);
    assert.deepEqual(again.data, [{ b: '1', note: 'z' }]);
    assert.equal(await countRows('fx_pairs', `a = 'm'`), 2);
  });
});

describe('update and delete', () => {
  test('update by filters returns the changed rows', async () => {
    const { data: p } = await c.from('fx_people').insert({ name: 'Patch', age: 1 }).select('id').single();
    const { data, error, status } = await c.from('fx_people').update({ age: 2, nick: null }).eq('id', p!.id).select('age,nick');
    assert.equal(error, null);
    assert.equal(status, 200);
    assert.deepEqual(data, [{ age: 2, nick: null }]);
  });

  test('update and delete that match no row succeed', async () => {
    for (const q of [
      c.from('fx_people').update({ age: 5 }).eq('name', 'nobody'),
      c.from('fx_people').delete().eq('name', 'nobody'),
    ]) {
      const { error, status } = await q;
      assert.equal(error, null);
      assert.equal(status, 204);
    }
    const { data } = await c.from('fx_people').update({ age: 5 }).eq('name', 'nobody').select();
    assert.deepEqual(data, []);
  });

  test('update with single fails when nothing matched and changes nothing when more matched', async () => {
    await c.from('fx_pairs').insert([{ a: 's', b: '1' }, { a: 's', b: '2' }]);
    const { error } = await c.from('fx_pairs').update({ note: 'changed' }).eq('a', 's').select().single();
    assert.equal(error?.code, 'PGRST116');
    assert.equal(await countRows('fx_pairs', `a = 's' and note = 'changed'`), 0, 'rolled back');
  });

  test('delete by filters, with the removed rows on request', async () => {
    await c.from('fx_pairs').insert([{ a: 'd', b: '1' }, { a: 'd', b: '2' }, { a: 'd', b: '3' }]);
    const { data } = await c.from('fx_pairs').delete().eq('a', 'd').in('b', ['1', '2']).select('b').order('b');
    assert.deepEqual(data!.map((r) => r.b).sort(), ['1', '2']);
    assert.equal(await countRows('fx_pairs', `a = 'd'`), 1);
  });

  test('count of changed rows', async () => {
    await c.from('fx_pairs').insert([{ a: 'k', b: '1' }, { a: 'k', b: '2' }]);
    const { count } = await c.from('fx_pairs').update({ note: 'n' }, { count: 'exact' }).eq('a', 'k');
    assert.equal(count, 2);
  });
});

describe('row-level security decides', () => {
  test('owners see and change only their rows; others get no rows, not an error', async () => {
    const alice = userClient(b);
    const bob = userClient(b);
    const { data: row, error } = await alice.client.from('fx_owned').insert({ body: 'hello' }).select().single();
    assert.equal(error, null);
    assert.equal(row.owner_id, alice.userId, 'the owner column defaults to the caller');
    assert.deepEqual((await bob.client.from('fx_owned').select('id')).data, []);
    const upd = await bob.client.from('fx_owned').update({ body: 'hacked' }).eq('id', row.id).select();
    assert.equal(upd.error, null);
    assert.deepEqual(upd.data, []);
    const del = await bob.client.from('fx_owned').delete().eq('id', row.id);
    assert.equal(del.error, null);
    assert.equal(await countRows('fx_owned', `body = 'hello'`), 1);
    const own = await alice.client.from('fx_owned').select('body').eq('id', row.id).single();
    assert.deepEqual(own.data, { body: 'hello' });
  });

  test('a row that the policy refuses: 403 for a user, 401 for the anonymous role', async () => {
    const u = userClient(b);
    const other = userClient(b);
    const asUser = await u.client.from('fx_owned').insert({ body: 'x', owner_id: other.userId });
    assert.equal(asUser.status, 403);
    assert.equal(asUser.error?.code, '42501');
    const asAnon = await anonClient(b).from('fx_owned').insert({ body: 'x', owner_id: other.userId });
    assert.equal(asAnon.status, 401);
    assert.equal(asAnon.error?.code, '42501');
  });
});

describe('remote procedures', () => {
  test('named arguments, defaults and a scalar answer', async () => {
    assert.deepEqual((await c.rpc('fx_add', { p_a: 2, p_b: 5 })).data, 7);
    assert.deepEqual((await c.rpc('fx_add', { p_a: 2 })).data, 3);
    assert.deepEqual((await c.rpc('fx_is_adult', { p_person: P.ann })).data, true);
    assert.deepEqual((await c.rpc('fx_is_adult', { p_person: P.cy })).data, false);
  });

  test('array and json arguments', async () => {
    assert.equal((await c.rpc('fx_count_tags', { p_tags: ['a', 'b,c', 'd'] })).data, 3);
    assert.deepEqual((await c.rpc('fx_echo', { p_doc: { a: [1, '二'] } })).data, { a: [1, '二'] });
  });

  test('void runs the effect and answers no body', async () => {
    const { data, error, status } = await c.rpc('fx_touch', { p_name: 'Cy' });
    assert.equal(error, null);
    assert.equal(status, 204);
    assert.equal(data, null);
    assert.equal(await countRows('fx_people', `name = 'Cy' and nick = 'touched'`), 1);
  });

  test('a set of rows is a list; also through GET', async () => {
    const { data } = await c.rpc('fx_older_than', { p_age: 26 });
    assert.deepEqual(data!.map((r: { name: string }) => r.name), ['Ann', '50% off_\\x, (a.b) "q"']);
    const viaGet = await c.rpc('fx_add', { p_a: 4 }, { get: true });
    assert.equal(viaGet.data, 5);
  });

  test('an unknown function or argument name is a 404', async () => {
    for (const [fn, args] of [
      ['fx_nothing', {}],
      ['fx_add', { p_c: 1 }],
      ['fx_add', {}],
    ] as const) {
      const { error, status } = await c.rpc(fn, args);
      assert.equal(status, 404, `${fn} ${JSON.stringify(args)}`);
      assert.equal(error?.code, 'PGRST202');
    }
  });
});

const pastRefreshInterval = () => new Promise((resolve) => setTimeout(resolve, REFRESH_INTERVAL_MS + 50));

test('a table created after the first request is found without a restart', async () => {
  assert.equal((await c.from('fx_later').select('*')).error?.code, 'PGRST205');
  await b.db.exec(`create table public.fx_later (id int primary key, v text); grant all on public.fx_later to service_role;
    insert into public.fx_later values (1, 'late')`);
  await pastRefreshInterval();
  assert.deepEqual((await c.from('fx_later').select('v')).data, [{ v: 'late' }]);
  await b.db.exec(`alter table public.fx_later add column w text default 'new'`);
  await pastRefreshInterval();
  assert.deepEqual((await c.from('fx_later').select('v,w')).data, [{ v: 'late', w: 'new' }]);
});

test('a burst of requests for unknown names reads the catalog at most once', async () => {
  await pastRefreshInterval();
  let reads = 0;
  const started = Date.now();
  const query = b.db.query.bind(b.db);
  b.db.query = ((sql: string, params?: unknown[]) => {
    if (sql.includes('pg_proc')) reads++;
    return query(sql, params);
  }) as typeof b.db.query;
  try {
    const misses = [
      () => c.from('fx_nowhere').select('*'),
      () => c.from('fx_people').select('no_such_column'),
      () => c.from('fx_posts').select('*, fx_nowhere(*)'),
      () => c.rpc('fx_nothing', {}),
    ];
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => misses[i % misses.length]()));
    assert.ok(answers.every((a) => a.error !== null));
    for (const miss of misses) assert.notEqual((await miss()).error, null);
  } finally {
    b.db.query = query;
  }
  // one read per interval that the burst lasted, however slow the machine
  assert.ok(reads <= 1 + Math.floor((Date.now() - started) / REFRESH_INTERVAL_MS), `${reads} catalog reads`);
});

