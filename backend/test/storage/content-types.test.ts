/*
 * Uploads small objects under different declared content types, then fetches stored ones over
 * their public address and reads the response headers. The bytes are script or SVG markup whatever
 * the declared type, so the outcome hangs on the type and not on the content. One backend, one
 * signed-up user and one path counter are shared by the tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { typeAllowed } from '../../server/storage/rules';

// What each bucket stores, and how the API's origin serves it back.

const AVATARS = 'app-q7m2x9kf4tzr_avatars';
let b: TestBackend;
let a: { client: SupabaseClient; userId: string };
before(async () => {
  b = await startTestBackend();
  a = await b.signUp();
});
after(async () => {
  await b?.stop();
});

const bytes = (text: string) => new TextEncoder().encode(text);
let seq = 0;

describe('uploads by content type', () => {
  // Paths are functions because the table is built at load time, before the user id exists; the
  // counter also moves on only when a test runs.
  const cases: [string, string, (id: string) => string, string, boolean][] = [
    ['a JPEG avatar', AVATARS, () => `avatars/${++seq}.jpg`, 'image/jpeg', true],
    ['a HEIC avatar', AVATARS, () => `avatars/${++seq}.heic`, 'image/heic', true],
    ['an HTML page as avatar', AVATARS, () => `avatars/${++seq}.html`, 'text/html', false],
    ['an SVG as avatar', AVATARS, () => `avatars/${++seq}.svg`, 'image/svg+xml', false],
    ['a case picture in WebP', 'appq7m2x9kf4tzr_portfolio_images', () => `images/${++seq}.webp`, 'image/webp', true],
    ['script as a cert picture', 'appq7m2x9kf4tzr_skill_cert_images', () => `certs/${++seq}.js`, 'application/javascript', false],
    ['a chat picture', 'chat-images', (id) => `chat/${id}/${++seq}.png`, 'image/png', true],
    ['an HTML page as chat picture', 'chat-images', (id) => `chat/${id}/${++seq}.html`, 'text/html', false],
    ['any chat file', 'chat-files', (id) => `chat_files/${id}/${++seq}.html`, 'text/html', true],
  ];
  for (const [name, bucket, path, type, ok] of cases) {
    test(name, async () => {
      const { error } = await a.client.storage.from(bucket).upload(path(a.userId), bytes('<script>alert(1)</script>'), { contentType: type });
      // Matching the message makes sure the refusal is about the type and not, say, about the
      // folder.
      if (ok) assert.equal(error, null, JSON.stringify(error));
      else assert.match(String(error?.message), /mime type .* is not supported/);
    });
  }

  test('type rules ignore case and parameters; a wildcard takes a family', () => {
    const table: [string, string[] | null, boolean][] = [
      ['Image/JPEG; charset=binary', ['image/jpeg'], true],
      ['video/mp4', ['image/png', 'video/*'], true],
      ['videos/mp4', ['video/*'], false],
      ['text/html', null, true],
      ['', ['image/png'], false],
    ];
    for (const [type, allowed, want] of table) assert.equal(typeAllowed(type, allowed), want, `${type} in ${allowed}`);
  });
});

describe('serving', () => {
  test('every object is nosniff; only pictures, video and sound show in place', async () => {
    // The last column is the expected content-disposition, null meaning no such header. SVG is an
    // image type but is still served as an attachment, since an SVG document can carry script.
    const cases: [string, string, string, string | null][] = [
      ['chat-images', 'image/png', 'p.png', null],
      ['chat-files', 'video/mp4', 'v.mp4', null],
      ['chat-files', 'text/html', 'page.html', 'attachment'],
      ['chat-files', 'image/svg+xml', 'pic.svg', 'attachment'],
      ['chat-files', 'application/pdf', 'doc.pdf', 'attachment'],
    ];
    for (const [bucket, type, file, disposition] of cases) {
      // Uploads are accepted by folder as well as by type, so each row needs the folder that
      // belongs to its bucket and kind.
      const folder = bucket === 'chat-images' ? 'chat' : type.startsWith('video/') ? 'chat_videos' : 'chat_files';
      const p = `${folder}/${a.userId}/${++seq}_${file}`;
      const up = await a.client.storage.from(bucket).upload(p, bytes('<svg onload="alert(1)"></svg>'), { contentType: type });
      assert.equal(up.error, null, JSON.stringify(up.error));
      const res = await fetch(b.client().storage.from(bucket).getPublicUrl(p).data.publicUrl);
      // Only headers are compared, but reading the body to its end lets fetch release the
      // connection.
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', file);
      assert.equal(res.headers.get('content-disposition'), disposition, file);
      assert.match(res.headers.get('content-security-policy') ?? '', /sandbox/, file);
    }
  });

  test('the share page allows no script', async () => {
    const res = await fetch(`${b.url}/functions/v1/share-profile?id=${a.userId}`);
    await res.text();
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'none'/);
    // With no script-src, scripts fall back to default-src, which is 'none' here; adding a
    // script-src would override that fallback.
    assert.doesNotMatch(csp, /script-src/);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });
});
