/*
 * Holds avatar generation to its bounds by feeding small hand-built headers to the header reader
 * and to the function, and by checking refusals through status, message and the absence of rows.
 * The uploads set `force`, so that a stored photo cannot stand in for a new generation. The
 * offload test calls the handler directly and records what it hands over. The quota test changes a
 * database setting shared by all users and puts it back, while the history test seeds old rows and
 * counts what one more generation leaves.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Jimp, JimpMime } from 'jimp';
import handler, { AVATAR_BUCKET, DAILY_LIMIT_MESSAGE, KEPT_PHOTOS } from '../../../supabase/functions/generate-avatar/handler.ts';
import { MAX_PICTURE_PIXELS, PICTURE_TOO_LARGE, readPictureHeader } from '../../../supabase/functions/_shared/picture-size.ts';
import type { FunctionContext } from '../../../supabase/functions/_shared/types.ts';
import { startTestBackend, type TestBackend } from '../harness';
import { pngBomb } from '../png-bomb';

// Uploaded pictures are sized from their header before anything is decoded, the work on them runs
// off the gateway's thread, and a user's generations are limited per day and cleaned up.

let b: TestBackend;
let photo: Buffer;
before(async () => {
  b = await startTestBackend();
  const image = new Jimp({ width: 300, height: 200, color: 0x88aaccff });
  // This one file serves both as a valid upload and as an encoder-made JPEG of known size, 300 by
  // 200.
  photo = await image.getBuffer(JimpMime.jpeg);
});
after(async () => {
  await b.stop();
});

/** The start of a baseline JPEG: an APP0 segment, then a frame header of the given size. */
function jpegHeader(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // Height comes before width, each as two bytes with the high one first: 10000 is written as 39
  // and 16, since 39 × 256 + 16 = 10000.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // No image data follows the frame header, so the stated size is all there is to read and a
  // decoder would find no picture.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

/**
 * The calls here leave `type` at image/jpeg even for PNG and GIF bytes, so a verdict on the format
 * cannot rest on the declared type.
 */
async function post(token: string, image: Buffer, type = 'image/jpeg') {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(image)], { type }), 'photo.jpg');
  form.append('force', '1');
  const res = await fetch(`${b.url}/functions/v1/generate-avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, apikey: b.anonKey }, body: form });
  return { status: res.status, body: (await res.json()) as { error?: string; photos?: { id: string }[] } };
}

const tokenOf = async (me: { client: { auth: { getSession(): Promise<{ data: { session: { access_token: string } | null } }> } } }) =>
  (await me.client.auth.getSession()).data.session!.access_token;

describe('picture sizes from the header', () => {
  test('PNG and JPEG sizes are read without decoding', async () => {
    const png = await new Jimp({ width: 31, height: 17, color: 0xffffffff }).getBuffer(JimpMime.png);
    // The last case ends inside a segment: the reader has to answer null there and not throw.
    const cases: [string, Buffer, { format: string; width: number; height: number } | null][] = [
      ['a PNG', png, { format: 'png', width: 31, height: 17 }],
      ['a JPEG from the encoder', photo, { format: 'jpeg', width: 300, height: 200 }],
      ['a JPEG frame header after APP0', jpegHeader(10000, 9000), { format: 'jpeg', width: 10000, height: 9000 }],
      ['text', Buffer.from('hello, not an image'), null],
      ['a JPEG cut before its frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), null],
    ];
    for (const [name, bytes, expected] of cases) {
      const h = readPictureHeader(new Uint8Array(bytes));
      // `h &&` lets a null result through for the cases that expect null. Copying three fields
      // keeps the comparison independent of anything else the header carries.
      assert.deepEqual(h && { format: h.format, width: h.width, height: h.height }, expected, name);
    }
  });
});

describe('generate-avatar refuses pictures too large to decode, before decoding them', () => {
  // The bytes are made by functions, so the big PNG is built only when its own test runs. The
  // first six characters of PICTURE_TOO_LARGE are used as a pattern, so they must hold no
  // character with a special meaning in a regular expression.
  const cases: [string, () => Buffer, number, RegExp][] = [
    ['a 12000² PNG of blank rows (140 KB)', () => Buffer.from(pngBomb(12000)), 413, new RegExp(PICTURE_TOO_LARGE.slice(0, 6))],
    ['a JPEG whose frame is 10000 × 9000', () => jpegHeader(10000, 9000), 413, new RegExp(PICTURE_TOO_LARGE.slice(0, 6))],
    // more than the runtime's memory allows while it decodes, though far from a bomb
    ['a 3 MP JPEG (2048 × 1536)', () => jpegHeader(2048, 1536), 413, new RegExp(PICTURE_TOO_LARGE.slice(0, 6))],
    ['a GIF', () => Buffer.from('GIF89a\x10\x00\x10\x00\x00\x00\x00;', 'latin1'), 415, /JPEG 或 PNG/],
  ];
  for (const [name, bytes, status, message] of cases) {
    test(name, async () => {
      const me = await b.signUp();
      const { status: got, body } = await post(await tokenOf(me), bytes());
      // The hand-built JPEGs have no image data, so a 413 for them means that the size was judged
      // from the header. The body is passed as the message to show the reason when the status
      // differs.
      assert.equal(got, status, JSON.stringify(body));
      assert.match(body.error ?? '', message);
      const { data } = await me.client.from('ai_work_photos').select('id');
      assert.equal(data!.length, 0);
    });
  }

  test('the bound is the pixel count: a picture just inside it is read', () => {
    // Rounding down keeps the square within the bound: a bound of 2,000,000 would give a side of
    // 1414, which is 1,999,396 pixels.
    const side = Math.floor(Math.sqrt(MAX_PICTURE_PIXELS));
    assert.ok(readPictureHeader(new Uint8Array(jpegHeader(side, side))));
  });

  test('the refusal tells the real bound, in 万 pixels', () => {
    // 万 is ten thousand, so a stated 200 would mean 2,000,000 pixels. If the wording no longer
    // matches the pattern, the result is NaN and the comparison below fails.
    const stated = Number(/最多约 (\d+) 万像素/.exec(PICTURE_TOO_LARGE)?.[1]) * 10_000;
    // The message says 约 (about), so five percent is left for rounding.
    assert.ok(Math.abs(stated - MAX_PICTURE_PIXELS) <= MAX_PICTURE_PIXELS * 0.05, `${stated} against ${MAX_PICTURE_PIXELS}`);
  });

});

describe('generate-avatar work runs through the host\'s offload', () => {
  test('the decoding and drawing of a photo go to the offload, not the answering thread', async () => {
    const calls: string[] = [];
    const me = await b.signUp();
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('force', '1');
    const { FUNCTIONS_DIR } = await import('../../server/functions');
    const { createOffloadPool } = await import('../../server/functions/offload');
    const pool = createOffloadPool(FUNCTIONS_DIR, 1);
    try {
      const ctx: FunctionContext = {
        caller: { userId: me.userId, token: await tokenOf(me) },
        admin: b.admin(),
        asCaller: me.client,
        env: { SUPABASE_URL: b.url },
        // Notes each job and then passes it to a real pool, so the photos are truly made and the
        // list shows what was handed over.
        offload: (path, name, args) => {
          calls.push(`${path}#${name}`);
          return pool.run(path, name, args);
        },
      };
      const res = await handler(new Request(`${b.url}/functions/v1/generate-avatar`, { method: 'POST', body: form }), ctx);
      assert.equal(res.status, 200);
      assert.equal(((await res.json()) as { photos: unknown[] }).photos.length, 3);
      // The exact list means the whole job goes over in one call; a second trip would fail here
      // just as none would.
      assert.deepEqual(calls, ['generate-avatar/pictures.ts#workPhotosFromBytes']);
    } finally {
      // Closed even when an assertion fails, so that the pool does not outlive the test.
      await pool.close();
    }
  });
});

describe('generate-avatar per day and its history', () => {
  test('the day\'s limit of generations is a database setting, answered 429 with a message', async () => {
    // The limit is one row for all users, so while it is lowered it affects every caller of this
    // database.
    await b.db.query(`update private.throttle_limits set max_hits = 2 where bucket = 'generate_avatar'`);
    try {
      const me = await b.signUp();
      const token = await tokenOf(me);
      const statuses = [];
      // The posts run one after another, so it is certain that the third is the one over the limit
      // of two.
      for (let i = 0; i < 3; i++) statuses.push(await post(token, photo));
      assert.deepEqual(statuses.map((s) => s.status), [200, 200, 429]);
      assert.equal(statuses[2].body.error, DAILY_LIMIT_MESSAGE);
      const { data } = await me.client.from('ai_work_photos').select('id');
      // Two accepted generations of three photos make six; the refused one adds none.
      assert.equal(data!.length, 6);
    } finally {
      // Later tests use the same database, so the setting goes back to 10 even after a failure.
      await b.db.query(`update private.throttle_limits set max_hits = 10 where bucket = 'generate_avatar'`);
    }
  });

  test('photos past the listed history go with their pictures; the active one and the shown avatar stay', async () => {
    const me = await b.signUp();
    const admin = b.admin();
    const publicUrl = (path: string) => admin.storage.from(AVATAR_BUCKET).getPublicUrl(path).data.publicUrl;
    const oldPath = `avatars/old_${me.userId}.png`;
    assert.equal((await admin.storage.from(AVATAR_BUCKET).upload(oldPath, photo, { contentType: 'image/png' })).error, null);
    // Row i is 100 - i days old, so row 0 is the oldest. Row 1 is the active one and row 2 becomes
    // the profile's avatar below. Only row 0 has a real file behind its address, which is what the
    // last check needs.
    const rows = Array.from({ length: KEPT_PHOTOS + 3 }, (_, i) => ({
      user_id: me.userId,
      photo_url: i === 0 ? publicUrl(oldPath) : publicUrl(`avatars/other_${i}.png`),
      similarity: 80,
      generated_at: new Date(Date.now() - (100 - i) * 86400_000).toISOString(),
      is_active: i === 1,
    }));
    const ins = await admin.from('ai_work_photos').insert(rows).select('id, photo_url');
    assert.equal(ins.error, null);
    await admin.from('profiles').update({ avatar_url: rows[2].photo_url }).eq('id', me.userId);

    const { status } = await post(await tokenOf(me), photo);
    assert.equal(status, 200);
    const { data } = await admin.from('ai_work_photos').select('photo_url, is_active').eq('user_id', me.userId);
    // KEPT_PHOTOS + 3 seeded rows and 3 new ones put six past the limit, rows 0 to 5. Rows 1 and 2
    // are spared and the other four go, which leaves KEPT_PHOTOS + 2.
    assert.equal(data!.length, KEPT_PHOTOS + 2);
    const urls = new Set(data!.map((r) => r.photo_url));
    assert.ok(!urls.has(rows[0].photo_url), 'the oldest photo went');
    assert.ok(urls.has(rows[1].photo_url), 'the active photo stayed');
    assert.ok(urls.has(rows[2].photo_url), 'the shown avatar stayed');
    // Deleting the row is not enough: the stored file must be gone as well.
    assert.equal((await fetch(publicUrl(oldPath))).status, 404);
  });
});
