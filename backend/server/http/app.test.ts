/*
 * Checks withCors on the two ways it answers: changing a response in place and building a copy.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withCors } from './app';

test('CORS headers reach every kind of answer, and HEAD answers lose their body', async () => {
  // The first case has writable headers and a Vary of its own, which must be extended to 'Accept,
  // Origin', not replaced. Response.redirect gives immutable headers, which forces the copy. The
  // HEAD case takes the copy path directly and keeps its status 200.
  const cases: { name: string; method: string; res: () => Response; status: number; body: string; vary: string }[] = [
    { name: 'own answer', method: 'GET', res: () => new Response('[1]', { status: 206, headers: { vary: 'Accept' } }), status: 206, body: '[1]', vary: 'Accept, Origin' },
    { name: 'locked headers', method: 'GET', res: () => Response.redirect('http://x/elsewhere', 302), status: 302, body: '', vary: 'Origin' },
    { name: 'HEAD with a body', method: 'HEAD', res: () => new Response('[1]', { status: 200 }), status: 200, body: '', vary: 'Origin' },
  ];
  for (const c of cases) {
    const req = new Request('http://x/rest/v1/t', { method: c.method, headers: { origin: 'http://app.local' } });
    const out = withCors(req, c.res());
    assert.equal(out.status, c.status, c.name);
    assert.equal(out.headers.get('access-control-allow-origin'), 'http://app.local', c.name);
    assert.equal(out.headers.get('access-control-max-age'), '86400', c.name);
    assert.equal(out.headers.get('vary'), c.vary, c.name);
    assert.equal(await out.text(), c.body, c.name);
  }
});
