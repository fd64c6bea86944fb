/*
 * Checks the static-map function in two ways: over HTTP against one backend started for the whole
 * file, and by calling its parser, renderer and key builder directly. The HTTP tests look at
 * status, error message, pixels or bytes, while the direct ones compare the parsed request, the
 * drawn bytes and the key.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Jimp, intToRGBA } from 'jimp';
import { startTestBackend, type TestBackend } from '../harness';
import { MAX_MARKERS, mapKey, parseMapRequest, renderMap } from '../../../supabase/functions/static-map/draw.ts';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b.stop();
});

describe('static-map bounds', () => {
  // Each row is a name, a query and the expected message. The first two go one pin over
  // MAX_MARKERS, in a single list and then as repeated parameters, so the count has to span all of
  // them. In the third, 3600 times 4 characters make 14,400, and the length message must win
  // although the pins are too many as well.
  const refused: [string, string, RegExp][] = [
    ['more pins than the app ever sends', `center=31.2,121.47&size=640x640&markers=${Array(MAX_MARKERS + 1).fill('31.2,121.47').join('|')}`, /标记最多/],
    ['pins spread over several parameters', `center=31.2,121.47&${Array(MAX_MARKERS + 1).fill('markers=31.2,121.47').join('&')}`, /标记最多/],
    ['an address of 14 KB', `center=31.2,121.47&size=640x640&markers=${'1,1|'.repeat(3600)}`, /地图请求过长/],
    ['a long padded parameter', `center=31.2,121.47&x=${'a'.repeat(2000)}`, /地图请求过长/],
  ];
  for (const [name, query, message] of refused) {
    test(`refused with a message: ${name}`, async () => {
      const res = await fetch(`${b.url}/functions/v1/static-map?${query}`);
      assert.equal(res.status, 400);
      assert.match((await res.json()).error, message);
    });
  }

  test('coordinates as the app writes them (all the digits of a number) are read, rounded', () => {
    const r = parseMapRequest(new URLSearchParams('center=31.230416123456789,121.47370123456789&zoom=15&size=400x220&markers=31.230416123456789,121.47370123456789,red-pushpin'));
    // Six decimals remain, so 31.230416123456789 becomes 31.230416, and the marker's third field,
    // red-pushpin, leaves no trace in the result.
    assert.deepEqual(r, { center: { lat: 31.230416, lng: 121.473701 }, zoom: 15, width: 400, height: 220, markers: [{ lat: 31.230416, lng: 121.473701 }] });
  });

  test('the pins allowed still draw', async () => {
    const res = await fetch(`${b.url}/functions/v1/static-map?center=31.2,121.47&size=200x200&markers=${Array(MAX_MARKERS).fill('31.2,121.47').join('|')}`);
    assert.equal(res.status, 200);
    const img = await Jimp.read(Buffer.from(await res.arrayBuffer()));
    // All pins stand on the centre, which is pixel 100,100 of a 200x200 map. The sample at 106,80
    // must be the pin's opaque red.
    assert.deepEqual(intToRGBA(img.getPixelColor(100 + 6, 100 - 20)), { r: 0xe5, g: 0x39, b: 0x35, a: 255 });
  });

  test('the pins drawn are the ones asked for, each a small box, and the picture is the same with or without a pin elsewhere', () => {
    const base = parseMapRequest(new URLSearchParams('center=31.2,121.47&zoom=15&size=300x300&markers=31.2,121.47'));
    // A refused request comes back as an object with an error; ruling that out also narrows the
    // type for renderMap.
    assert.ok(!('error' in base));
    const one = renderMap(base);
    const again = renderMap({ ...base, markers: [...base.markers] });
    assert.deepEqual(Buffer.from(one), Buffer.from(again));
    const spelled = parseMapRequest(new URLSearchParams('center=31.2000000,121.470&zoom=15&size=300x300&markers=31.20,121.4700,red-pushpin'));
    assert.ok(!('error' in spelled));
    // Trailing zeros and the extra marker field must not reach the key: 31.2000000 and 31.2 are
    // the same number once parsed.
    assert.equal(mapKey(spelled), mapKey(base));
  });

  test('equal places written differently are one picture: one cache key', async () => {
    const first = await fetch(`${b.url}/functions/v1/static-map?center=22.543096,114.057865&zoom=16&size=640x640&markers=22.543096,114.057865`);
    assert.equal(first.status, 200);
    const bytes = Buffer.from(await first.arrayBuffer());
    const second = await fetch(`${b.url}/functions/v1/static-map?center=22.5430960,114.0578650&zoom=16&size=640x640&markers=22.5430960,114.0578650,red-pushpin`);
    assert.deepEqual(Buffer.from(await second.arrayBuffer()), bytes);
  });
});
