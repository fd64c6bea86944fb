/**
 * The candidate search, rewritten to be served by indexes, answers exactly as the search it
 * replaced: the earlier definition is loaded beside it under another name and both are asked the
 * same things on a generated marketplace (with and without categories, filter and wished cities,
 * a province list holding an empty name, an excluded user, two limits).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '../harness';
import { MIGRATIONS_DIR } from '../../server/db/migrate';
import { generateMarketplace, scaleSizes, type ScaleUsers } from '../../bench/scale-data';
import { textGrams } from '../../../supabase/functions/ai-match/grams.ts';

let b: TestBackend;
let users: ScaleUsers;

before(async () => {
  b = await startTestBackend();
  users = await generateMarketplace(b.db, scaleSizes(0.01));
  const earlier = readFileSync(join(MIGRATIONS_DIR, '20260101000135_ai_match_at_scale.sql'), 'utf8');
  await b.db.exec(earlier.slice(earlier.indexOf('create or replace')).replace('public.ai_match_candidates(', 'public.ai_match_candidates_earlier('));
});
after(() => b?.stop());

const CITIES: [string | null, string[] | null][] = [
  [null, null],
  ['杭州', ['杭州', '宁波', '温州']],
  ['北京', ['北京']],
  ['不存在', []],
  ['深圳', ['广州', '', '深圳']],
];

test('the indexed candidate search gives the answers of the earlier one', async () => {
  const skills = (await b.db.query<{ name: string; cat: string }>(
    `select distinct on (skill_name) skill_name as name, category_id::text as cat
     from public.e_card_skills where category_id is not null order by skill_name limit 12`,
  )).rows;
  let asked = 0;
  for (const s of skills) {
    for (const [filter, filterProvince] of CITIES) {
      for (const [want, wantProvince] of filter === null ? CITIES : [[filter, filterProvince] as const]) {
        for (const widened of [false, true]) {
          const args = [
            [`0|${textGrams(s.name).join(' ')}`, `1|${textGrams(s.name.slice(0, 2)).join(' ')}`],
            widened ? [s.cat] : [],
            widened ? [1] : [],
            asked % 3 === 0 ? users.ordinary[asked % users.ordinary.length] : null,
            filter, filterProvince, want, wantProvince,
            asked % 2 === 0 ? 60 : 20,
          ];
          const ask = async (fn: string) =>
            (await b.db.query<{ r: string }>(
              `select public.${fn}($1::text[], $2::uuid[], $3::int[], $4::uuid, $5, $6::text[], $7, $8::text[], $9)::text as r`,
              args,
            )).rows[0].r;
          const [earlier, now] = [await ask('ai_match_candidates_earlier'), await ask('ai_match_candidates')];
          assert.deepEqual(JSON.parse(now), JSON.parse(earlier), `${s.name}, filter ${filter}, wish ${want}, categories ${widened}`);
          asked++;
        }
      }
    }
  }
  assert.ok(asked > 100);
});
