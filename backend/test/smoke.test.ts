import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend } from './harness';

test('backend starts on a fresh database and answers CORS preflights', async () => {
  const b = await startTestBackend();
  try {
    const res = await fetch(`${b.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'apikey, authorization' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const r = await b.db.query<{ uid: string | null }>('select auth.uid() as uid');
    assert.equal(r.rows[0].uid, null);
  } finally {
    await b.stop();
  }
});
