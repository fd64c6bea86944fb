import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { serviceClient } from '../rest/clients';
import { REFRESH_INTERVAL_MS } from '../../server/rest/schema';

// A profile's bound number and push token are its owner's; every other column, and every way the
// app reads and writes profiles, stays as it was.

let b: TestBackend;
let ann: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };

before(async () => {
  b = await startTestBackend();
  ann = await b.signUp();
  bob = await b.signUp();
  const admin = serviceClient(b);
  for (const [u, phone, token] of [
    [ann, '13800000011', 'ExponentPushToken[ann]'],
    [bob, '13800000022', 'ExponentPushToken[bob]'],
  ] as const) {
    const r = await admin.from('profiles').update({ phone, push_token: token, contact_phone: `0571-${phone.slice(-4)}` }).eq('id', u.userId);
    assert.equal(r.error, null, JSON.stringify(r.error));
  }
  await b.db.query(`insert into public.e_card_skills (user_id, skill_name) values ($1, '修水管')`, [bob.userId]);
});
after(async () => {
  await b?.stop();
});

test('other users read as null in the private columns, whatever the query shape', async () => {
  const cases: { name: string; run: () => PromiseLike<{ data: unknown; error: unknown }>; rows: (data: any) => any[] }[] = [
    { name: 'the harvesting query', run: () => ann.client.from('profiles').select('id,phone,push_token').not('phone', 'is', null), rows: (d) => d },
    { name: 'select=* of another user', run: () => ann.client.from('profiles').select('*').eq('id', bob.userId), rows: (d) => d },
    { name: 'a list with select=*', run: () => ann.client.from('profiles').select('*').order('created_at', { ascending: false }).limit(10), rows: (d) => d },
    { name: 'a filter on the number', run: () => ann.client.from('profiles').select('id').eq('phone', '13800000022'), rows: (d) => d },
    { name: 'an embed from another table', run: () => ann.client.from('e_card_skills').select('id,profiles(*)').eq('user_id', bob.userId), rows: (d) => d.map((r: any) => r.profiles) },
    { name: 'a named embed', run: () => ann.client.from('e_card_skills').select('id,owner:user_id(id,phone,push_token,contact_phone)').eq('user_id', bob.userId), rows: (d) => d.map((r: any) => r.owner) },
  ];
  for (const c of cases) {
    const { data, error } = await c.run();
    assert.equal(error, null, `${c.name}: ${JSON.stringify(error)}`);
    for (const row of c.rows(data)) {
      if (row.id === ann.userId) continue;
      assert.equal(row.phone ?? null, null, c.name);
      assert.equal(row.push_token ?? null, null, c.name);
    }
    if (c.name === 'the harvesting query') assert.deepEqual((data as any[]).map((r) => r.id), [ann.userId]);
    if (c.name === 'a filter on the number') assert.deepEqual(data, []);
  }
  const { data } = await ann.client.from('e_card_skills').select('id,profiles(contact_phone,nickname)').eq('user_id', bob.userId).single();
  assert.equal((data as any).profiles.contact_phone, '0571-0022', 'the public contact number stays readable');
});

test('the owner, the service role and definer procedures see the real values', async () => {
  const own = await ann.client.from('profiles').select('*').eq('id', ann.userId).single();
  assert.equal(own.data?.phone, '13800000011');
  assert.equal(own.data?.push_token, 'ExponentPushToken[ann]');
  const svc = await serviceClient(b).from('profiles').select('phone').eq('id', bob.userId).single();
  assert.equal(svc.data?.phone, '13800000022');
  const search = await b.db.query<{ n: string }>(`select count(*)::text as n from public.profiles where phone is not null`);
  assert.equal(search.rows[0].n, '2');
});

test('writes through the view: own row changes, other rows do not, inserts and deletes stay refused', async () => {
  const upd = await ann.client.from('profiles').update({ push_token: 'ExponentPushToken[new]', nickname: '安安' }).eq('id', ann.userId).select('nickname,push_token').single();
  assert.equal(upd.error, null, JSON.stringify(upd.error));
  assert.deepEqual(upd.data, { nickname: '安安', push_token: 'ExponentPushToken[new]' });

  const other = await ann.client.from('profiles').update({ nickname: 'x', phone: null }).eq('id', bob.userId).select('id');
  assert.equal(other.error, null);
  assert.deepEqual(other.data, []);
  const bobNow = await b.db.query<{ nickname: string; phone: string }>('select nickname, phone from private.profiles where id = $1', [bob.userId]);
  assert.notEqual(bobNow.rows[0].nickname, 'x');
  assert.equal(bobNow.rows[0].phone, '13800000022');

  const ins = await ann.client.from('profiles').insert({ id: ann.userId, nickname: 'y' });
  assert.equal(ins.error?.code, '42501');
  const del = await ann.client.from('profiles').delete().eq('id', ann.userId);
  assert.equal(del.error?.code, '42501');
});

test('a column added to the table the documented way appears in the view and over REST', async () => {
  await b.db.exec(`alter table private.profiles add column motto text not null default '勤勉';
    select private.refresh_profiles_view();`);
  // the gateway reads the catalog again on a missing name, at most once a second
  await new Promise((r) => setTimeout(r, REFRESH_INTERVAL_MS + 50));
  const { data, error } = await ann.client.from('profiles').select('id,motto').eq('id', bob.userId).single();
  assert.equal(error, null, JSON.stringify(error));
  assert.equal(data?.motto, '勤勉');
  const { data: row } = await ann.client.from('profiles').select('*').eq('id', ann.userId).single();
  assert.equal(row?.phone, '13800000011', 'the private columns keep their rule after a refresh');
});
