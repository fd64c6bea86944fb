/*
 * Checks which actor may read or write which rows, by running SQL as that actor and sorting the
 * outcome into rows, none or refused. A setup step seeds one database as the service role and
 * keeps the new ids in a shared map under short keys. The matrix names actors and parameters by
 * those keys, and its test swaps them for ids just before each statement runs. A second test
 * leaves SQL aside and calls the internal helper functions through API clients, where each call
 * must come back with an error. Both tests gather their failures and assert once at the end, so
 * one run shows them together.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { makeUser, must, pair, run } from './fixture';

/**
 * Assigned in the setup hook and shared by both tests; until that hook has run it is undefined, so
 * nothing at module level may read it.
 */
let b: TestBackend;

/** Ids of the fixture: O owns things and a group with members M and L; X is another user; N is outside. */
const c: Record<string, string> = {};

// Runs once, ahead of both tests. The order of the inserts matters, because later rows take ids
// from earlier ones: users first, then the skill before its certificate, the conversation before
// its message, the group before its members.
before(async () => {
  b = await startTestBackend();
  c.O = await makeUser(b.db, { email: 'owner_o@qinghefang.local' });
  // X is signed in but is neither in O's group nor in the conversation. Some rows below do name X
  // (a remark, an impression, a review), so the matrix can show what being named in a row does and
  // does not allow.
  c.X = await makeUser(b.db);
  c.M = await makeUser(b.db);
  // L gives the owner someone to remove: the matrix has O delete L's membership, which leaves the
  // cases about O and M independent of that delete.
  c.L = await makeUser(b.db);
  // No row seeded below mentions N, so N stands for a signed-in user with no tie to the
  // conversation or the group.
  c.N = await makeUser(b.db);
  // Gives O the name and number that the registration cases ask about: 'owner_o' and '13812340000'
  // must be reported as taken, 'nobody_here' and '13812349999' as free. The profile holds the bare
  // number, while the auth row updated next holds it with 86 in front.
  await must(b.db, 'service', "update profiles set username = 'owner_o', phone = '13812340000' where id = $1", [c.O]);
  // the number is proven (an SMS code), so registration counts it as taken
  await b.db.query("update auth.users set phone = '8613812340000', phone_confirmed_at = now() where id = $1", [c.O]);
  // Runs a statement as the service role and hands back the id of its first row. A statement
  // without "returning id" would yield undefined, and that would then be stored in c and passed on
  // as a parameter.
  const one = async (sql: string, params: unknown[] = []) => (await must(b.db, 'service', sql, params)).rows[0]?.id;
  // Guarantees a category to find: the signed-out read of this table expects rows, and an empty
  // table would give none even where reading is allowed.
  c.category = await one("insert into skill_categories (name, icon, sort_order) values ('生活服务', 'x', 1) returning id");
  // The id is dropped because no case refers to this row by it. The platform has to be one that
  // the signed-out read filters for, 'android' or 'both'.
  await one("insert into app_versions (platform, version_name, version_code) values ('android', '1.0.1', 2) returning id");
  c.skill = await one("insert into e_card_skills (user_id, skill_name) values ($1, '水电维修') returning id", [c.O]);
  // A certificate carries both a skill and a user. The matrix plays one against the other: X sends
  // its own user id with O's skill and must be refused, so a rule that compared only user_id with
  // the caller would fail that case.
  c.cert = await one("insert into skill_cert_images (skill_id, user_id, image_url) values ($1, $2, 'u') returning id", [c.skill, c.O]);
  // Used in the same two ways as the skill: X may not change the item itself, nor hang an image on
  // it under X's own user id.
  c.case = await one("insert into portfolio_items (user_id, title) values ($1, '案例') returning id", [c.O]);
  c.career = await one("insert into career_history (user_id, company_name, job_title, start_year) values ($1, 'c', 'j', 2020) returning id", [c.O]);
  c.demand = await one("insert into demands (poster_id, title) values ($1, '需求') returning id", [c.O]);
  // Which of O and M lands in user_a_id is left to pair, so no case may count on it. The second
  // name is bb because a const b in this callback would shadow the backend, and the assignment to
  // b at the top would then throw.
  const [a, bb] = pair(c.O, c.M);
  c.conv = await one('insert into conversations (user_a_id, user_b_id) values ($1, $2) returning id', [a, bb]);
  // Sent by O to M, which lets the matrix check the receiver's read, an outsider's read, and the
  // sender's delete, which is refused even for one's own message.
  c.msg = await one("insert into messages (conversation_id, sender_id, receiver_id, content) values ($1, $2, $3, 'hi') returning id", [c.conv, c.O, c.M]);
  c.group = await one("insert into groups (name, owner_id) values ('群', $1) returning id", [c.O]);
  // The owner is entered as a member like the others. Each member also gets an unread row, so when
  // M tries to delete O's and the result is none, it is because the row is out of M's reach and
  // not because it is absent.
  for (const u of [c.O, c.M, c.L]) {
    await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2)', [c.group, u]);
    await must(b.db, 'service', 'insert into group_unread (group_id, user_id) values ($1, $2)', [c.group, u]);
  }
  c.gmsg = await one("insert into group_messages (group_id, sender_id, content) values ($1, $2, 'g') returning id", [c.group, c.O]);
  // X is the target of this remark, and the matrix still expects X to read none of O's remarks:
  // being written about gives no access.
  await must(b.db, 'service', "insert into contact_remarks (user_id, target_user_id, remark) values ($1, $2, '老王')", [c.O, c.X]);
  c.photo = await one("insert into ai_work_photos (user_id, photo_url) values ($1, 'p') returning id", [c.O]);
  // The count has to be above zero, since X's read filters on result_count > 0. With 2 the row
  // passes that filter, so an empty result can only come from the row rules.
  c.session = await one("insert into ai_find_sessions (user_id, query, result_count) values ($1, '找人修水管', 2) returning id", [c.O]);
  // X is the candidate here and O the seeker. The matrix expects X's update of this row to touch
  // nothing, so only the seeker's side counts.
  await must(b.db, 'service', "insert into ai_match_impressions (seeker_id, candidate_id, keyword, feedback) values ($1, $2, '水管', 'liked')", [c.O, c.X]);
  // Serves two cases: N, who has no part in the review, may read it, while X, who wrote it, is
  // refused when deleting it.
  await must(b.db, 'service', "insert into reviews (reviewer_id, reviewee_id, rating) values ($1, $2, 5)", [c.X, c.O]);
});

after(async () => {
  // The optional call covers a setup that failed before b was assigned; without it the cleanup
  // would throw an error of its own on top of the first one.
  await b?.stop();
});

/**
 * 'none' means the statement ran but returned and changed nothing; 'refused' means it raised an
 * error. PostgreSQL row rules hide rows from an update or delete, but reject an insert that breaks
 * their check. So X updating O's skill gives none, and X inserting a skill for O gives refused.
 */
type Expect = 'rows' | 'none' | 'refused';
/**
 * Only who, sql, params and expect decide the result; table and op merely label a failure, so they
 * must be kept in step with the statement by hand.
 */
interface Case {
  who: string; // key of c, or 'anon'
  table: string;
  op: string;
  sql: string;
  /**
   * Order matters: the first key fills $1, the second $2. For the member swap, ['group', 'N', 'O']
   * makes $1 the group, $2 the newcomer N and $3 the member O being replaced.
   */
  params?: string[]; // keys of c
  expect: Expect;
}

/**
 * Built while the module loads, when c is still empty, which is why it holds keys and not ids. A
 * case expecting none proves something only if the row it aims at exists, so seed that row in the
 * setup first. Yes-or-no functions are written as "select 1 where f(...)": true gives one row,
 * hence rows, and false gives none.
 */
const matrix: Case[] = [
  // profiles: signed-out callers read nothing; registration asks whether one name or number is taken
  { who: 'anon', table: 'profiles', op: 'look up a user name', sql: "select id from profiles where username = 'owner_o'", expect: 'refused' },
  { who: 'anon', table: 'profiles', op: 'look up a number', sql: "select id from profiles where phone = '13812340000'", expect: 'refused' },
  { who: 'anon', table: 'profiles', op: 'list user names and numbers', sql: 'select username, phone from profiles', expect: 'refused' },
  { who: 'anon', table: 'profiles', op: 'ask for a taken user name', sql: "select 1 where username_taken('owner_o')", expect: 'rows' },
  { who: 'anon', table: 'profiles', op: 'ask for a free user name', sql: "select 1 where username_taken('nobody_here')", expect: 'none' },
  { who: 'anon', table: 'profiles', op: 'ask for a taken number', sql: "select 1 where phone_taken('13812340000')", expect: 'rows' },
  { who: 'anon', table: 'profiles', op: 'ask for a free number', sql: "select 1 where phone_taken('13812349999')", expect: 'none' },
  { who: 'X', table: 'profiles', op: 'ask for a taken user name', sql: "select 1 where username_taken('owner_o')", expect: 'rows' },
  { who: 'anon', table: 'profiles', op: 'read everything', sql: 'select * from profiles', expect: 'refused' },
  { who: 'anon', table: 'profiles', op: 'read nicknames', sql: 'select nickname from profiles', expect: 'refused' },
  { who: 'anon', table: 'profiles', op: 'update', sql: "update profiles set nickname = 'x'", expect: 'refused' },
  { who: 'X', table: 'profiles', op: 'read another user', sql: 'select * from profiles where id = $1', params: ['O'], expect: 'rows' },
  { who: 'X', table: 'profiles', op: 'update another user', sql: "update profiles set nickname = 'x' where id = $1", params: ['O'], expect: 'none' },
  { who: 'O', table: 'profiles', op: 'update own', sql: "update profiles set bio = '你好' where id = $1", params: ['O'], expect: 'rows' },
  { who: 'X', table: 'profiles', op: 'insert', sql: 'insert into profiles (id) values ($1)', params: ['N'], expect: 'refused' },
  // reference data
  { who: 'anon', table: 'skill_categories', op: 'read', sql: 'select * from skill_categories', expect: 'rows' },
  { who: 'X', table: 'skill_categories', op: 'insert', sql: "insert into skill_categories (name) values ('x')", expect: 'refused' },
  { who: 'anon', table: 'app_versions', op: 'read', sql: "select version_code from app_versions where platform in ('android', 'both')", expect: 'rows' },
  { who: 'X', table: 'app_versions', op: 'update', sql: 'update app_versions set is_active = false', expect: 'refused' },
  // card content: read by all signed-in users, written by its owner
  { who: 'anon', table: 'e_card_skills', op: 'read', sql: 'select * from e_card_skills', expect: 'refused' },
  { who: 'X', table: 'e_card_skills', op: 'read another user\'s', sql: 'select * from e_card_skills where user_id = $1', params: ['O'], expect: 'rows' },
  { who: 'X', table: 'e_card_skills', op: 'update another user\'s', sql: "update e_card_skills set skill_name = 'x' where id = $1", params: ['skill'], expect: 'none' },
  { who: 'X', table: 'e_card_skills', op: 'delete another user\'s', sql: 'delete from e_card_skills where id = $1', params: ['skill'], expect: 'none' },
  { who: 'X', table: 'e_card_skills', op: 'insert for another user', sql: "insert into e_card_skills (user_id, skill_name) values ($1, 'x')", params: ['O'], expect: 'refused' },
  { who: 'X', table: 'skill_cert_images', op: 'add to another user\'s skill', sql: "insert into skill_cert_images (skill_id, user_id, image_url) values ($1, $2, 'u')", params: ['skill', 'X'], expect: 'refused' },
  { who: 'O', table: 'skill_cert_images', op: 'add to own skill', sql: "insert into skill_cert_images (skill_id, user_id, image_url) values ($1, $2, 'u') returning sort_order", params: ['skill', 'O'], expect: 'rows' },
  { who: 'X', table: 'skill_cert_images', op: 'delete another user\'s', sql: 'delete from skill_cert_images where id = $1', params: ['cert'], expect: 'none' },
  { who: 'X', table: 'portfolio_items', op: 'change another user\'s cover', sql: "update portfolio_items set image_url = 'x' where id = $1", params: ['case'], expect: 'none' },
  { who: 'X', table: 'portfolio_images', op: 'add to another user\'s case', sql: "insert into portfolio_images (portfolio_id, user_id, image_url, sort_order) values ($1, $2, 'u', 0)", params: ['case', 'X'], expect: 'refused' },
  { who: 'X', table: 'career_history', op: 'read another user\'s', sql: 'select * from career_history where user_id = $1', params: ['O'], expect: 'rows' },
  { who: 'X', table: 'career_history', op: 'insert for another user', sql: "insert into career_history (user_id, company_name, job_title, start_year) values ($1, 'c', 'j', 2020)", params: ['O'], expect: 'refused' },
  { who: 'X', table: 'career_history', op: 'delete another user\'s', sql: 'delete from career_history where id = $1', params: ['career'], expect: 'none' },
  // demands and reviews
  { who: 'anon', table: 'demands', op: 'read', sql: 'select * from demands', expect: 'refused' },
  { who: 'X', table: 'demands', op: 'read', sql: 'select * from demands where id = $1', params: ['demand'], expect: 'rows' },
  { who: 'X', table: 'demands', op: 'post as another user', sql: "insert into demands (poster_id, title) values ($1, 'x')", params: ['O'], expect: 'refused' },
  { who: 'O', table: 'demands', op: 'delete own', sql: 'delete from demands where id = $1', params: ['demand'], expect: 'refused' },
  { who: 'anon', table: 'reviews', op: 'read', sql: 'select * from reviews', expect: 'refused' },
  { who: 'N', table: 'reviews', op: 'read others\'', sql: 'select * from reviews where reviewee_id = $1', params: ['O'], expect: 'rows' },
  { who: 'X', table: 'reviews', op: 'delete own', sql: 'delete from reviews where reviewer_id = $1', params: ['X'], expect: 'refused' },
  // conversations and messages: the two participants only
  { who: 'M', table: 'conversations', op: 'read own', sql: 'select * from conversations where id = $1', params: ['conv'], expect: 'rows' },
  { who: 'N', table: 'conversations', op: 'read others\'', sql: 'select * from conversations where id = $1', params: ['conv'], expect: 'none' },
  { who: 'N', table: 'conversations', op: 'update others\'', sql: "update conversations set last_message = 'x' where id = $1", params: ['conv'], expect: 'none' },
  { who: 'N', table: 'conversations', op: 'delete others\'', sql: 'delete from conversations where id = $1', params: ['conv'], expect: 'none' },
  { who: 'N', table: 'conversations', op: 'create for others', sql: 'insert into conversations (user_a_id, user_b_id) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))', params: ['X', 'L'], expect: 'refused' },
  { who: 'N', table: 'conversations', op: 'learn whether two others talk', sql: 'select c from private.pair_conversation_id($1, $2) c where c is not null', params: ['O', 'M'], expect: 'none' },
  { who: 'M', table: 'messages', op: 'read received', sql: 'select * from messages where id = $1', params: ['msg'], expect: 'rows' },
  { who: 'N', table: 'messages', op: 'read others\'', sql: 'select * from messages where id = $1', params: ['msg'], expect: 'none' },
  { who: 'O', table: 'messages', op: 'delete own', sql: 'delete from messages where id = $1', params: ['msg'], expect: 'refused' },
  // work groups: members only; created by the server function
  { who: 'M', table: 'groups', op: 'read own group', sql: 'select * from groups where id = $1', params: ['group'], expect: 'rows' },
  { who: 'N', table: 'groups', op: 'read others\'', sql: 'select * from groups where id = $1', params: ['group'], expect: 'none' },
  { who: 'N', table: 'groups', op: 'update others\'', sql: "update groups set last_message = 'x' where id = $1", params: ['group'], expect: 'none' },
  { who: 'M', table: 'groups', op: 'delete as a member', sql: 'delete from groups where id = $1', params: ['group'], expect: 'none' },
  { who: 'X', table: 'groups', op: 'create', sql: "insert into groups (name, owner_id) values ('x', $1)", params: ['X'], expect: 'refused' },
  { who: 'M', table: 'group_members', op: 'read fellow members', sql: 'select * from group_members where group_id = $1', params: ['group'], expect: 'rows' },
  { who: 'N', table: 'group_members', op: 'read others\'', sql: 'select * from group_members where group_id = $1', params: ['group'], expect: 'none' },
  { who: 'N', table: 'group_members', op: 'join uninvited', sql: 'insert into group_members (group_id, user_id) values ($1, $2)', params: ['group', 'N'], expect: 'refused' },
  { who: 'M', table: 'group_members', op: 'remove another member', sql: 'delete from group_members where group_id = $1 and user_id = $2', params: ['group', 'O'], expect: 'none' },
  { who: 'M', table: 'group_members', op: 'swap a member for another user', sql: 'update group_members set user_id = $2 where group_id = $1 and user_id = $3', params: ['group', 'N', 'O'], expect: 'refused' },
  { who: 'M', table: 'group_members', op: 're-invite a member (upsert)', sql: 'insert into group_members (group_id, user_id) values ($1, $2) on conflict (group_id, user_id) do update set group_id = excluded.group_id, user_id = excluded.user_id', params: ['group', 'O'], expect: 'rows' },
  { who: 'M', table: 'group_members', op: 'invite a user', sql: 'insert into group_members (group_id, user_id) values ($1, $2) returning id', params: ['group', 'X'], expect: 'rows' },
  { who: 'O', table: 'group_members', op: 'owner removes a member', sql: 'delete from group_members where group_id = $1 and user_id = $2', params: ['group', 'L'], expect: 'rows' },
  { who: 'M', table: 'group_members', op: 'leave', sql: 'delete from group_members where group_id = $1 and user_id = $2', params: ['group', 'X'], expect: 'none' },
  { who: 'N', table: 'group_members', op: 'learn whether someone is in a group', sql: 'select 1 where is_group_member($1, $2)', params: ['group', 'M'], expect: 'none' },
  { who: 'N', table: 'group_messages', op: 'read others\'', sql: 'select * from group_messages where group_id = $1', params: ['group'], expect: 'none' },
  { who: 'M', table: 'group_messages', op: 'read own group\'s', sql: 'select * from group_messages where group_id = $1', params: ['group'], expect: 'rows' },
  { who: 'N', table: 'group_unread', op: 'read others\'', sql: 'select * from group_unread where group_id = $1', params: ['group'], expect: 'none' },
  { who: 'M', table: 'group_unread', op: 'delete another member\'s', sql: 'delete from group_unread where group_id = $1 and user_id = $2', params: ['group', 'O'], expect: 'none' },
  // private rows
  { who: 'X', table: 'contact_remarks', op: 'read another user\'s', sql: 'select * from contact_remarks where user_id = $1', params: ['O'], expect: 'none' },
  { who: 'X', table: 'contact_remarks', op: 'write for another user', sql: "insert into contact_remarks (user_id, target_user_id, remark) values ($1, $2, 'x')", params: ['O', 'N'], expect: 'refused' },
  { who: 'X', table: 'contact_remarks', op: 'write own', sql: "insert into contact_remarks (user_id, target_user_id, remark) values ($1, $2, 'x') returning remark", params: ['X', 'O'], expect: 'rows' },
  { who: 'X', table: 'ai_work_photos', op: 'read another user\'s', sql: 'select * from ai_work_photos where user_id = $1', params: ['O'], expect: 'none' },
  { who: 'O', table: 'ai_work_photos', op: 'insert', sql: "insert into ai_work_photos (user_id, photo_url) values ($1, 'p')", params: ['O'], expect: 'refused' },
  { who: 'X', table: 'ai_work_photos', op: 'switch another user\'s', sql: 'update ai_work_photos set is_active = true where id = $1', params: ['photo'], expect: 'none' },
  { who: 'X', table: 'share_records', op: 'record own share', sql: "insert into share_records (sharer_id, target_id, share_type) values ($1, $2, 'copy') returning id", params: ['X', 'O'], expect: 'rows' },
  { who: 'X', table: 'share_records', op: 'record in another user\'s name', sql: "insert into share_records (sharer_id, target_id, share_type) values ($1, $2, 'copy')", params: ['O', 'O'], expect: 'refused' },
  { who: 'X', table: 'ai_find_sessions', op: 'read another user\'s sessions', sql: 'select query from ai_find_sessions where user_id = $1 and result_count > 0', params: ['O'], expect: 'none' },
  { who: 'O', table: 'ai_find_sessions', op: 'read own sessions', sql: 'select query from ai_find_sessions where user_id = $1', params: ['O'], expect: 'rows' },
  { who: 'anon', table: 'ai_find_sessions', op: 'read the ticker', sql: 'select * from recent_search_activity()', expect: 'refused' },
  { who: 'X', table: 'ai_find_sessions', op: 'delete another user\'s', sql: 'delete from ai_find_sessions where id = $1', params: ['session'], expect: 'none' },
  { who: 'X', table: 'ai_find_sessions', op: 'save for another user', sql: "insert into ai_find_sessions (user_id, query) values ($1, 'q')", params: ['O'], expect: 'refused' },
  { who: 'X', table: 'search_logs', op: 'log own search', sql: "insert into search_logs (user_id, query_text) values ($1, 'q') returning id", params: ['X'], expect: 'rows' },
  { who: 'X', table: 'search_logs', op: 'log in another user\'s name', sql: "insert into search_logs (user_id, query_text) values ($1, 'q')", params: ['O'], expect: 'refused' },
  { who: 'X', table: 'ai_match_impressions', op: 'give feedback as another seeker', sql: "insert into ai_match_impressions (seeker_id, candidate_id, keyword) values ($1, $2, 'k')", params: ['O', 'N'], expect: 'refused' },
  { who: 'X', table: 'ai_match_impressions', op: 'change another seeker\'s', sql: 'update ai_match_impressions set feedback = null where seeker_id = $1', params: ['O'], expect: 'none' },
  { who: 'X', table: 'ai_match_impressions', op: 'give own feedback', sql: "insert into ai_match_impressions (seeker_id, candidate_id, keyword, feedback) values ($1, $2, 'k', 'liked') returning id", params: ['X', 'N'], expect: 'rows' },
];

// Cases run one after another, in array order, against the same seeded database.
test('access matrix: actor × table × operation', async () => {
  const failures: string[] = [];
  for (const m of matrix) {
    // 'anon' is passed through as a word, any other actor as the user id stored under its key. A
    // key missing from c would give undefined here.
    const actor = m.who === 'anon' ? 'anon' : c[m.who];
    const r = await run(b.db, actor, m.sql, (m.params ?? []).map((k) => c[k]));
    // The error check comes first, since counts mean something only for a statement that ran. Both
    // counts are needed: an update without "returning" has no rows to show but does report how
    // many it changed, so O's update of its own bio, with a count of 1 and an empty list, still
    // reads as rows.
    const got: Expect = !r.ok ? 'refused' : r.rowCount > 0 || r.rows.length > 0 ? 'rows' : 'none';
    // A mismatch is noted and the loop goes on. If X could not see the demand, the entry would
    // read "X demands read: expected rows, got none", with the database's message added when there
    // is one.
    if (got !== m.expect) failures.push(`${m.who} ${m.table} ${m.op}: expected ${m.expect}, got ${got}${r.message ? ` (${r.message})` : ''}`);
  }
  assert.deepEqual(failures, []);
});

// Helpers of triggers and procedures: not callable by anyone over the API. (Policy helpers such as
// is_group_member stay executable; the matrix above shows they tell nothing to outsiders.)
const internalHelpers: { name: string; args: Record<string, unknown> }[] = [
  { name: 'is_api_caller', args: {} },
  { name: 'lock_pair', args: { p_one: '00000000-0000-0000-0000-000000000001', p_two: '00000000-0000-0000-0000-000000000002' } },
  { name: 'pair_conversation_id', args: { p_one: '00000000-0000-0000-0000-000000000001', p_two: '00000000-0000-0000-0000-000000000002' } },
  { name: 'acting_user', args: { p_named: '00000000-0000-0000-0000-000000000001' } },
  { name: 'uuid_or_null', args: { p_text: 'x' } },
  { name: 'normalize_mobile', args: { raw: '13800000000' } },
  { name: 'ai_match_grams', args: { p: '修水管' } },
  { name: 'ai_match_serves', args: { p_service_city: '杭州', p_range: 'city', p_city: '杭州', p_province_cities: [] } },
  { name: 'ai_match_serves_any', args: { p_service_city: '杭州', p_profile_range: 'city', p_skill_ranges: [''], p_city: '杭州', p_province_cities: [] } },
  { name: 'ai_match_range', args: { p: 'city' } },
];

// Complements the matrix, which speaks SQL directly. There N may run pair_conversation_id by its
// schema name and must merely learn nothing from it; here the same helper must not be callable at
// all.
test('internal helpers are refused over /rest/v1/rpc, signed in or not', async () => {
  // Signs up a fresh user, so this test needs none of the ids in c. The client is renamed because
  // the loop below uses the name client for whichever caller is on turn.
  const { client: signedIn } = await b.signUp();
  const failures: string[] = [];
  // "as const" keeps each entry a pair of label and client. Without it TypeScript would widen both
  // to a union of string and client, and client.rpc would not type-check.
  for (const [who, client] of [['anon', b.client()], ['signed-in', signedIn]] as const) {
    for (const h of internalHelpers) {
      const { error } = await client.rpc(h.name, h.args);
      // Only the absence of an error counts as a failure. The returned data is not looked at, so a
      // helper that answered with null would still be reported as callable.
      if (!error) failures.push(`${who} called ${h.name}`);
    }
  }
  assert.deepEqual(failures, []);
});
