/*
 * Checks the place search and the static map in two layers. The first calls the pure parts
 * directly: coordinate conversion, the two request parsers, and the hosted provider against a
 * small local HTTP server. The second sends real requests to a started backend, where around adds
 * the token and the tests compare the answers with the places table. Two coordinate systems run
 * through it all: the phone speaks WGS-84 while stored places and the hosted service use GCJ-02,
 * so positions are converted before they are compared.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Jimp, intToRGBA } from 'jimp';
import { startTestBackend, type TestBackend } from '../harness';
import { distanceMeters, gcj02ToWgs84, wgs84ToGcj02 } from '../../../supabase/functions/baidu-poi-around/coords.ts';
import { parsePoiRequest } from '../../../supabase/functions/baidu-poi-around/handler.ts';
import { hostedPlaceProvider } from '../../../supabase/functions/baidu-poi-around/places.ts';
import { parseMapRequest } from '../../../supabase/functions/static-map/handler.ts';

describe('coordinate systems', () => {
  // Each entry is a name, latitude and longitude; the points lie far apart so that the conversion
  // is tried across the mainland.
  const points: [string, number, number][] = [
    ['北京', 39.9087, 116.3975],
    ['深圳', 22.5431, 114.0579],
    ['昆明', 25.0389, 102.7183],
    ['哈尔滨', 45.8038, 126.535],
  ];
  for (const [name, lat, lng] of points) {
    test(`${name}: the mainland offset is a few hundred metres and the way back finds the phone's point`, () => {
      const there = wgs84ToGcj02({ lat, lng });
      const offset = distanceMeters({ lat, lng }, there);
      assert.ok(offset > 100 && offset < 900, `offset ${offset} m`);
      // The way back is judged by distance, under one centimetre, rather than by equality, since
      // floating-point results need not match to the last digit.
      const back = gcj02ToWgs84(there);
      assert.ok(distanceMeters(back, { lat, lng }) < 0.01, `back ${JSON.stringify(back)}`);
    });
  }
  test('outside the mainland nothing moves', () => {
    // Here equality is exact: outside the mainland both directions must hand the coordinates back
    // unchanged. The second point also covers a negative latitude.
    for (const p of [{ lat: 48.8566, lng: 2.3522 }, { lat: -33.87, lng: 151.21 }]) {
      assert.deepEqual(wgs84ToGcj02(p), p);
      assert.deepEqual(gcj02ToWgs84(p), p);
    }
  });
});

describe('place request checks', () => {
  // Each entry pairs a body with the exact answer of the parser, which reports a bad request as a
  // returned error and does not throw. In the swapped example neither half fits: 116.39 is beyond
  // 90 for a latitude and 239.9 beyond 180 for a longitude. A blank after the comma is refused,
  // not trimmed.
  const cases: [string, Record<string, unknown> | null, unknown][] = [
    ['no body', null, { error: '请求格式不正确' }],
    ['no location', { query: '银行' }, { error: '位置格式不正确，应为“纬度,经度”' }],
    ['longitude first out of range', { location: '116.39,239.9' }, { error: '位置格式不正确，应为“纬度,经度”' }],
    ['a blank after the comma', { location: '39.9, 116.39' }, { error: '位置格式不正确，应为“纬度,经度”' }],
    ['words', { location: 'here' }, { error: '位置格式不正确，应为“纬度,经度”' }],
    ['a query that is not text', { location: '39.9,116.39', query: 3 }, { error: '搜索内容格式不正确' }],
    ['a radius of zero', { location: '39.9,116.39', radius: 0 }, { error: '搜索半径应为 1 到 50000 米的整数' }],
    ['a fractional radius', { location: '39.9,116.39', radius: 10.5 }, { error: '搜索半径应为 1 到 50000 米的整数' }],
    ['a page too large', { location: '39.9,116.39', page_size: 500 }, { error: '每页数量应为 1 到 50 的整数' }],
    ['an overlong query', { location: '39.9,116.39', query: '店'.repeat(101) }, { error: '搜索内容过长' }],
  ];
  for (const [name, body, want] of cases) test(name, () => assert.deepEqual(parsePoiRequest(body), want));

  test('categories split at "$", blanks and repeats dropped; an empty query is the default kinds', () => {
    // The query splits into four pieces, one of them empty. Trimming makes the first and last
    // equal, so two terms remain in their first order. The radius given as text becomes the number
    // 500, and the missing page size becomes 20.
    const one = parsePoiRequest({ location: '-33.5,151.25', query: ' 银行$$医院$银行 ', radius: '500' });
    assert.deepEqual(one, { location: { lat: -33.5, lng: 151.25 }, terms: ['银行', '医院'], radius: 500, pageSize: 20 });
    // A query of blanks trims to nothing and is treated like none at all: seven default kinds,
    // with radius 1000 and page size 20.
    const dflt = parsePoiRequest({ location: '39.9,116.39', query: '  ' });
    assert.deepEqual(dflt, {
      location: { lat: 39.9, lng: 116.39 },
      terms: ['餐厅', '超市', '银行', '医院', '学校', '公园', '商场'],
      radius: 1000,
      pageSize: 20,
    });
  });
});

describe('static map request checks', () => {
  const q = (s: string) => parseMapRequest(new URLSearchParams(s));
  test('the query form of the location bubble', () => {
    // The maptype value is accepted but does not show up in the result, and of a marker just the
    // coordinates are kept; its pin style is dropped. The size 400x220 is split into width and
    // height.
    assert.deepEqual(q('center=30.27,120.15&zoom=15&size=400x220&maptype=mapnik&markers=30.27,120.15,red-pushpin'), {
      center: { lat: 30.27, lng: 120.15 },
      zoom: 15,
      width: 400,
      height: 220,
      markers: [{ lat: 30.27, lng: 120.15 }],
    });
  });
  // The centre is required, and 95 fails as a latitude. Both ends of the size range are tried: 641
  // is one above the largest side and 0 one below the smallest.
  const bad: [string, string][] = [
    ['size=400x220', 'center 应为“纬度,经度”'],
    ['center=95,10', 'center 应为“纬度,经度”'],
    ['center=30,120&zoom=25', 'zoom 应为 1 到 19 的整数'],
    ['center=30,120&size=641x10', 'size 应为“宽x高”，每边 1 到 640'],
    ['center=30,120&size=0x10', 'size 应为“宽x高”，每边 1 到 640'],
    ['center=30,120&size=big', 'size 应为“宽x高”，每边 1 到 640'],
  ];
  for (const [s, error] of bad) test(s, () => assert.deepEqual(q(s), { error }));
});

describe('hosted place service', () => {
  test('asks in GCJ-02 with the keywords joined and reads its places; another status is a failure', async () => {
    // Collects the query of each request the local server receives, so the test can check what the
    // provider really asked.
    const seen: URLSearchParams[] = [];
    // Reassigned later in the test; the server reads it when it answers, so the next request gets
    // the new content. The three places cover a complete entry, one without coordinates, and one
    // with text coordinates and no address.
    let answer: unknown = {
      status: 0,
      results: [
        { name: '某银行', address: '某路1号', location: { lat: 39.91, lng: 116.4 } },
        { name: '无坐标', location: {} },
        { name: '无地址', location: { lat: '39.92', lng: '116.41' } },
      ],
    };
    const server = createServer((req, res) => {
      seen.push(new URL(req.url!, 'http://x').searchParams);
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. That
    // is why the URL is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/place/v2/search`;
    try {
      const provider = hostedPlaceProvider('k-123', url);
      const found = await provider.search({ center: { lat: 39.9, lng: 116.39 }, radius: 800, terms: ['银行', '医院'], pageSize: 5 });
      // Three places go in and two come out: the one without coordinates is dropped, a missing
      // address becomes an empty text, and coordinates sent as text become numbers.
      assert.deepEqual(found, [
        { name: '某银行', address: '某路1号', location: { lat: 39.91, lng: 116.4 } },
        { name: '无地址', address: '', location: { lat: 39.92, lng: 116.41 } },
      ]);
      // The centre appears exactly as it was passed in, so the provider expects GCJ-02 coordinates
      // and leaves any conversion to its caller.
      const p = seen[0];
      assert.deepEqual(
        ['query', 'location', 'coord_type', 'ret_coordtype', 'radius', 'page_size', 'ak'].map((k) => p.get(k)),
        ['银行$医院', '39.9,116.39', '2', 'gcj02ll', '800', '5', 'k-123'],
      );
      // The HTTP status stays 200 and the failure is only in the body. The provider must therefore
      // read the body's status and reject, with that number in its message, rather than return an
      // empty list.
      answer = { status: 302, message: '天配额超限' };
      await assert.rejects(provider.search({ center: { lat: 39.9, lng: 116.39 }, radius: 800, terms: ['银行'], pageSize: 5 }), /302/);
    } finally {
      // Runs even when an assertion fails; a server left listening would keep the test process
      // from ending.
      server.close();
    }
  });
});

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b.stop();
});

interface Poi {
  name: string;
  address: string;
  location: { lat: number; lng: number };
}

// The phone's own (WGS-84) point near the centre of Beijing.
const HERE = gcj02ToWgs84({ lat: 39.9087, lng: 116.3975 });
/**
 * Latitude comes first, the order the parser demands.
 */
const location = `${HERE.lat},${HERE.lng}`;

/**
 * Posts one search. The client argument does no request itself; it only decides in token whether
 * the call counts as signed in.
 */
async function around(body: Record<string, unknown>, client = b.client()) {
  const res = await fetch(`${b.url}/functions/v1/baidu-poi-around`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: b.anonKey, Authorization: `Bearer ${await token(client)}` },
    body: JSON.stringify(body),
  });
  // There are two separate status values: the HTTP one and the service's own in the body, where 0
  // means success.
  return { status: res.status, body: (await res.json()) as { status: number; message?: string; results?: Poi[] } };
}

/**
 * Holds the access token of the one user that the signed-in searches share.
 */
let signedIn: string | null = null;
/**
 * Signs up a user on first need and reuses that token from then on. Which client was passed does
 * not matter, except for the anonymous marker, recognised by identity.
 */
async function token(client: ReturnType<TestBackend['client']>): Promise<string> {
  if (client === anonymous) return b.anonKey;
  signedIn ??= (await (await b.signUp()).client.auth.getSession()).data.session!.access_token;
  return signedIn;
}
/**
 * An empty object that serves purely as a marker to compare with. Calling any client method on it
 * would fail.
 */
const anonymous = {} as ReturnType<TestBackend['client']>;

describe('baidu-poi-around on the place table', () => {
  test('the default kinds: places within the radius, nearest first, in the phone\'s system', async () => {
    const { status, body } = await around({ query: '', location, radius: 1000, page_size: 20 });
    assert.equal(status, 200);
    assert.equal(body.status, 0);
    const results = body.results!;
    assert.ok(results.length >= 5, `only ${results.length} places`);
    const d = results.map((r) => distanceMeters(HERE, r.location));
    // Half a metre of slack allows for small differences between this distance formula and the one
    // that applied the radius.
    assert.ok(d.every((x) => x <= 1000.5), JSON.stringify(d));
    // Sorts a copy because sort works in place and would otherwise compare the list with itself.
    // The comparator is needed since the default order is by text, which puts 1000 before 90.
    assert.deepEqual(d, [...d].sort((x, y) => x - y));
    // The stored (GCJ-02) position of the first place is what its answer converts back to.
    const stored = await b.db.query<{ lat: number; lng: number }>('select lat, lng from public.places where name = $1 and city = $2', [results[0].name, '北京']);
    const there = wgs84ToGcj02(results[0].location);
    // Several places may share a name, so it is enough that one stored row lies within a
    // centimetre of the converted answer.
    assert.ok(stored.rows.some((r) => distanceMeters(there, r) < 0.01), 'answer converts back to a stored place');
    for (const r of results) assert.equal(typeof r.address, 'string');
  });

  test('kinds split at "$" and parts of names', async () => {
    const kinds = async (query: string) => {
      const { body } = await around({ query, location, radius: 3000, page_size: 50 });
      const rows = await b.db.query<{ name: string; category: string }>(
        "select name, category from public.places where city = '北京'",
      );
      // Answers carry no category, so it is looked up by name in the table. This relies on a name
      // standing for a single category within the city.
      const kindOf = new Map(rows.rows.map((r) => [r.name, r.category]));
      return { names: body.results!.map((r) => r.name), kinds: new Set(body.results!.map((r) => kindOf.get(r.name))) };
    };
    assert.deepEqual([...(await kinds('银行')).kinds], ['银行']);
    assert.deepEqual([...(await kinds('银行$医院')).kinds].sort(), ['医院', '银行']);
    const noodles = await kinds('拉面');
    // The length check is needed because every is true for an empty list, so a search that found
    // nothing would pass.
    assert.ok(noodles.names.length > 0 && noodles.names.every((n) => n.includes('拉面')));
    // The percent sign is a wildcard in SQL LIKE patterns. Taken as one it would match every name,
    // so an empty list shows that it is searched for literally.
    assert.deepEqual((await kinds('%')).names, []);
  });

  test('a smaller radius and page size give fewer places; far from every city there are none', async () => {
    const wide = (await around({ location, radius: 2500, page_size: 50 })).body.results!;
    const narrow = (await around({ location, radius: 400, page_size: 50 })).body.results!;
    // Strictly fewer, so the table must hold places between 400 and 2500 metres from the point,
    // and the page size of 50 must not cut both lists to equal length.
    assert.ok(narrow.length < wide.length);
    assert.equal((await around({ location, radius: 2500, page_size: 3 })).body.results!.length, 3);
    // Finding nothing is a success with status 0 and an empty list, not an error.
    assert.deepEqual((await around({ location: '45.0,90.0' })).body, { status: 0, message: 'ok', results: [] });
  });

  test('bad input is a clear error; signed-out callers are refused', async () => {
    // Bad input is reported twice, as HTTP 400 and as status 2 in the body.
    assert.deepEqual(await around({ location: '39.9;116.4' }), {
      status: 400,
      body: { status: 2, message: '位置格式不正确，应为“纬度,经度”' },
    });
    assert.equal((await around({ location }, anonymous)).status, 401);
  });
});

describe('static-map', () => {
  test('a PNG of the asked size with the red pin above the point, served without a token', async () => {
    // Sends no headers at all, so neither key nor token. The path has a file name after the
    // function name, while the next test uses the bare name; both must be served.
    const res = await fetch(
      `${b.url}/functions/v1/static-map/staticmap.php?center=30.2741,120.1551&zoom=15&size=600x320&maptype=mapnik&markers=30.2741,120.1551,red-pushpin`,
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const img = await Jimp.read(Buffer.from(await res.arrayBuffer()));
    assert.deepEqual([img.bitmap.width, img.bitmap.height], [600, 320]);
    const at = (x: number, y: number) => intToRGBA(img.getPixelColor(x, y));
    // The marker equals the centre, so its point falls on the middle of the 600x320 picture, at
    // (300, 160). The sample at (306, 140) lies above that point, inside the pin, and must have
    // exactly the pin's red.
    assert.deepEqual(at(300 + 6, 160 - 20), { r: 0xe5, g: 0x39, b: 0x35, a: 255 });
    // Guards the colour check: a picture that was red all over would pass the line above but not
    // this one.
    assert.notDeepEqual(at(10, 10), at(300 + 6, 160 - 20));
  });

  test('the bubble size and a bad query', async () => {
    // Leaves out the zoom, which therefore must have a default, and gives the marker without a pin
    // style.
    const ok = await fetch(`${b.url}/functions/v1/static-map?center=39.9,116.4&size=400x220&markers=39.9,116.4`);
    const img = await Jimp.read(Buffer.from(await ok.arrayBuffer()));
    assert.deepEqual([img.bitmap.width, img.bitmap.height], [400, 220]);
    const bad = await fetch(`${b.url}/functions/v1/static-map?center=x`);
    assert.equal(bad.status, 400);
    assert.deepEqual(await bad.json(), { error: 'center 应为“纬度,经度”' });
  });
});
