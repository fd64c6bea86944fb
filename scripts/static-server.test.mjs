/*
 * Checks the static file server from two sides: the choice of a compression from an
 * Accept-Encoding header, and the answers sent over real HTTP. The first group feeds header texts
 * straight to the picker. The second writes a small site to a temporary folder, starts one server
 * on it for the whole group, and reads the raw responses with a bare client. The tests in that
 * group share the folder, so one that changes a file puts it back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { pickEncoding, serveStatic } from './static-server.mjs';

describe('pickEncoding', () => {
  // Order and weights do not rank the encodings: brotli wins at q=0.1 over gzip at q=0.5. A weight
  // only matters when it is zero or unreadable, which rules that encoding out. A name listed
  // explicitly beats the wildcard, so "*;q=0, gzip" still yields gzip.
  const cases = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['BR', 'br'],
    ['br;q=abc, gzip', 'gzip'],
  ];
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} → ${expected}`, () => assert.equal(pickEncoding(header), expected));
  }
});

describe('serveStatic', () => {
  let dir;
  let server;
  let base;
  const bundle = 'console.log("青禾坊");\n'.repeat(400);
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qhf-static-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), bundle);
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>青禾坊</title>${'<div></div>'.repeat(200)}`);
    writeFileSync(join(dir, 'tiny.txt'), 'hi');
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 1));
    // Port 0 lets the system choose a free port, so the address must come from the result. The
    // outer parentheses make this an assignment to the existing variables; without them the brace
    // would open a block.
    ({ server, url: base } = await serveStatic(dir, 0));
  });
  after(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Node's plain HTTP client leaves the body compressed, so tests can inspect the bytes and
  // headers as sent.
  function get(path, headers = {}) {
    return new Promise((resolvePromise, reject) => {
      const req = request(base + path, { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolvePromise({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // A response without Content-Encoding looks up the key "undefined" and passes through unchanged.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, undefined: (b) => b };
  // Columns: name, path, accepted encodings, expected encoding, expected caching. The picture is
  // 4096 equal bytes, which would shrink well, so leaving it alone must come from its type and not
  // its size.
  const cases = [
    ['a hashed bundle in brotli, cached for good', '/_expo/static/js/web/entry-abc123.js', 'gzip, br', 'br', 'public, max-age=31536000, immutable'],
    ['a hashed bundle in gzip', '/_expo/static/js/web/entry-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['a hashed bundle as it is without an accepted encoding', '/_expo/static/js/web/entry-abc123.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['a client route gets the page, revalidated each time', '/chat/123', 'br', 'br', 'no-cache'],
    ['a tiny file is not worth compressing', '/tiny.txt', 'br', undefined, 'no-cache'],
    ['a picture is already compressed', '/logo.png', 'br', undefined, 'no-cache'],
  ];
  for (const [name, path, accept, encoding, cache] of cases) {
    test(name, async () => {
      const res = await get(path, { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      assert.equal(Number(res.headers['content-length']), res.body.length);
      const plain = decode[encoding](res.body).toString('utf8');
      if (path.endsWith('.js')) assert.equal(plain, bundle);
      if (path === '/chat/123') assert.match(plain, /<title>青禾坊<\/title>/);
      // For the bundle, 400 lines of 20 characters make 8000, so the body must stay under 2000
      // bytes.
      if (encoding) assert.ok(res.body.length < plain.length / 4, 'compressed well');
    });
  }

  test('a revalidation with the current tag answers 304 without a body', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'gzip' });
    assert.equal(first.headers.vary, 'Accept-Encoding');
    const again = await get('/index.html', { 'accept-encoding': 'gzip', 'if-none-match': first.headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  // The first request gives the server a chance to keep a compressed copy. The new content is also
  // 24 characters longer, so the file's size changes along with its time.
  test('a changed file is compressed afresh', async () => {
    const path = join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js');
    await get('/_expo/static/js/web/entry-abc123.js', { 'accept-encoding': 'br' });
    const changed = bundle + 'console.log("changed");\n';
    writeFileSync(path, changed);
    const res = await get('/_expo/static/js/web/entry-abc123.js', { 'accept-encoding': 'br' });
    assert.equal(brotliDecompressSync(res.body).toString('utf8'), changed);
    writeFileSync(path, bundle);
  });

  test('a missing asset is 404 and a path out of the folder is only a client route', async () => {
    assert.equal((await get('/_expo/static/js/web/missing.js')).status, 404);
    // Identity keeps the body readable without decoding.
    const climb = await get('/../../etc/passwd', { 'accept-encoding': 'identity' });
    assert.match(climb.body.toString('utf8'), /<title>青禾坊<\/title>/);
  });
});
