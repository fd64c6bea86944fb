/*
 * Checks the compiled vocabulary that is stored in the database, so that a later reader can take
 * it instead of compiling again. A read that compiles writes its copy in the background, so the
 * tests wait for that write before they look at the copy or change it. To tell a reader that took
 * the copy from one that compiled, they put a marker skill into the stored row and look for it in
 * what is read. The tests share one database and leave their changes in it, so each starts with a
 * read that brings the copy up to date.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readVocabulary } from '../../../supabase/functions/ai-match/candidates.ts';
import { knowledgeFormat, knowledgeOf } from '../../../supabase/functions/ai-match/knowledge.ts';
import { understandNeed } from '../../../supabase/functions/ai-match/understand.ts';
import { startTestBackend, type TestBackend } from '../harness';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

/**
 * The new skill is what moves the vocabulary: its name and description are words that no compiled
 * copy holds yet.
 */
async function addSkill(name: string, description: string) {
  const id = randomUUID();
  await b.db.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@test.local`]);
  await b.db.query(`insert into public.e_card_skills (user_id, skill_name, description, sort_order) values ($1, $2, $3, 0)`, [id, name, description]);
}

/** The kept copy's version, once the background write of a compiling read has landed: current, of this code, recent and unmarked. */
async function keptVersion(): Promise<number | null> {
  // Polls up to 200 times with 20 ms between tries, so it gives up after about four seconds plus
  // query time. The null it then returns fails the callers' comparison with a version number.
  for (let i = 0; i < 200; i++) {
    // A marked copy does not count as kept. After markCopy this therefore waits for a newly
    // compiled write and cannot return on the marked row.
    const r = await b.db.query<{ version: string }>(
      `select p.version::text from public.ai_match_prepared p, public.ai_match_state s
       where p.version = s.version and p.format = $1 and p.made_at > now() - interval '1 minute'
         and p.knowledge->'vocab'->'skills' <> '["只在副本里"]'::jsonb`,
      [knowledgeFormat()],
    );
    if (r.rows[0]) return Number(r.rows[0].version);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return null;
}

/** Marks the kept copy, so that a reader that takes it can be told from one that compiled. */
const markCopy = () => b.db.query(`update public.ai_match_prepared set knowledge = jsonb_set(knowledge, '{vocab,skills}', '["只在副本里"]')`);
const tookCopy = (v: { skills: string[] }) => v.skills.length === 1 && v.skills[0] === '只在副本里';

describe('the words a worker compiled, kept for the next new worker', () => {
  test('a new worker takes the kept copy and understands needs as the worker that compiled it', async () => {
    await addSkill('陶艺体验课', '拉坯、上釉和烧制体验');
    const compiled = await readVocabulary(b.admin());
    assert.equal(await keptVersion(), compiled.version);
    const kept = await readVocabulary(b.admin());
    assert.equal(kept.version, compiled.version);
    // In strict mode this compares identity, so it proves that the second read built its own
    // object and did not hand back the first one.
    assert.notEqual(kept.vocab, compiled.vocab);
    // The stored copy leaves out docs and lexicon, so they are removed before the comparison. The
    // next assertion shows that the knowledge made from the smaller vocabulary is still equal.
    const { docs: _docs, lexicon: _lexicon, ...words } = compiled.vocab;
    assert.deepEqual(kept.vocab, words);
    assert.deepEqual(knowledgeOf(kept.vocab), knowledgeOf(compiled.vocab));
    // A fixed clock, Monday 10:00, makes both readings resolve words such as 周末 and 明天 to the same
    // days.
    const clock = { weekday: 1, minute: 600 };
    for (const query of ['电脑维修', '想学做陶艺，周末', '家里水管漏水了，明天上午，预算300']) {
      assert.deepEqual(understandNeed(query, kept.vocab, clock), understandNeed(query, compiled.vocab, clock), query);
    }
  });

  // Each change breaks one condition for taking the copy: its version, its format or its age.
  const passedOver: [string, () => Promise<unknown>][] = [
    ['the words moved since', () => addSkill('皮具手作', '手缝钱包和皮带')],
    ['other code compiled it', () => b.db.query(`update public.ai_match_prepared set format = 'another'`)],
    ['it is older than a worker keeps words', () => b.db.query(`update public.ai_match_prepared set made_at = now() - interval '11 minutes'`)],
  ];
  for (const [name, change] of passedOver) {
    test(`a kept copy is passed over when ${name}, and the new compile is kept in its place`, async () => {
      await readVocabulary(b.admin());
      // The background write must have landed before the copy is marked, or it could overwrite the
      // marker.
      await keptVersion();
      await markCopy();
      // Proves that the marker is seen while the copy is valid; without this the checks after the
      // change could pass for a copy that is never read.
      assert.ok(tookCopy((await readVocabulary(b.admin())).vocab), 'the marked copy is taken while it holds');
      await change();
      const next = await readVocabulary(b.admin());
      assert.ok(!tookCopy(next.vocab));
      assert.equal(await keptVersion(), next.version);
      assert.ok(!tookCopy((await readVocabulary(b.admin())).vocab));
    });
  }

  test('an older version never replaces a newer kept copy', async () => {
    await readVocabulary(b.admin());
    const version = (await keptVersion())!;
    // Offers version - 1 with another format and empty knowledge. Had it been accepted, the select
    // below would return the lower number.
    await b.db.query(`select public.ai_match_keep_prepared($1, 'f', '{}'::jsonb)`, [version - 1]);
    const r = await b.db.query<{ version: string }>(`select version::text from public.ai_match_prepared`);
    assert.equal(Number(r.rows[0].version), version);
  });
});
