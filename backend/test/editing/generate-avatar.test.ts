/*
 * Exercises avatar generation from both kinds of request, a multipart photo upload and a JSON body
 * of profile details, and the reading of photos underneath. The gateway tests share one backend
 * `b` and a generated `photo`, while tests that store photos sign up a user of their own, so that
 * rows and the same-day cache do not mix. The orientation test calls the picture code directly,
 * and the provider tests call the handler with an environment that points at a local HTTP server.
 * Results are checked by decoding the pictures and by reading `ai_work_photos`.
 */
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Jimp, JimpMime } from 'jimp';
import handler, { startOfChinaDay } from '../../../supabase/functions/generate-avatar/handler.ts';
import { WORK_PHOTO_SIZE, workPhotosFromBytes } from '../../../supabase/functions/generate-avatar/pictures.ts';
import type { FunctionContext } from '../../../supabase/functions/_shared/types.ts';
import { startTestBackend, type TestBackend } from '../harness';

/** A small "photo": a face-like disc on a two-tone ground, landscape so the crop matters. */
async function fixturePhoto(width = 320, height = 240): Promise<Buffer> {
  const image = new Jimp({ width, height, color: 0x88aaccff });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // At the default 320 by 240 the disc is centred on (160, 96) with a radius of 60, so it ends
      // at y = 156. The dark band starts below y = 168, and the two do not touch.
      const inFace = (x - width / 2) ** 2 + (y - height * 0.4) ** 2 < (height * 0.25) ** 2;
      if (inFace) image.setPixelColor(0xf2c9a0ff, x, y);
      else if (y > height * 0.7) image.setPixelColor(0x334455ff, x, y);
    }
  }
  return image.getBuffer(JimpMime.jpeg);
}

let b: TestBackend;
let photo: Buffer;
before(async () => {
  b = await startTestBackend();
  photo = await fixturePhoto();
});
after(async () => {
  await b.stop();
});

/**
 * A string goes in as a plain text field, a Buffer as a file part, and an undefined image leaves
 * the field out. No Content-Type is set, because fetch has to write the multipart boundary itself.
 */
async function post(token: string, fields: { image?: Buffer | string; force?: boolean }) {
  const form = new FormData();
  if (fields.image !== undefined) {
    if (typeof fields.image === 'string') form.append('image', fields.image);
    else form.append('image', new Blob([new Uint8Array(fields.image)], { type: 'image/jpeg' }), 'photo.jpg');
  }
  form.append('nickname', '阿明');
  form.append('gender', '男');
  if (fields.force) form.append('force', '1');
  const res = await fetch(`${b.url}/functions/v1/generate-avatar`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, apikey: b.anonKey },
    body: form,
  });
  return { status: res.status, body: await res.json() };
}

async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session!.access_token;
}

describe('generate-avatar, photo form', () => {
  test('the anonymous key is refused and nothing is stored', async () => {
    const { status, body } = await post(b.anonKey, { image: photo });
    assert.equal(status, 401);
    assert.ok(body.error);
    // This counts the whole table and not one user's rows, so the test has to stay ahead of those
    // that store photos in the same database.
    const { rows } = await b.db.query('select count(*)::int as n from public.ai_work_photos');
    assert.equal(Number(rows[0].n), 0);
  });

  test('three decodable square photos, stored and listed as the caller\'s rows; the same day answers them again', async () => {
    const me = await b.signUp();
    const token = await tokenOf(me.client);
    const first = await post(token, { image: photo });
    assert.equal(first.status, 200);
    assert.equal(first.body.cached, false);
    assert.equal(first.body.photos.length, 3);
    for (const p of first.body.photos) {
      assert.ok(p.similarity >= 0 && p.similarity <= 100);
      // The address is fetched without any authorization header, so the picture must be publicly
      // readable.
      const res = await fetch(p.photo_url);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const img = await Jimp.read(Buffer.from(await res.arrayBuffer()));
      assert.deepEqual([img.bitmap.width, img.bitmap.height], [WORK_PHOTO_SIZE, WORK_PHOTO_SIZE]);
    }
    // a light retouch keeps the likeness high
    assert.ok(first.body.photos.some((p: { similarity: number }) => p.similarity >= 75));

    // The read goes through the user's own client, so the rows must be visible to that user.
    // Comparing ids as sets leaves the order of the rows out of it.
    const { data: rows } = await me.client.from('ai_work_photos').select('id').order('generated_at');
    assert.deepEqual(new Set(rows!.map((r) => r.id)), new Set(first.body.photos.map((p: { id: string }) => p.id)));

    // Same user, same day and no force flag: the stored photos are answered again instead of new
    // ones being made.
    const again = await post(token, { image: photo });
    assert.equal(again.body.cached, true);
    assert.ok(again.body.message);
    assert.deepEqual(new Set(again.body.photos.map((p: { id: string }) => p.id)), new Set(first.body.photos.map((p: { id: string }) => p.id)));

    const forced = await post(token, { image: photo, force: true });
    assert.equal(forced.body.cached, false);
    assert.equal(forced.body.photos.length, 3);
    assert.ok(forced.body.photos.every((p: { id: string }) => !first.body.photos.some((f: { id: string }) => f.id === p.id)));
    const { data: all } = await me.client.from('ai_work_photos').select('id');
    // The first and the forced call store three photos each and the cached one none, so 3 + 0 + 3
    // = 6. Forcing adds to the day's photos and does not replace them.
    assert.equal(all!.length, 6);
  });

  test('photos of another day do not count as today\'s', async () => {
    const me = await b.signUp();
    const token = await tokenOf(me.client);
    await post(token, { image: photo });
    // The rows are moved to one minute before the current day began in China, which counts as
    // yesterday whatever time zone the machine runs in.
    await b.db.query(`update public.ai_work_photos set generated_at = $2 where user_id = $1`, [me.userId, new Date(startOfChinaDay().getTime() - 60_000).toISOString()]);
    const next = await post(token, { image: photo });
    assert.equal(next.body.cached, false);
  });

  const bad: { name: string; image?: Buffer | string }[] = [
    { name: 'no picture', image: undefined },
    { name: 'a text where the picture goes', image: 'not a file' },
    { name: 'bytes that are no picture', image: Buffer.from('hello, not an image') },
  ];
  for (const c of bad) {
    test(`${c.name}: an error text, no rows`, async () => {
      const me = await b.signUp();
      const { status, body } = await post(await tokenOf(me.client), { image: c.image });
      // These refusals come back as status 200 with the reason in `error`, so a caller cannot go
      // by the status alone.
      assert.equal(status, 200);
      assert.equal(typeof body.error, 'string');
      const { data } = await me.client.from('ai_work_photos').select('id');
      assert.equal(data!.length, 0);
    });
  }
});

/** A JPEG with an EXIF orientation tag (big-endian TIFF, one IFD entry) put after its start. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // The orientation is written as a single byte, which is enough for the values 1 to 8 used below.
  const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length is stored high byte first and counts its own two bytes but not the marker.
  // Here the body is 6 + 26 = 32 bytes, so the length is 34, written as 0 and 34.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]), body]);
  // The first two bytes are the JPEG start marker, which must stay in front; the new segment goes
  // ahead of the encoder's own.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

describe('generate-avatar, how a photo is read', () => {
  test('the phone camera\'s EXIF orientation is applied before the portrait is cut', async () => {
    // stored quadrants: red, green over blue, white
    const side = 64;
    const stored = new Jimp({ width: side, height: side, color: 0xffffffff });
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const colour = y < side / 2 ? (x < side / 2 ? 0xff0000ff : 0x00ff00ff) : x < side / 2 ? 0x0000ffff : 0xffffffff;
        stored.setPixelColor(colour, x, y);
      }
    }
    const jpeg = await stored.getBuffer(JimpMime.jpeg, { quality: 95 });
    // Compression and retouching shift the colours, so a channel above 200 counts as full. White
    // has to be tested first, since it would also pass as red. Anything else returns its raw
    // numbers, which then show up in the failure message.
    const name = (r: number, g: number, b: number) => (r > 200 && g > 200 && b > 200 ? 'white' : r > 200 ? 'red' : g > 200 ? 'green' : b > 200 ? 'blue' : `${r},${g},${b}`);
    // Each case gives the colours expected at the top left and top right once the orientation is
    // applied. For 6 the stored picture turns a quarter clockwise: blue moves from bottom left to
    // top left, and red from top left to top right. The five pairs all differ, so two samples are
    // enough to tell the cases apart.
    const cases: [number, string, string][] = [
      [1, 'red', 'green'],
      [2, 'green', 'red'],
      [3, 'white', 'blue'],
      [6, 'blue', 'red'],
      [8, 'green', 'white'],
    ];
    for (const [orientation, topLeft, topRight] of cases) {
      // Only the first of the returned pictures is examined.
      const [studio] = await workPhotosFromBytes(new Uint8Array(withOrientation(jpeg, orientation)));
      const made = await Jimp.read(Buffer.from(studio.png));
      const seen = (x: number, y: number) => {
        // Pixels lie row by row with four bytes each, so the offset is the pixel's index times
        // four, and red, green and blue are the first three bytes.
        const i = (y * made.bitmap.width + x) * 4;
        return name(made.bitmap.data[i], made.bitmap.data[i + 1], made.bitmap.data[i + 2]);
      };
      assert.deepEqual([seen(80, 80), seen(WORK_PHOTO_SIZE - 80, 80)], [topLeft, topRight], `orientation ${orientation}`);
    }
  });
});

describe('generate-avatar, details form', () => {
  test('without a stored avatar: figure avatars as PNG data addresses', async () => {
    const me = await b.signUp();
    const { data, error } = await me.client.functions.invoke('generate-avatar', { body: { nickname: '阿明', gender: '保密', bio: '' } });
    assert.equal(error, null);
    assert.ok(data.urls.length >= 1);
    for (const url of data.urls) {
      assert.match(url, /^data:image\/png;base64,/);
      // The prefix has to come off first, because only the part after the comma is base64.
      const img = await Jimp.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
      assert.equal(img.bitmap.width, img.bitmap.height);
    }
    const { data: rows } = await me.client.from('ai_work_photos').select('id');
    // The details form returns its pictures inside the answer and leaves no rows in the photo
    // table.
    assert.equal(rows!.length, 0);
  });

  test('with an avatar in this backend\'s storage: work photos of it', async () => {
    const me = await b.signUp();
    const path = `avatars/${Date.now()}_fixture.jpg`;
    const up = await me.client.storage.from('app-q7m2x9kf4tzr_avatars').upload(path, photo, { contentType: 'image/jpeg' });
    assert.equal(up.error, null);
    const url = me.client.storage.from('app-q7m2x9kf4tzr_avatars').getPublicUrl(path).data.publicUrl;
    // The request below carries no picture, so the profile's address is the only way for the
    // function to find this one.
    await me.client.from('profiles').update({ avatar_url: url }).eq('id', me.userId);
    const { data } = await me.client.functions.invoke('generate-avatar', { body: { nickname: '阿明', gender: '男', bio: '' } });
    assert.equal(data.urls.length, 3);
    const img = await Jimp.read(Buffer.from(data.urls[0].split(',')[1], 'base64'));
    assert.equal(img.bitmap.width, WORK_PHOTO_SIZE);
  });

  test('an avatar elsewhere is never fetched', async () => {
    const me = await b.signUp();
    let hits = 0;
    const outside = createServer((_req, res) => {
      hits++;
      res.end('x');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the wait.
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    const port = (outside.address() as AddressInfo).port;
    // The path copies the shape of a public storage address, so only the host and port tell it
    // apart from one in the backend's own storage.
    await me.client.from('profiles').update({ avatar_url: `http://127.0.0.1:${port}/storage/v1/object/public/x/y.png` }).eq('id', me.userId);
    const { data } = await me.client.functions.invoke('generate-avatar', { body: {} });
    assert.ok(data.urls.length >= 1);
    // Pictures alone would not prove the point, as they could be drawn after a failed download.
    // The counter shows that no request reached the outside server.
    assert.equal(hits, 0);
    outside.close();
  });
});

describe('generate-avatar with a hosted image provider', () => {
  // `requests` collects across the tests of this block, so they look at its last entry. `answer`
  // is read as each request ends, so a test sets it before calling.
  const requests: { auth?: string; type?: string }[] = [];
  let answer: 'ok' | 'fail' = 'ok';
  let server: ReturnType<typeof createServer>;
  let env: Record<string, string | undefined>;
  before(async () => {
    const made = (await new Jimp({ width: 256, height: 256, color: 0x336699ff }).getBuffer(JimpMime.png)).toString('base64');
    server = createServer((req, res) => {
      // The upload is not inspected, but it has to be drained, because "end" fires only after the
      // body has been consumed.
      req.resume();
      req.on('end', () => {
        requests.push({ auth: req.headers.authorization, type: req.headers['content-type'] });
        if (answer === 'fail') {
          res.statusCode = 500;
          res.end('{}');
          return;
        }
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ data: [{ b64_json: made }, { b64_json: made }, { b64_json: made }] }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Built after the server is listening, because its port is part of the provider's address.
    env = { ...process.env, AI_IMAGE_API_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, AI_IMAGE_API_KEY: 'img-key-123', SUPABASE_URL: b.url };
    mock.method(console, 'warn', () => undefined);
  });
  after(() => {
    mock.restoreAll();
    server.close();
  });

  // Calls the handler in this process so that the context can carry the environment built above.
  // `force` rules out an answer from stored photos, which would never reach the provider.
  const call = async (userId: string) => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('force', '1');
    const ctx: FunctionContext = { caller: { userId, token: 't' }, admin: b.admin(), asCaller: b.client(), env };
    return (await handler(new Request('http://x/functions/v1/generate-avatar', { method: 'POST', body: form }), ctx)).json();
  };

  test('posts the photo to the provider and stores its pictures at the promised size', async () => {
    const me = await b.signUp();
    answer = 'ok';
    const body = await call(me.userId);
    assert.equal(requests.at(-1)!.auth, 'Bearer img-key-123');
    assert.match(requests.at(-1)!.type!, /^multipart\/form-data/);
    assert.equal(body.photos.length, 3);
    // The stored picture is fetched back and measured against WORK_PHOTO_SIZE, not against the 256
    // pixels the provider sent.
    const img = await Jimp.read(Buffer.from(await (await fetch(body.photos[0].photo_url)).arrayBuffer()));
    assert.equal(img.bitmap.width, WORK_PHOTO_SIZE);
  });

  test('a failing provider falls back to the local pictures', async () => {
    const me = await b.signUp();
    answer = 'fail';
    const body = await call(me.userId);
    // The provider's 500 reply holds no pictures, so a full set of three has to come from the
    // local drawing.
    assert.equal(body.photos.length, 3);
  });
});
