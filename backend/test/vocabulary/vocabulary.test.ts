/*
 * Checks the skill vocabulary from the word lists through to the database. The first two tests
 * need no database: one compares the stored migration with freshly generated SQL, the other feeds
 * the phrase parser. The remaining three share one backend, started once before them, and send SQL
 * through `run` under a chosen role. The rename comes last because it changes the shared data.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATEGORIES } from '../../seed/catalogue';
import { MIGRATIONS_DIR } from '../../server/db/migrate';
import { parsePhrases, vocabularySql } from '../../seed/vocabulary-sql';
import { startTestBackend, type TestBackend } from '../harness';
import { makeUser, run } from '../schema/fixture';

let b: TestBackend;
let user: string;

before(async () => {
  b = await startTestBackend();
  user = await makeUser(b.db);
});
after(async () => {
  // The hook also runs when startup failed; `b` is then still undefined and `?.` keeps a second
  // error from hiding the first.
  await b?.stop();
});

test('the newest stored vocabulary migration is the one generated from the word lists', () => {
  // Newest means last in string order, so the names must sort by their prefix.
  const newest = readdirSync(MIGRATIONS_DIR).filter((f) => /_skill_vocabulary_.*\.sql$/.test(f)).sort().pop()!;
  const stored = readFileSync(join(MIGRATIONS_DIR, newest), 'utf8');
  assert.equal(stored, vocabularySql(), 'run npm run gen:vocabulary after changing backend/seed/vocabulary.ts');
});

test('phrase lists: blanks separate, a suffix gives the weight, text is lower case', () => {
  // The blank at each end and the double blank yield no empty phrases. "Logo" has no suffix and
  // gets weight 1, and "n+1" stays whole.
  assert.deepEqual(parsePhrases(' Logo  标志:0.5 n+1 '), [['logo', 1], ['标志', 0.5], ['n+1', 1]]);
  assert.deepEqual(parsePhrases(undefined), []);
});

test('every skill of the catalogue is a verified vocabulary skill of its category with need words', async () => {
  // The left join keeps a skill without need words, and count(l.id) skips nulls, so it shows up
  // with 0 phrases.
  const r = await run(b.db, 'anon', `select v.name, v.category, v.verified::text as verified, count(l.id)::int as phrases
    from skill_vocabulary v left join need_lexicon l on l.skill_name = v.name group by v.id`);
  assert.ok(r.ok, r.message);
  const byName = new Map(r.rows.map((x) => [x.name, x]));
  for (const c of CATEGORIES) {
    for (const s of c.skills) {
      const v = byName.get(s.name);
      assert.ok(v, `${s.name} missing`);
      assert.equal(v.category, c.name, s.name);
      assert.equal(v.verified, 'true');
      assert.ok(Number(v.phrases) >= 10, `${s.name} has only ${v.phrases} need words`);
    }
  }
});

test('everyone reads the vocabulary; only the service role writes it', async () => {
  // `rows` matters for reads: a select whose rows are hidden by a policy still succeeds, just with
  // nothing in it.
  const cases: { who: string; sql: string; ok: boolean; rows?: boolean }[] = [
    { who: 'anon', sql: "select name from skill_vocabulary where name = '电脑维修'", ok: true, rows: true },
    { who: 'user', sql: "select phrase from need_lexicon where phrase = '蓝屏'", ok: true, rows: true },
    { who: 'anon', sql: "insert into skill_vocabulary (name, category) values ('偷加', '编程开发')", ok: false },
    { who: 'user', sql: "insert into skill_vocabulary (name, category) values ('偷加', '编程开发')", ok: false },
    { who: 'user', sql: "update skill_vocabulary set verified = false where name = '电脑维修'", ok: false },
    { who: 'user', sql: "delete from need_lexicon where phrase = '蓝屏'", ok: false },
    { who: 'user', sql: "insert into need_lexicon (skill_name, phrase, kind) values ('电脑维修', '偷加', 'object')", ok: false },
    { who: 'service', sql: "insert into need_lexicon (skill_name, phrase, kind) values ('电脑维修', '主板烧了', 'symptom')", ok: true },
  ];
  for (const c of cases) {
    const r = await run(b.db, c.who === 'user' ? user : c.who, c.sql);
    assert.equal(r.ok, c.ok, `${c.who}: ${c.sql}: ${r.message ?? ''}`);
    if (c.rows) assert.ok(r.rowCount > 0, c.sql);
  }
  // The service role may insert here, as the last case showed, so this refusal comes from the
  // kind.
  const bad = await run(b.db, 'service', "insert into need_lexicon (skill_name, phrase, kind) values ('电脑维修', '乱写', 'other')");
  assert.equal(bad.ok, false, 'an unknown kind is refused');
});

test('renaming a vocabulary skill carries its need words along', async () => {
  const r = await run(b.db, 'service', "update skill_vocabulary set name = '搬家搬运' where name = '搬家服务'");
  assert.ok(r.ok, r.message);
  // An update matching no row also succeeds; this count is what proves the rename happened and the
  // words followed.
  const after = await run(b.db, 'service', "select count(*)::int as n from need_lexicon where skill_name = '搬家搬运'");
  assert.ok(Number(after.rows[0].n) > 0);
});
