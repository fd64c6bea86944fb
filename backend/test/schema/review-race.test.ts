import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

test('simultaneous identical reviews: one is stored, the others get the Chinese refusal', async () => {
  const reviewer = await b.signUp();
  const reviewee = await b.signUp();
  const phones = [reviewer.client, b.client(), b.client()];
  const session = (await reviewer.client.auth.getSession()).data.session!;
  await Promise.all(phones.slice(1).map((c) => c.auth.setSession(session)));
  const results = await Promise.all(
    phones.map((c) =>
      c.from('reviews').insert({ reviewer_id: reviewer.userId, reviewee_id: reviewee.userId, rating: 5, comment: '很好' }),
    ),
  );
  const stored = results.filter((r) => !r.error);
  assert.equal(stored.length, 1);
  for (const r of results.filter((x) => x.error)) assert.match(r.error!.message, /已经评价/);
  const { count } = await b.admin().from('reviews').select('*', { count: 'exact', head: true }).eq('reviewer_id', reviewer.userId);
  assert.equal(count, 1);
});
