/*
 * Seeds a fresh backend with providers through direct SQL, then sends each query of a table to the
 * ai-match function as one signed-up user. The neighbouring skills get six five-star reviews
 * apiece while the exact-name providers get none, so first place has to come from the words of the
 * query and not from reputation. The data is inserted once before the cases and shared by them,
 * and the function is restarted after the inserts and before the first query.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { startTestBackend, type TestBackend } from '../harness';

/**
 * A provider whose skill the need names in its own words comes first, ahead of a neighbouring
 * skill that shares a character or a word with it (古琴 and 钢琴, 手机贴膜 and 手机维修) even
 * when that neighbour is the reference skill with many good reviews.
 */
let b: TestBackend;
let seeker: Awaited<ReturnType<TestBackend['signUp']>>;

/**
 * Creates one searchable provider with a single skill. The profile is updated, not inserted, so
 * this relies on the insert into auth.users having made the profile row; without that row the
 * update would change nothing and raise no error.
 */
async function provider(skill: string, description: string | null, ratings: number[]): Promise<void> {
  const id = randomUUID();
  await b.db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [id, `${id}@test.local`, JSON.stringify({ nickname: skill })]);
  await b.db.query(`update public.profiles set nickname = $2, is_searchable = true, is_accepting_orders = true where id = $1`, [id, `${skill}师傅`]);
  await b.db.query(`insert into public.e_card_skills (user_id, skill_name, level, description, sort_order) values ($1, $2, '高级', $3, 0)`, [id, skill, description]);
  // an established neighbour: seen today, every review for an order done
  if (ratings.length) await b.db.query(`update auth.users set last_sign_in_at = now() where id = $1`, [id]);
  // Each rating gets its own new user and its own completed demand, so six ratings mean six
  // reviewers and six finished orders. The inner seeker hides the signed-up one of the outer
  // scope.
  for (const rating of ratings) {
    const seeker = randomUUID();
    await b.db.query(`insert into auth.users (id, email) values ($1, $2)`, [seeker, `${seeker}@test.local`]);
    // The demand comes first because the review below refers to it by the returned id.
    const d = await b.db.query<{ id: string }>(
      `insert into public.demands (poster_id, acceptor_id, title, status) values ($1, $2, '订单', '已完成') returning id`,
      [seeker, id],
    );
    await b.db.query(`insert into public.reviews (demand_id, reviewer_id, reviewee_id, rating) values ($1, $2, $3, $4)`, [d.rows[0].id, seeker, id, rating]);
  }
}

before(async () => {
  b = await startTestBackend();
  seeker = await b.signUp();
  const praised = [5, 5, 5, 5, 5, 5];
  await provider('钢琴陪练', '钢琴启蒙与考级辅导，上门或线上', praised);
  await provider('钢琴陪练', '成人零基础钢琴课程，陪孩子练琴', praised);
  await provider('手机维修', '换屏、换电池、进水维修', praised);
  await provider('电脑维修', '上门修电脑、重装系统、清灰', praised);
  await provider('中小学家教辅导', '初高中数学一对一上门辅导，周末上课', praised);
  await provider('古琴调音', null, []);
  await provider('钢琴调音', null, []);
  await provider('二胡教学', null, []);
  await provider('古筝教学', null, []);
  await provider('琵琶教学', null, []);
  await provider('小提琴教学', null, []);
  await provider('手机贴膜', null, []);
  // The restart comes after the last insert, so that no worker started before these skills existed
  // answers the cases.
  await b.restartFunctions('ai-match');
});

after(async () => {
  // When startTestBackend failed, b is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await b?.stop();
});

interface Answer {
  results: { matched_skills: string[] }[];
  keywords: string[];
}

/**
 * A null first means that nobody may be offered. 猫眼 is a door peephole, yet it starts with the
 * character for cat; no pet provider is seeded, so only the keyword check can show that
 * misreading.
 */
const cases: { query: string; first: string | null; notFirstKeyword?: string }[] = [
  { query: '古琴调音', first: '古琴调音', notFirstKeyword: '钢琴陪练' },
  { query: '我的古琴需要调音', first: '古琴调音', notFirstKeyword: '钢琴陪练' },
  { query: '古琴 调音，周末能来吗', first: '古琴调音', notFirstKeyword: '钢琴陪练' },
  { query: '钢琴很久没调音了', first: '钢琴调音', notFirstKeyword: '钢琴陪练' },
  { query: '小提琴课', first: '小提琴教学', notFirstKeyword: '钢琴陪练' },
  { query: '想学小提琴', first: '小提琴教学', notFirstKeyword: '钢琴陪练' },
  { query: '孩子学二胡找老师', first: '二胡教学', notFirstKeyword: '中小学家教辅导' },
  { query: '古筝课', first: '古筝教学', notFirstKeyword: '钢琴陪练' },
  { query: '琵琶老师，周末上课', first: '琵琶教学', notFirstKeyword: '钢琴陪练' },
  { query: '手机要贴膜', first: '手机贴膜', notFirstKeyword: '手机维修' },
  // nobody offers these: no piano coach or cat sitter stands in
  { query: '扬琴老师', first: null, notFirstKeyword: '钢琴陪练' },
  { query: '猫眼安装', first: null, notFirstKeyword: '宠物上门喂养' },
  // the neighbours keep their own needs
  { query: '女儿练琴总偷懒，想找个陪练老师', first: '钢琴陪练' },
  { query: '手机屏幕摔碎了要换屏', first: '手机维修' },
  { query: '手机屏幕碎了', first: '手机维修', notFirstKeyword: '手机贴膜' },
  { query: '手机进水开不了机', first: '手机维修' },
  { query: '笔记本进水开不了机', first: '电脑维修', notFirstKeyword: '手机维修' },
];

for (const c of cases) {
  test(`${c.query} → ${c.first ?? 'nobody'}`, async () => {
    const { data, error } = await seeker.client.functions.invoke('ai-match', { body: { query: c.query } });
    assert.equal(error, null);
    const a = data as Answer;
    // An empty result list gives undefined, which becomes null here and so equals the null of the
    // "nobody" cases. The message lists the skills found in rank order.
    assert.equal(a.results[0]?.matched_skills[0] ?? null, c.first, a.results.map((r) => r.matched_skills.join('/')).join('、'));
    // Only the leading keyword is held against the neighbour; it may still appear further down the
    // list.
    if (c.notFirstKeyword) assert.notEqual(a.keywords[0], c.notFirstKeyword, a.keywords.join('/'));
  });
}
