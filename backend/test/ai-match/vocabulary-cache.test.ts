/*
 * Checks that loadVocabulary keeps returning the vocabulary it already holds while newer data is
 * read in the background. One test runs against a real test database: it loads once, adds a skill,
 * then calls again with chosen times until a different object appears. Object identity is the
 * signal throughout, since the same reference means that nothing was read anew.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { loadVocabulary } from '../../../supabase/functions/ai-match/candidates.ts';
import { startTestBackend, type TestBackend } from '../harness';

let b: TestBackend;

before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

/**
 * Inserts the auth user first and uses its id as the card skill's user_id. The random id also
 * makes the email unique, so the helper can be called repeatedly.
 */
async function addSkill(name: string, description: string) {
  const id = randomUUID();
  await b.db.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@test.local`]);
  await b.db.query(`insert into public.e_card_skills (user_id, skill_name, description, sort_order) values ($1, $2, $3, 0)`, [id, name, description]);
}

test('the words read at start are there, and a new skill name arrives in the background without a call waiting', async () => {
  const admin = b.admin();
  const first = await loadVocabulary(admin, b.url);
  assert.ok((first.canonical ?? []).some((c) => c.name === '电脑维修'), 'the reference words are read');
  assert.ok(!first.skills.includes('陶艺体验课'));

  await addSkill('陶艺体验课', '拉坯、上釉和烧制体验');
  // a call soon after still gets the words it had, at once
  const t = Date.now() + 5_000;
  // strictEqual compares references here, so this call must hand back the very object of the first
  // load and not an equal copy.
  assert.equal(await loadVocabulary(admin, b.url, t), first);
  let next = first;
  // Polls for up to 100 rounds of 20 ms, about two seconds, because the refresh finishes at no
  // known moment. The time passed in stays at t, so only the finished background read can change
  // the result.
  for (let i = 0; i < 100 && next === first; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    next = await loadVocabulary(admin, b.url, t);
  }
  assert.notEqual(next, first, 'read again after the data moved');
  assert.ok(next.skills.includes('陶艺体验课'));
  assert.ok(next.docs?.some((d) => d.name === '陶艺体验课' && d.descriptions?.includes('拉坯、上釉和烧制体验')));

  // with nothing changed, a later look reads nothing new
  const later = await loadVocabulary(admin, b.url, t + 5_000);
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The pause gives a background read time to finish; if one had replaced the vocabulary, this
  // reference would differ.
  assert.equal(await loadVocabulary(admin, b.url, t + 5_100), later);
});
