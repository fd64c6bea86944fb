import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { startTestBackend, type TestBackend } from '../harness';

// An upload is answered on its headers when they already refuse it (no key, no token, no such
// bucket, a declared size past the bucket's limit), and cut off at the bucket's limit when the
// bytes pass it: the body is never read to its end. The client here sends 1 MiB and then waits
// for the answer before sending more, as a slow phone would: an answer after the whole body
// would never come.

let b: TestBackend;
let token = '';
let userId = '';
before(async () => {
  b = await startTestBackend();
  const me = await b.signUp();
  userId = me.userId;
  token = (await me.client.auth.getSession()).data.session!.access_token;
});
after(async () => {
  await b.stop();
});

const MiB = 1024 * 1024;

/**
 * Sends `first` bytes of a body announced as `declared` (chunked when null), then waits for the
 * answer; resolves with its status and body, or 'no answer' after the wait.
 */
function uploadAndWait(path: string, headers: Record<string, string>, declared: number | null, first: number, waitMs = 4000) {
  return new Promise<{ status: number | 'no answer'; body: string; sent: number }>((resolve) => {
    const url = new URL(b.url);
    const req = request({ host: url.hostname, port: url.port, path, method: 'POST', headers: { ...headers, ...(declared === null ? {} : { 'content-length': String(declared) }) } });
    let sent = 0;
    const timer = setTimeout(() => {
      req.destroy();
      resolve({ status: 'no answer', body: '', sent });
    }, waitMs);
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => {
        clearTimeout(timer);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body, sent });
      });
    });
    req.on('error', () => undefined);
    const chunk = Buffer.alloc(64 * 1024, 1);
    const pump = () => {
      while (sent < first) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

describe('uploads refused before their body is read', () => {
  const cases: { name: string; path: () => string; headers: () => Record<string, string>; declared: number | null; first: number; status: number }[] = [
    { name: 'no key and no token, 100 MB announced', path: () => '/storage/v1/object/chat-files/chat_videos/x/a.mp4', headers: () => ({ 'content-type': 'video/mp4' }), declared: 100 * 1000 * 1000, first: MiB, status: 403 },
    { name: 'a bad token, sent in chunks', path: () => '/storage/v1/object/chat-files/chat_videos/x/a.mp4', headers: () => ({ apikey: b.anonKey, authorization: 'Bearer not-a-token', 'content-type': 'video/mp4' }), declared: null, first: MiB, status: 403 },
    { name: 'the anonymous key alone', path: () => `/storage/v1/object/chat-files/chat_videos/${userId}/a.mp4`, headers: () => ({ apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'video/mp4' }), declared: 50 * MiB, first: MiB, status: 403 },
    { name: 'a bucket that does not exist', path: () => '/storage/v1/object/no-such-bucket/a.bin', headers: () => ({ apikey: b.anonKey, authorization: `Bearer ${token}` }), declared: 50 * MiB, first: MiB, status: 404 },
    { name: 'someone else\'s folder', path: () => '/storage/v1/object/chat-files/chat_videos/00000000-0000-0000-0000-000000000001/a.mp4', headers: () => ({ apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'video/mp4' }), declared: 50 * MiB, first: MiB, status: 403 },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status} while the body is still coming`, async () => {
      const r = await uploadAndWait(c.path(), c.headers(), c.declared, c.first);
      assert.equal(r.status, c.status, r.body);
    });
  }

  test('a body past the bucket\'s limit is cut off there with 413, before its end', async () => {
    // avatars take 10 MiB; the body comes in chunks, so only its bytes can tell
    const r = await uploadAndWait(
      `/storage/v1/object/app-q7m2x9kf4tzr_avatars/avatars/${userId}_big.png`,
      { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      null,
      12 * MiB,
    );
    assert.equal(r.status, 413, r.body);
    const { data } = await b.admin().storage.from('app-q7m2x9kf4tzr_avatars').list('avatars');
    assert.ok(!(data ?? []).some((o) => o.name === `${userId}_big.png`));
  });

  test('an upload within the limit sent in chunks is stored whole', async () => {
    const me = await b.signUp();
    const bytes = new Uint8Array(3 * MiB).map((_, i) => i % 251);
    const { error } = await me.client.storage.from('chat-files').upload(`chat_files/${me.userId}/f.bin`, bytes, { contentType: 'application/octet-stream' });
    assert.equal(error, null);
    const got = new Uint8Array(await (await fetch(`${b.url}/storage/v1/object/public/chat-files/chat_files/${me.userId}/f.bin`)).arrayBuffer());
    assert.deepEqual(Buffer.from(got), Buffer.from(bytes));
  });
});
