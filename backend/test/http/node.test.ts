/*
 * Checks the body size limit that listen enforces, using a small server whose handler records how
 * many bytes it read. Each case sends its body through post, with or without an announced length,
 * then compares the status and the recorded sizes. The record is shared, so it is emptied before
 * each case.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpRequest, type Server } from 'node:http';
import { listen } from '../../server/http/node';

const MAX = 1024;
let server: Server;
let port: number;
let seen: number[] = [];

before(async () => {
  ({ server, port } = await listen(
    async (req) => {
      const bytes = (await req.arrayBuffer()).byteLength;
      seen.push(bytes);
      return new Response(String(bytes), { status: 200 });
    },
    0,
    '127.0.0.1',
    MAX,
  ));
});
after(async () => {
  // close waits for open connections to end, so they are cut first; a kept-alive one could
  // otherwise delay the callback.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Sends the body in pieces; with `declare` false the length is not announced (chunked). */
function post(pieces: Buffer[], declare: boolean): Promise<{ status: number; body: string }> {
  const total = pieces.reduce((n, p) => n + p.length, 0);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method: 'POST', path: '/rest/v1/x', headers: declare ? { 'content-length': total } : {} },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    // Writing before end without a content-length makes Node send the body chunked.
    for (const p of pieces) req.write(p);
    req.end();
  });
}

const bytes = (n: number) => Buffer.alloc(n, 0x61);

test('bodies up to the limit reach the handler; larger ones are refused before it', async () => {
  // In the last case 512 + 512 + 10 = 1034 bytes pass the limit of 1024 although no piece does
  // alone, so the received bytes must be added up.
  const cases: { name: string; pieces: Buffer[]; declare: boolean; status: number }[] = [
    { name: 'at the limit, announced', pieces: [bytes(MAX)], declare: true, status: 200 },
    { name: 'at the limit, chunked', pieces: [bytes(MAX / 2), bytes(MAX / 2)], declare: false, status: 200 },
    { name: 'announced over the limit', pieces: [bytes(MAX + 1)], declare: true, status: 413 },
    { name: 'chunked past the limit', pieces: [bytes(MAX / 2), bytes(MAX / 2), bytes(10)], declare: false, status: 413 },
  ];
  for (const c of cases) {
    seen = [];
    const res = await post(c.pieces, c.declare);
    assert.equal(res.status, c.status, c.name);
    // An empty list shows that the handler never got a complete body for a refused request.
    assert.deepEqual(seen, c.status === 200 ? [MAX] : [], c.name);
  }
});
