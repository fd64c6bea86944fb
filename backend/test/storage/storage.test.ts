/*
 * Exercises the storage API through supabase-js and raw requests: who may write to which path,
 * what happens to a name already in use, how objects are read back and where the size limits lie.
 * One backend and two signed-up users serve the suites, and objects stay in place between tests,
 * so paths are built from a unique part. Several tests look past the answer, into the
 * storage.objects table or at the public address. The last test uses the disk store alone, in a
 * temporary folder.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { diskBlobStore } from '../../server/storage/blobs';

const AVATARS = 'app-q7m2x9kf4tzr_avatars';
const CASES = 'appq7m2x9kf4tzr_portfolio_images';
const MiB = 1024 * 1024;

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

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Builds the address from a client that has not signed in; a plain fetch of it carries no key or
 * token.
 */
const publicUrl = (bucket: string, path: string) => b.client().storage.from(bucket).getPublicUrl(path).data.publicUrl;
let seq = 0;
/**
 * The counter tells apart names made within the same millisecond.
 */
const unique = () => `${Date.now()}_${++seq}`;

describe('who may write where', () => {
  type Actor = 'a' | 'anon' | 'service';
  const clientOf = (actor: Actor) => (actor === 'a' ? a.client : actor === 'anon' ? b.client() : b.admin());
  // Each path is a function of the two user ids and a unique part, since none of them exists while
  // the table is being built. The last column says whether the upload is to be accepted.
  const cases: [string, Actor, string, (p: { a: string; other: string; n: string }) => string, boolean][] = [
    ['own chat folder', 'a', 'chat-images', (p) => `chat/${p.a}/${p.n}.jpg`, true],
    ["another user's chat folder", 'a', 'chat-images', (p) => `chat/${p.other}/${p.n}.jpg`, false],
    ['own group picture folder', 'a', 'chat-images', (p) => `group_images/${p.a}/${p.n}.jpg`, true],
    ['own file folder', 'a', 'chat-files', (p) => `chat_files/${p.a}/${p.n}_a.pdf`, true],
    ["another user's video folder", 'a', 'chat-files', (p) => `chat_videos/${p.other}/${p.n}_a.mp4`, false],
    ['chat picture outside any folder', 'a', 'chat-images', (p) => `chat/${p.n}.jpg`, false],
    ['chat bucket outside its prefixes', 'a', 'chat-images', (p) => `other/${p.a}/${p.n}.jpg`, false],
    ['avatar', 'a', AVATARS, (p) => `avatars/${p.n}_x.png`, true],
    ['avatar outside its prefix', 'a', AVATARS, (p) => `${p.n}.png`, false],
    ['case picture', 'a', CASES, (p) => `images/${p.n}.jpg`, true],
    ['signed-out upload', 'anon', AVATARS, (p) => `avatars/${p.n}.png`, false],
    ['signed-out chat upload', 'anon', 'chat-images', (p) => `chat/${p.a}/${p.n}.jpg`, false],
    ['service role anywhere', 'service', 'chat-images', (p) => `anything/${p.n}.jpg`, true],
  ];
  for (const [name, actor, bucket, path, allowed] of cases) {
    test(name, async () => {
      const p = path({ a: a.userId, other: other.userId, n: unique() });
      // The type is image/jpeg even for .pdf and .mp4 names, so it stays the same from row to row
      // and only actor, bucket and path decide.
      const { data, error } = await clientOf(actor).storage.from(bucket).upload(p, bytes('x'), { contentType: 'image/jpeg' });
      assert.equal(!error, allowed, error?.message);
      if (allowed) assert.equal(data?.fullPath, `${bucket}/${p}`);
      // Looks in the table itself: a refused upload must not leave a row behind, and an accepted
      // one leaves exactly one.
      const stored = await b.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, p]);
      assert.equal(stored.rows.length, allowed ? 1 : 0);
    });
  }

  test('a forged token writes nothing', async () => {
    const p = `avatars/${unique()}.png`;
    // The apikey is the real one, so the bearer token is what gets refused: it has the three
    // dotted parts of a JWT but no valid content.
    const res = await fetch(`${b.url}/storage/v1/object/${AVATARS}/${p}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, authorization: 'Bearer a.b.c', 'content-type': 'image/png' },
      body: bytes('x'),
    });
    assert.equal(res.status, 403);
  });
});

describe('overwriting', () => {
  // Returns the client's result unchecked, since some callers expect an error and others success.
  async function put(c: SupabaseClient, bucket: string, p: string, text: string, upsert: boolean) {
    return c.storage.from(bucket).upload(p, bytes(text), { contentType: 'image/jpeg', upsert });
  }
  async function content(bucket: string, p: string) {
    return (await fetch(publicUrl(bucket, p))).text();
  }

  test('chat uploads replace with x-upsert and fail without it', async () => {
    const p = `chat/${a.userId}/${unique()}.jpg`;
    assert.equal((await put(a.client, 'chat-images', p, 'one', true)).error, null);
    assert.equal((await put(a.client, 'chat-images', p, 'two', true)).error, null);
    assert.equal(await content('chat-images', p), 'two');
    const { error } = await put(a.client, 'chat-images', p, 'three', false);
    assert.match(error?.message ?? '', /already exists/);
    // The refused third upload must leave the bytes of the second in place, not just report an
    // error.
    assert.equal(await content('chat-images', p), 'two');
  });

  test('profile media are never replaced by users, also not with x-upsert', async () => {
    const p = `avatars/${unique()}.png`;
    assert.equal((await put(a.client, AVATARS, p, 'mine', false)).error, null);
    // The uploader is refused with and without upsert, and another user with it. The const
    // assertion keeps each pair a tuple; otherwise both variables would have the type client or
    // boolean.
    for (const [c, upsert] of [
      [a.client, false],
      [a.client, true],
      [other.client, true],
    ] as const) {
      assert.ok((await put(c, AVATARS, p, 'replaced', upsert)).error);
    }
    assert.equal(await content(AVATARS, p), 'mine');
  });

  test('the service role replaces with x-upsert', async () => {
    const p = `images/${unique()}.png`;
    // The object belongs to a user, so the service role's upload below replaces something it did
    // not store itself.
    await put(a.client, CASES, p, 'first', false);
    assert.equal((await put(b.admin(), CASES, p, 'second', true)).error, null);
    assert.equal(await content(CASES, p), 'second');
  });

  test('update needs an existing object', async () => {
    const p = `chat/${a.userId}/${unique()}.jpg`;
    // Folder and type are ones this user may write, which leaves the missing object as the reason
    // for the error.
    const missing = await a.client.storage.from('chat-images').update(p, bytes('x'), { contentType: 'image/jpeg' });
    assert.ok(missing.error);
    await put(a.client, 'chat-images', p, 'old', false);
    assert.equal((await a.client.storage.from('chat-images').update(p, bytes('new'), { contentType: 'image/jpeg' })).error, null);
    assert.equal(await content('chat-images', p), 'new');
  });
});

describe('reading', () => {
  test('public address without any token: bytes, type and cache headers', async () => {
    const p = `avatars/${unique()}.png`;
    // 137 and 255 cannot stand where they do in valid UTF-8, so a step that handled the body as
    // text would change the bytes and fail the comparison below.
    const body = new Uint8Array([137, 80, 78, 71, 0, 255, 1, 2]);
    await a.client.storage.from(AVATARS).upload(p, body, { contentType: 'image/png' });
    const res = await fetch(publicUrl(AVATARS, p));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // The upload names no cacheControl; 3600 seconds is the default that supabase-js sends along.
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
    assert.ok(res.headers.get('etag'));
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), body);
  });

  test('names with Chinese characters and spaces are stored and served under the public address', async () => {
    // The percent sign in 100%.txt starts no valid escape and has to be taken literally, and both
    // blanks in the third name must survive. Each file holds its own name as content, so a mix-up
    // between objects would show in the text.
    for (const file of ['报价单 第二版.pdf', '照片.jpg', 'a  b.txt', '100%.txt']) {
      const p = `chat_files/${a.userId}/${unique()}_${file}`;
      const up = await a.client.storage.from('chat-files').upload(p, bytes(file), { contentType: 'application/pdf', upsert: true });
      assert.equal(up.error, null, file);
      const stored = await b.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', ['chat-files', p]);
      assert.equal(stored.rows.length, 1, `stored under the name as given: ${file}`);
      const res = await fetch(publicUrl('chat-files', p));
      assert.equal(res.status, 200, file);
      assert.equal(await res.text(), file);
    }
  });

  test('"#" and "?" in a name travel encoded and are decoded once', async () => {
    const name = `${unique()}_a#1?.txt`;
    // encodeURIComponent turns # into %23 and ? into %3F. Sent raw, they would begin the fragment
    // and the query, and the rest of the name would not be part of the path.
    const encoded = `chat_files/${a.userId}/${encodeURIComponent(name)}`;
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    const up = await fetch(`${b.url}/storage/v1/object/chat-files/${encoded}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      body: bytes('hash'),
    });
    assert.equal(up.status, 200);
    // The Key in the answer holds the decoded name, not the form that travelled in the address.
    assert.equal((await up.json()).Key, `chat-files/chat_files/${a.userId}/${name}`);
    const res = await fetch(`${b.url}/storage/v1/object/public/chat-files/${encoded}`);
    assert.equal(await res.text(), 'hash');
  });

  test('refused names', async () => {
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    // fetch resolves both .. and %2E%2E while parsing the address, so those two arrive as
    // chat_files/x.txt, outside the user's folder. The doubled slash, the encoded slash and the
    // empty last part arrive as written. A refusal may therefore concern the folder or the name,
    // and either status is accepted.
    for (const p of [`chat_files/${a.userId}/../x.txt`, `chat_files/${a.userId}//x.txt`, `chat_files/${a.userId}/%2E%2E/x.txt`, `chat_files/${a.userId}/a%2Fb.txt`, `chat_files/${a.userId}/`]) {
      const res = await fetch(`${b.url}/storage/v1/object/chat-files/${p}`, {
        method: 'POST',
        headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
        body: bytes('x'),
      });
      assert.ok(res.status === 400 || res.status === 403, `${p}: ${res.status}`);
    }
    // Searches the whole table, so a name stored in a changed form or by an earlier test would be
    // found as well.
    const stored = await b.db.query(`select name from storage.objects where name like '%..%' or name like '%//%'`);
    assert.equal(stored.rows.length, 0);
  });

  test('a missing object or bucket answers 404 JSON', async () => {
    // getPublicUrl only puts a string together and sends no request, so it also gives an address
    // for a bucket that does not exist.
    for (const url of [publicUrl(AVATARS, 'avatars/none.png'), publicUrl('no-bucket', 'x.png')]) {
      const res = await fetch(url);
      assert.equal(res.status, 404);
      assert.match(res.headers.get('content-type') ?? '', /json/);
      assert.ok((await res.json()).message);
    }
  });

  test('download with a token, and a byte range of it', async () => {
    const p = `chat_videos/${a.userId}/${unique()}_v.mp4`;
    await a.client.storage.from('chat-files').upload(p, bytes('0123456789'), { contentType: 'video/mp4' });
    // The download is made by the other user, not by the one who uploaded the video.
    const { data, error } = await other.client.storage.from('chat-files').download(p);
    assert.equal(error, null);
    assert.equal(await data!.text(), '0123456789');
    // Both ends of a byte range are included: 2-5 covers four of the ten bytes, 2345.
    const part = await fetch(publicUrl('chat-files', p), { headers: { range: 'bytes=2-5' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 2-5/10');
    assert.equal(await part.text(), '2345');
  });

  test('a Blob upload (multipart form) keeps the Blob type', async () => {
    const p = `chat/${a.userId}/${unique()}.jpg`;
    // No contentType is passed. The type travels with the Blob in its form part, and the server
    // has to take it from there, as the request's own header says multipart/form-data.
    const up = await a.client.storage.from('chat-images').upload(p, new Blob([bytes('blob')], { type: 'image/jpeg' }), { upsert: true });
    assert.equal(up.error, null);
    const res = await fetch(publicUrl('chat-images', p));
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(await res.text(), 'blob');
  });
});

describe('size limits', () => {
  // 10 MiB is 10,485,760 bytes: that size passes and one byte more is refused. The video row goes
  // to the same bucket as the file rows and is sent with the same image/jpeg type, so it is the
  // chat_videos folder that allows the larger size.
  const cases: [string, string, (uid: string) => string, number, boolean][] = [
    ['a file of exactly 10 MiB', 'chat-files', (u) => `chat_files/${u}/${unique()}_f.bin`, 10 * MiB, true],
    ['a file over 10 MiB', 'chat-files', (u) => `chat_files/${u}/${unique()}_f.bin`, 10 * MiB + 1, false],
    ['a video over 10 MiB', 'chat-files', (u) => `chat_videos/${u}/${unique()}_v.mp4`, 10 * MiB + 1, true],
    ['a chat picture over 10 MiB', 'chat-images', (u) => `chat/${u}/${unique()}.jpg`, 10 * MiB + 1, false],
    ['an avatar over 10 MiB', AVATARS, () => `avatars/${unique()}.png`, 10 * MiB + 1, false],
  ];
  for (const [name, bucket, path, size, ok] of cases) {
    test(name, async () => {
      const p = path(a.userId);
      const { error } = await a.client.storage.from(bucket).upload(p, new Uint8Array(size), { contentType: 'image/jpeg' });
      assert.equal(!error, ok, error?.message);
      // The message shows that size was the reason, not the path or the type.
      if (!ok) assert.match(error!.message, /maximum allowed size/);
    });
  }
});

test('bytes on disk are kept by object id, never by name', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'qhf-blobs-'));
  try {
    const store = diskBlobStore(dir);
    const id = '0a1b2c3d-0000-4000-8000-000000000001';
    await store.put(id, bytes('one'));
    // A second put under the same id replaces the bytes instead of failing, unlike an upload over
    // the API without upsert.
    await store.put(id, bytes('two'));
    assert.equal(new TextDecoder().decode((await store.get(id))!), 'two');
    // An unknown id gives null, so a caller can tell a missing blob without catching an error.
    assert.equal(await store.get('0a1b2c3d-0000-4000-8000-000000000002'), null);
    // Joined to the folder, this value would point outside it, so put has to reject anything that
    // is not an object id.
    await assert.rejects(store.put('../../etc/passwd', bytes('x')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
