/*
 * Checks that failing requests to the REST endpoint answer with the expected HTTP status and error
 * code, and that the error body has a fixed set of keys. Two tables of cases are turned into one
 * test per entry, the first for faulty queries and writes, the second for bearer tokens. Requests
 * go through supabase-js where it can express them and through a bare fetch otherwise. Separate
 * tests cover a trigger's own message, the rollback of a failed insert and a request without a
 * key.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../server/auth/jwt';
import type { TestBackend } from '../harness';
import { clientWithToken, userClient } from './clients';
import { P, withFixtureBackend } from './fixture';

let b: TestBackend;
let c: SupabaseClient;
// The callback fills b and c when the fixture backend is ready, which is after the case tables
// have been built. Anything that uses them must therefore sit inside a function.
withFixtureBackend((x) => ({ b, c } = x));

/**
 * The part that a supabase-js result and a raw response have in common, so one loop can judge
 * both.
 */
interface Failure {
  status: number;
  error: { code?: string; message?: string; details?: string | null; hint?: string | null } | null;
}

/**
 * Sends a path exactly as written, for malformed input or methods that the client library would
 * not produce. The headers follow the spread of init and merge its headers last, so a case can add
 * a content type without losing the key.
 */
const raw = async (path: string, init: RequestInit = {}): Promise<Failure> => {
  const res = await fetch(`${b.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}`, ...(init.headers ?? {}) },
  });
  // Expects a JSON body; a response without one makes the test fail here.
  return { status: res.status, error: await res.json() };
};

describe('errors in the hosted shape', () => {
  // Each entry holds a name, a deferred request, the status, the code and optionally a pattern for
  // the message. The request is a function because c is still undefined when this list is
  // evaluated.
  const cases: [string, () => PromiseLike<Failure>, number, string, RegExp?][] = [
    ['unknown column in the select list', () => c.from('fx_people').select('name,shoe_size'), 400, '42703', /shoe_size/],
    ['unknown column in a filter', () => c.from('fx_people').select('name').eq('shoe_size', 1), 400, '42703'],
    ['unknown column inside an or', () => c.from('fx_people').select('name').or('name.eq.a,shoe.eq.b'), 400, '42703'],
    ['unknown column in order', () => c.from('fx_people').select('name').order('shoe'), 400, '42703'],
    ['unknown column inside an embed', () => c.from('fx_posts').select('author:author_id(shoe)'), 400, '42703'],
    ['unknown table', () => c.from('fx_nothing').select('*'), 404, 'PGRST205'],
    ['embed without a relationship', () => c.from('fx_people').select('fx_pairs(a)'), 400, 'PGRST200'],
    ['embed by a column that is no foreign key', () => c.from('fx_posts').select('t:title(name)'), 400, 'PGRST200'],
    ['ambiguous embed', () => c.from('fx_posts').select('fx_people(name)'), 300, 'PGRST201', /more than one relationship/],
    ['unknown operator', () => raw('fx_people?name=about.x'), 400, 'PGRST100'],
    ['unclosed or', () => raw('fx_people?or=(name.eq.a,name.eq.b'), 400, 'PGRST100'],
    ['or without an operator', () => raw('fx_people?or=(name)'), 400, 'PGRST100'],
    ['unsupported cast', () => c.from('fx_people').select('name::regclass'), 400, 'PGRST100'],
    ['limit that is no number', () => raw('fx_people?limit=ten'), 400, 'PGRST100'],
    ['text that is no uuid', () => c.from('fx_people').select('name').eq('id', 'not-a-uuid'), 400, '22P02', /uuid/],
    ['empty id', () => c.from('fx_people').select('name').eq('id', ''), 400, '22P02'],
    ['duplicate key', () => c.from('fx_pairs').insert([{ a: 'dup', b: 'x' }, { a: 'dup', b: 'x' }]), 409, '23505', /duplicate key/],
    ['missing referenced row', () => c.from('fx_posts').insert({ author_id: '00000000-0000-4000-8000-000000009999', title: 't' }), 409, '23503'],
    ['null in a not-null column', () => c.from('fx_people').insert({ nick: 'no name' }), 400, '23502'],
    ['check constraint', () => c.from('fx_owned').insert({ owner_id: P.ann, body: 'forbidden' }), 400, '23514'],
    ['payload column that does not exist', () => c.from('fx_people').insert({ name: 'x', shoe: 1 }), 400, 'PGRST204', /shoe/],
    ['update with a column that does not exist', () => c.from('fx_people').update({ shoe: 1 }).eq('name', 'Ann'), 400, 'PGRST204'],
    ['body that is no JSON', () => raw('fx_people', { method: 'POST', body: '{oops', headers: { 'content-type': 'application/json' } }), 400, 'PGRST102'],
    ['a path that is no table', () => raw('fx_people/extra'), 404, 'PGRST125'],
    ['a path with a broken escape', () => raw('fx_%E0%A4%A'), 404, 'PGRST125'],
    ['method the table does not answer', () => raw('fx_people', { method: 'PUT', body: '{}' }), 405, 'PGRST117'],
  ];
  for (const [name, run, status, code, message] of cases) {
    test(name, async () => {
      const r = await run();
      assert.equal(r.status, status, JSON.stringify(r.error));
      assert.equal(r.error?.code, code);
      assert.equal(typeof r.error?.message, 'string');
      // details and hint may be null but must be present as keys, hence the in operator instead of
      // a check on their values.
      assert.ok('details' in r.error! && 'hint' in r.error!, 'all four keys are present');
      if (message) assert.match(r.error!.message!, message);
    });
  }

  test('a message raised by a trigger reaches the caller unchanged', async () => {
    // A fresh signed-in user with a random id; the trigger's text must arrive as the message,
    // under the code for a raised exception.
    const u = userClient(b);
    const { error, status } = await u.client.from('fx_owned').insert({ body: 'refused' });
    assert.equal(status, 400);
    assert.equal(error?.code, 'P0001');
    assert.equal(error?.message, '不能发布这条内容');
  });

  test('a failed statement leaves nothing behind', async () => {
    // Both rows share a key, so the second one breaks the statement. The first is valid on its
    // own, and the empty result below proves that it was undone too.
    await c.from('fx_pairs').insert([{ a: 'atomic', b: '1' }, { a: 'atomic', b: '1' }]);
    const { data } = await c.from('fx_pairs').select('a').eq('a', 'atomic');
    assert.deepEqual(data, []);
  });
});

describe('tokens', () => {
  // Token expiry is counted in whole seconds, while Date.now gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Apart from the plain text entry, each token has a single defect: the expired one and the one
  // with the odd role are signed with the right secret, so the signature cannot be the reason for
  // the refusal. They are built lazily because b.settings is not available yet.
  const cases: [string, () => string, string][] = [
    ['signed with another secret', () => signJwt({ role: 'authenticated', sub: P.ann, exp: now() + 60 }, 'another secret'), 'PGRST301'],
    ['expired', () => signJwt({ role: 'authenticated', sub: P.ann, exp: now() - 60 }, b.settings.jwtSecret), 'PGRST303'],
    ['not a token', () => 'garbage', 'PGRST301'],
    ['a role that does not exist', () => signJwt({ role: 'postgres', exp: now() + 60 }, b.settings.jwtSecret), 'PGRST301'],
  ];
  for (const [name, token, code] of cases) {
    test(`a bearer token ${name} is refused with 401`, async () => {
      const { error, status } = await clientWithToken(b, token()).from('fx_people').select('name');
      assert.equal(status, 401);
      assert.equal(error?.code, code);
    });
  }

  test('no key at all is refused', async () => {
    // Bare fetch, because supabase-js would add the key header by itself.
    const res = await fetch(`${b.url}/rest/v1/fx_people`);
    assert.equal(res.status, 401);
  });
});
