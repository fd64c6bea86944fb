/*
 * Checks that identical reviews sent at the same moment from one reviewer's sessions leave a
 * single stored row, for direct reviews and for case reviews. Three clients holding the same
 * session insert through the API, and their outcomes are compared with a count taken by the admin
 * client. A second test reads the PostgreSQL catalogue directly, because a race cannot be made to
 * hit the index on demand. Both tests share one backend, started before them and stopped
 * afterwards.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

/** The reviewer's session on three phones at once. */
async function threePhones(reviewer: { client: SupabaseClient }): Promise<SupabaseClient[]> {
  const phones = [reviewer.client, b.client(), b.client()];
  const session = (await reviewer.client.auth.getSession()).data.session!;
  // The first client is already signed in, so the session is copied to the other two. All three
  // then act as the same user, which is what makes their rows duplicates.
  await Promise.all(phones.slice(1).map((c) => c.auth.setSession(session)));
  return phones;
}

test('simultaneous identical reviews: one is stored, the others get the Chinese refusal', async () => {
  const cases: { name: string; table: string; row: (ids: { reviewer: string; reviewee: string; item: string }) => Record<string, unknown>; refusal: RegExp }[] = [
    { name: 'a direct review', table: 'reviews', row: (x) => ({ reviewer_id: x.reviewer, reviewee_id: x.reviewee, rating: 5, comment: '很好' }), refusal: /已经评价过此用户/ },
    { name: 'a case review', table: 'portfolio_reviews', row: (x) => ({ portfolio_id: x.item, reviewer_id: x.reviewer, rating: 5, comment: '不错' }), refusal: /已经评价过此案例/ },
  ];
  for (const c of cases) {
    const reviewer = await b.signUp();
    const reviewee = await b.signUp();
    const item = (await b.db.query<{ id: string }>("insert into public.portfolio_items (user_id, title) values ($1, '案例') returning id", [reviewee.userId])).rows[0].id;
    const phones = await threePhones(reviewer);
    const row = c.row({ reviewer: reviewer.userId, reviewee: reviewee.userId, item });
    // The inserts are started together, without waiting for one another. A refused insert resolves
    // with its error set instead of rejecting, so all three results can be inspected.
    const results = await Promise.all(phones.map((p) => p.from(c.table).insert(row)));
    const stored = results.filter((r) => !r.error);
    assert.equal(stored.length, 1, c.name);
    for (const r of results.filter((x) => x.error)) assert.match(r.error!.message, c.refusal, c.name);
    const { count } = await b.admin().from(c.table).select('*', { count: 'exact', head: true }).eq('reviewer_id', reviewer.userId);
    assert.equal(count, 1, c.name);
  }
});

// The race above only sometimes reaches the index; this holds on every run: whichever unique
// index a duplicate review meets first, it answers in Chinese.
test('every unique index on the review tables carries its refusal', async () => {
  const { rows } = await b.db.query<{ index: string; refusal: string | null }>(`
    select c.relname as index, obj_description(c.oid, 'pg_class') as refusal
    from pg_index i join pg_class c on c.oid = i.indexrelid
    where i.indrelid in ('public.reviews'::regclass, 'public.portfolio_reviews'::regclass)
      and i.indisunique and not i.indisprimary`);
  // An empty result would let the loop below pass without checking anything.
  assert.ok(rows.length >= 3, JSON.stringify(rows));
  for (const r of rows) assert.match(r.refusal ?? '', /^你已经评价过此/, r.index);
});
