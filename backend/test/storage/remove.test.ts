/*
 * Checks who may delete storage objects and what the answer says about names that were left alone.
 * The first two tests store their own objects, then fetch the public address after the removal, so
 * the object itself has to be gone or still there, whatever the reply says.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';

const CERTS = 'appq7m2x9kf4tzr_skill_cert_images';

let b: TestBackend;
let a: { client: SupabaseClient; userId: string };
let other: { client: SupabaseClient; userId: string };
before(async () => {
  b = await startTestBackend();
  a = await b.signUp();
  other = await b.signUp();
});
after(async () => {
  await b?.stop();
});

let seq = 0;
/**
 * Fails at once if the upload does not work, so a later failure points at the removal.
 */
async function stored(owner: SupabaseClient): Promise<string> {
  const path = `certs/${Date.now()}_${++seq}.jpg`;
  const { error } = await owner.storage.from(CERTS).upload(path, new TextEncoder().encode('x'), { contentType: 'image/jpeg' });
  assert.equal(error, null);
  return path;
}
const readable = async (path: string) => (await fetch(b.client().storage.from(CERTS).getPublicUrl(path).data.publicUrl)).status === 200;

test('owners remove their own objects; another user\'s and missing names are left and not listed', async () => {
  const mine = await stored(a.client);
  const theirs = await stored(other.client);
  const { data, error } = await a.client.storage.from(CERTS).remove([mine, theirs, 'certs/missing.jpg']);
  assert.equal(error, null);
  // Three names go in and one comes back without an error: a caller learns what was left only by
  // comparing this list with its own.
  assert.deepEqual(data!.map((o) => o.name), [mine]);
  assert.equal(await readable(mine), false);
  assert.equal(await readable(theirs), true);
  // the name is free again
  const again = await a.client.storage.from(CERTS).upload(mine, new TextEncoder().encode('y'), { contentType: 'image/jpeg' });
  assert.equal(again.error, null);
});

test('the anonymous key removes nothing; the service role removes any', async () => {
  const path = await stored(a.client);
  const anon = await b.client().storage.from(CERTS).remove([path]);
  // An error and an empty list are both accepted as a refusal; the fetch that follows decides.
  assert.ok(anon.error || anon.data?.length === 0);
  assert.equal(await readable(path), true);
  const { data } = await b.admin().storage.from(CERTS).remove([path]);
  assert.equal(data!.length, 1);
  assert.equal(await readable(path), false);
});

test('a body without a list of names is refused', async () => {
  const { data } = await a.client.auth.getSession();
  // The client's remove takes an array, so a raw request is used to send prefixes as a plain
  // string.
  const res = await fetch(`${b.url}/storage/v1/object/${CERTS}`, {
    method: 'DELETE',
    headers: { apikey: b.anonKey, authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ prefixes: 'certs/a.jpg' }),
  });
  assert.equal(res.status, 400);
});
