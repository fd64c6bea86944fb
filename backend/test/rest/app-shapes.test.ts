/*
 * Drives a running test backend through supabase-js and checks the answers to the queries, upserts
 * and procedure calls made here, as well as what a given user may see. One hook starts the backend
 * and prepares three users and a category; the tests then act as one user or another, with the
 * service client supplying some rows directly. The tests are not independent: the conversation,
 * its messages, the demands and the profile values left by earlier steps are read by later ones,
 * so they must run in the order written. Assertions on exact row counts depend on no extra rows
 * being added in between.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { anonClient, serviceClient } from './clients';

// The request shapes the app sends, over the application's own tables and policies.

interface User {
  /**
   * Requests made through this client run as userId, so choosing whose client to use chooses whose
   * view of the tables is tested.
   */
  client: SupabaseClient;
  userId: string;
}

/**
 * Assigned in the before hook, so code that runs while the suites are being declared must not
 * touch it or the clients below.
 */
let b: TestBackend;
/**
 * Service-role client, used for rows the tests need but do not create as a user: the category, the
 * group, the app versions and the completed demand.
 */
let admin: SupabaseClient;
let ann: User;
let bob: User;
let cy: User;
/** The pair in canonical order (smaller id first). */
let lo: User;
/**
 * The other half of the pair. Since lo and hi are Ann and Bob in an order that depends on their
 * ids, conversation tests must not assume which of the two is which.
 */
let hi: User;
/**
 * Set by the first conversation test; the rest of that suite filters by it and cannot run alone.
 */
let convId: string;
/**
 * Set in the before hook and shared by the skill and demand tests, which expect the embedded
 * category to carry this id.
 */
let categoryId: string;

/**
 * Kept in alphabetical order because it is compared with the sorted output of keys().
 */
const PERSON = ['avatar_url', 'id', 'nickname'];
/**
 * Sorting makes the comparison independent of the order in which the server writes the columns,
 * while a missing or additional column still fails.
 */
const keys = (o: unknown) => Object.keys(o as object).sort();

// The profile values set here are expected results further down; changing a nickname, city or flag
// changes what the city filter, the user search and the search ticker return.
before(async () => {
  b = await startTestBackend();
  admin = serviceClient(b);
  [ann, bob, cy] = [await b.signUp(), await b.signUp(), await b.signUp()];
  // Ann is the one user who passes the service city filter later, and her nickname reappears in
  // the ticker as '安**'.
  await ann.client.from('profiles').update({ nickname: '安', service_city: '北京', contact_phone: '13800000001' }).eq('id', ann.userId);
  // The underscore and percent sign are LIKE wildcards, which lets the search test prove that they
  // are matched literally. The empty city gives the city filter a row to drop.
  await bob.client.from('profiles').update({ nickname: '波_50%', service_city: '' }).eq('id', bob.userId);
  // Cy has a city but is not searchable, so a city query that ignored is_searchable would return
  // 上海 as well.
  await cy.client.from('profiles').update({ nickname: '西', service_city: '上海', is_searchable: false }).eq('id', cy.userId);
  // Plain string comparison: for ids starting with '3' and 'a', the one starting with '3' becomes
  // lo, because digits sort before letters.
  [lo, hi] = ann.userId < bob.userId ? [ann, bob] : [bob, ann];
  const { data } = await admin.from('skill_categories').insert({ name: '维修', icon: 'wrench', sort_order: 1 }).select('id').single();
  // A refused insert leaves data null, so this line throws and the hook fails before any test uses
  // an unset category.
  categoryId = data!.id;
});
after(async () => {
  // b is still undefined if startup failed; the optional call keeps this hook from adding a second
  // error on top of the first.
  await b?.stop();
});

/**
 * Builds the argument for or(): two and-groups, one per column order. With x='1' and y='2' it
 * matches a row stored as (1,2) as well as one stored as (2,1), so the caller need not know the
 * canonical order.
 */
const pairFilter = (x: string, y: string) =>
  `and(user_a_id.eq.${x},user_b_id.eq.${y}),and(user_a_id.eq.${y},user_b_id.eq.${x})`;
/**
 * Both people are embedded through their foreign key column (user_a_id, user_b_id) under an alias,
 * which keeps the two apart in the answer. The demand is embedded by table name.
 */
const CONV_SELECT = '*,user_a:user_a_id(id,nickname,avatar_url),user_b:user_b_id(id,nickname,avatar_url),demands(id,title)';
/**
 * Used for reading messages and also after an insert, so that the stored row comes back together
 * with its sender. Group messages share it.
 */
const SENDER = '*,sender:sender_id(id,nickname,avatar_url)';

describe('conversations and messages', () => {
  test('pair insert returns the id; the either-order lookup finds it from both sides', async () => {
    // The smaller id goes into user_a_id, and the caller is that user. The list test later relies
    // on this when it expects user_a to be lo.
    const ins = await lo.client
      .from('conversations')
      .insert({ user_a_id: lo.userId, user_b_id: hi.userId, last_message: '', last_message_at: new Date().toISOString() })
      .select('id')
      .single();
    // The error is passed as the assertion message so that a failure prints the server's code and
    // text instead of a bare mismatch.
    assert.equal(ins.error, null, JSON.stringify(ins.error));
    convId = ins.data!.id;
    // Each side passes its own id first. For hi the arguments are therefore swapped against the
    // stored row, and the second and-group of pairFilter has to match.
    for (const [who, x, y] of [
      [lo, lo.userId, hi.userId],
      [hi, hi.userId, lo.userId],
    ] as const) {
      // maybeSingle gives null data for no row but an error for several, so the null error also
      // shows that the pair has a single visible conversation.
      const { data, error } = await who.client.from('conversations').select('id').or(pairFilter(x, y)).maybeSingle();
      assert.equal(error, null);
      assert.deepEqual(data, { id: convId });
    }
    // Cy has no conversation with lo, and the absence must arrive as null data without an error,
    // which single() would not give.
    const none = await cy.client.from('conversations').select('id').or(pairFilter(cy.userId, lo.userId)).maybeSingle();
    assert.deepEqual([none.data, none.error], [null, null]);
  });

  test('a stored message comes back with its sender, and is linked afterwards', async () => {
    // The message is sent with its optional columns as explicit nulls and without conversation_id;
    // the link is made by a separate update below.
    const { data, error } = await lo.client
      .from('messages')
      .insert({
        sender_id: lo.userId, receiver_id: hi.userId, content: '你好', demand_id: null, msg_type: 'text',
        image_url: null, audio_url: null, audio_duration: 0, video_url: null, file_url: null, file_name: null,
        file_size: null, file_expires_at: null, location_lat: null, location_lng: null, location_name: null,
        card_user_id: null, quote_amount: null, quote_desc: null, reply_to_id: null, reply_to_content: null,
        is_delivered: true,
      })
      .select(SENDER)
      .single();
    assert.equal(error, null, JSON.stringify(error));
    assert.deepEqual(keys(data!.sender), PERSON);
    assert.equal(data!.sender.id, lo.userId);
    // is_read is not in the payload, so false is the value supplied by the database.
    assert.equal(data!.is_read, false);
    // Needed beyond this test: the page and recall tests count on '你好' being part of the
    // conversation.
    const link = await lo.client.from('messages').update({ conversation_id: convId }).eq('id', data!.id);
    assert.equal(link.error, null, JSON.stringify(link.error));
  });

  test('the list carries both people and the demand, newest first', async () => {
    // Read as hi, whose id sits in user_b_id, so it is the second half of the or that finds the
    // row.
    const { data, error } = await hi.client
      .from('conversations')
      .select(CONV_SELECT)
      .or(`user_a_id.eq.${hi.userId},user_b_id.eq.${hi.userId}`)
      .order('last_message_at', { ascending: false })
      .limit(200);
    assert.equal(error, null, JSON.stringify(error));
    assert.equal(data!.length, 1);
    const row = data![0];
    assert.deepEqual(keys(row.user_a), PERSON);
    assert.deepEqual(keys(row.user_b), PERSON);
    assert.equal(row.user_a.id, lo.userId);
    // The conversation was inserted without a demand, and a to-one embed with no partner is null
    // rather than an empty list.
    assert.equal(row.demands, null);
    // Not sent on insert either. Checking the type alone leaves the test independent of how many
    // messages have been counted so far.
    assert.equal(typeof row.unread_count_a, 'number');
    const one = await hi.client.from('conversations').select(CONV_SELECT).eq('id', convId).maybeSingle();
    assert.equal(one.data!.id, convId);
  });

  test('message pages: newest 40 with the sender, older pages by created_at', async () => {
    // Awaiting one insert before starting the next gives m0 to m4 rising created_at values, which
    // the newest-first expectations depend on.
    for (let i = 0; i < 5; i++) {
      const { data } = await hi.client
        .from('messages')
        .insert({ sender_id: hi.userId, receiver_id: lo.userId, content: `m${i}`, msg_type: 'text', is_delivered: true })
        .select('id')
        .single();
      // Without this update the row would not match the conversation_id filter and would be absent
      // from the pages.
      await hi.client.from('messages').update({ conversation_id: convId }).eq('id', data!.id);
    }
    // The conversation now holds six messages: '你好' and then m0 to m4. A limit of 3 cuts the page
    // at m2, leaving three for the older page.
    const page = await lo.client.from('messages').select(SENDER).eq('conversation_id', convId).order('created_at', { ascending: false }).limit(3);
    assert.equal(page.error, null);
    assert.deepEqual(page.data!.map((m) => m.content), ['m4', 'm3', 'm2']);
    assert.deepEqual(keys(page.data![0].sender), PERSON);
    // The created_at of the last row shown serves as the cursor. The comparison is strict, so m2
    // itself is not repeated and m1, m0 and '你好' remain. Calling lt after limit makes no
    // difference, since filters and limits travel as separate query parameters.
    const older = await lo.client
      .from('messages')
      .select(SENDER)
      .eq('conversation_id', convId)
      .order('created_at', { ascending: false })
      .limit(40)
      .lt('created_at', page.data![2].created_at);
    assert.deepEqual(older.data!.map((m) => m.content), ['m1', 'm0', '你好']);
    // toISOString throws on a time that cannot be parsed and gives 24 characters for a four-digit
    // year, so this checks that the value is a usable time, not its exact spelling.
    assert.equal(new Date(older.data![0].created_at).toISOString().length, 24, 'times are ISO texts');
  });

  test('procedures: read marking answers nothing, recall answers a truth value', async () => {
    const read = await lo.client.rpc('mark_messages_read', { p_conversation_id: convId, p_user_id: lo.userId });
    assert.equal(read.error, null, JSON.stringify(read.error));
    // lo has sent one message, '你好', so this picks the same row without carrying its id over from
    // the earlier test.
    const { data: mine } = await lo.client.from('messages').select('id').eq('sender_id', lo.userId).limit(1).single();
    const recall = await lo.client.rpc('recall_message', { p_message_id: mine!.id, p_user_id: lo.userId });
    assert.deepEqual([recall.data, recall.error], [true, null]);
    // hi is a party to the conversation but not the sender of this message; the refusal comes back
    // as false in the data.
    const foreign = await hi.client.rpc('recall_message', { p_message_id: mine!.id, p_user_id: hi.userId });
    assert.equal(foreign.data, false);
  });

  test('an outsider reads nothing and deletes nothing', async () => {
    // Row filtering shows up as an empty list, not as an error.
    assert.deepEqual((await cy.client.from('messages').select('id').eq('conversation_id', convId)).data, []);
    // A delete that matches no visible row also succeeds, so the null error proves nothing by
    // itself. The lookup by lo afterwards shows that the row survived.
    const del = await cy.client.from('conversations').delete().eq('id', convId);
    assert.equal(del.error, null);
    assert.equal((await lo.client.from('conversations').select('id').eq('id', convId)).data!.length, 1);
  });
});

describe('upserts replace instead of adding', () => {
  test('contact remarks on (user_id, target_user_id)', async () => {
    // The second round hits the same (user_id, target_user_id) pair. A plain insert in its place
    // would be a conflict or a second row, whereas the final check expects a single row with the
    // later remark.
    for (const remark of ['老王', '王师傅']) {
      const { error } = await ann.client
        .from('contact_remarks')
        .upsert({ user_id: ann.userId, target_user_id: bob.userId, remark }, { onConflict: 'user_id,target_user_id' });
      assert.equal(error, null, JSON.stringify(error));
    }
    const { data } = await ann.client.from('contact_remarks').select('target_user_id,remark').eq('user_id', ann.userId);
    assert.deepEqual(data, [{ target_user_id: bob.userId, remark: '王师傅' }]);
  });

  test('match feedback on (seeker_id, candidate_id, keyword), then withdrawn', async () => {
    // Both rounds share seeker, candidate and keyword, so 'too_expensive' has to overwrite 'liked'
    // in the same row.
    for (const feedback of ['liked', 'too_expensive']) {
      const { error } = await ann.client
        .from('ai_match_impressions')
        .upsert(
          { seeker_id: ann.userId, candidate_id: bob.userId, keyword: '修水管', feedback, feedback_at: new Date().toISOString() },
          { onConflict: 'seeker_id,candidate_id,keyword' },
        );
      assert.equal(error, null, JSON.stringify(error));
    }
    let rows = (await ann.client.from('ai_match_impressions').select('feedback').eq('seeker_id', ann.userId)).data;
    assert.deepEqual(rows, [{ feedback: 'too_expensive' }]);
    // Withdrawing clears the two feedback columns and keeps the row, which is why the next read
    // expects one entry with null rather than an empty list.
    await ann.client
      .from('ai_match_impressions')
      .update({ feedback: null, feedback_at: null })
      .eq('seeker_id', ann.userId)
      .eq('candidate_id', bob.userId)
      .eq('keyword', '修水管');
    rows = (await ann.client.from('ai_match_impressions').select('feedback').eq('seeker_id', ann.userId)).data;
    assert.deepEqual(rows, [{ feedback: null }]);
  });

  test('group members and counters on (group_id, user_id), with the member profile embed', async () => {
    const { data: g } = await admin.from('groups').insert({ name: '工友群', owner_id: ann.userId }).select('id').single();
    // Ann's own membership makes up the third member counted below; the upserts add just Bob and
    // Cy.
    await admin.from('group_members').insert({ group_id: g!.id, user_id: ann.userId });
    // The second round repeats the same rows, proving that an upsert of a list tolerates existing
    // keys. The total stays at three members and Bob keeps one counter row.
    for (let i = 0; i < 2; i++) {
      const m = await ann.client
        .from('group_members')
        .upsert([{ group_id: g!.id, user_id: bob.userId }, { group_id: g!.id, user_id: cy.userId }], { onConflict: 'group_id,user_id' });
      assert.equal(m.error, null, JSON.stringify(m.error));
      const u = await ann.client
        .from('group_unread')
        .upsert([{ group_id: g!.id, user_id: bob.userId, unread_count: 0 }], { onConflict: 'group_id,user_id' });
      assert.equal(u.error, null, JSON.stringify(u.error));
    }
    // Read as Bob, who got his membership from Ann's upsert, so this also shows that an added
    // member can see the whole group.
    const members = await bob.client.from('group_members').select('*,profile:user_id(id,nickname,avatar_url,bio)').eq('group_id', g!.id);
    assert.equal(members.data!.length, 3);
    assert.deepEqual(keys(members.data![0].profile), ['avatar_url', 'bio', 'id', 'nickname']);
    const counters = await bob.client.from('group_unread').select('group_id,unread_count').eq('user_id', bob.userId).in('group_id', [g!.id]);
    assert.deepEqual(counters.data, [{ group_id: g!.id, unread_count: 0 }]);

    // Cy's id is listed twice on purpose: the array must come back as sent, with order and
    // duplicates preserved.
    const sent = await bob.client
      .from('group_messages')
      .insert({ group_id: g!.id, sender_id: bob.userId, content: '@西 在吗', msg_type: 'text', audio_duration: 0, mentioned_ids: [cy.userId, cy.userId] })
      .select(SENDER)
      .single();
    assert.equal(sent.error, null, JSON.stringify(sent.error));
    assert.deepEqual(sent.data!.mentioned_ids, [cy.userId, cy.userId]);
    assert.equal(sent.data!.sender.id, bob.userId);
    const inc = await bob.client.rpc('increment_group_unread', { p_group_id: g!.id, p_sender_id: bob.userId });
    assert.equal(inc.error, null, JSON.stringify(inc.error));
    // Same conflict key as before, but with a single object instead of a list; both payload forms
    // have to be accepted.
    const read = await ann.client
      .from('group_unread')
      .upsert({ group_id: g!.id, user_id: ann.userId, unread_count: 0, last_read_at: new Date().toISOString() }, { onConflict: 'group_id,user_id' });
    assert.equal(read.error, null, JSON.stringify(read.error));
    const groups = await cy.client.from('groups').select('*').in('id', [g!.id]).order('updated_at', { ascending: false });
    assert.equal(groups.data!.length, 1);
  });
});

describe('profiles, skills and cases', () => {
  test('a skill added without owner or position comes back by id; listed with its category', async () => {
    // user_id and sort_order are left out. The listing below finds the skill by Ann's id, so the
    // owner must have been filled in from her session.
    const add = await ann.client
      .from('e_card_skills')
      .insert({ skill_name: '水电', description: '', level: '熟练', years_exp: 3, category_id: categoryId })
      .select('id')
      .single();
    assert.equal(add.error, null, JSON.stringify(add.error));
    const { data } = await bob.client
      .from('e_card_skills')
      .select('*,skill_categories(id,name,icon,sort_order)')
      .eq('user_id', ann.userId)
      .order('sort_order', { ascending: true });
    assert.equal(data!.length, 1);
    // The sort_order of 1 here belongs to the embedded category, not to the skill that was ordered
    // by its own column.
    assert.deepEqual(data![0].skill_categories, { id: categoryId, name: '维修', icon: 'wrench', sort_order: 1 });
  });

  test('a case with its pictures as a list (empty when none)', async () => {
    const item = await ann.client
      .from('portfolio_items')
      .insert({ title: '厨房改造', description: null, image_url: null, project_url: null, skill_id: null })
      .select('id')
      .single();
    assert.equal(item.error, null, JSON.stringify(item.error));
    const sel = '*,images:portfolio_images(id,portfolio_id,user_id,image_url,sort_order,created_at)';
    // images is a to-many embed, so a case without pictures yields an empty list and callers can
    // iterate without a null check.
    let got = await bob.client.from('portfolio_items').select(sel).eq('id', item.data!.id).single();
    assert.deepEqual(got.data!.images, []);
    await ann.client.from('portfolio_images').insert({ portfolio_id: item.data!.id, user_id: ann.userId, image_url: 'a.jpg', sort_order: 0 });
    // This time the case is found by owner instead of id. single() demands exactly one row, so Ann
    // must have no second portfolio item at this point.
    got = await bob.client.from('portfolio_items').select(sel).eq('user_id', ann.userId).order('sort_order').single();
    assert.deepEqual(keys(got.data!.images[0]), ['created_at', 'id', 'image_url', 'portfolio_id', 'sort_order', 'user_id']);
  });

  test('service cities: not null, not empty, searchable and accepting', async () => {
    // Bob falls out through his empty city and Cy through is_searchable, leaving 北京.
    // is_accepting_orders is not set anywhere in the setup, so Ann passes on the column's default.
    const { data, error } = await ann.client
      .from('profiles')
      .select('service_city')
      .not('service_city', 'is', null)
      .neq('service_city', '')
      .eq('is_searchable', true)
      .eq('is_accepting_orders', true);
    assert.equal(error, null);
    assert.deepEqual(data, [{ service_city: '北京' }]);
  });

  test('registration lookups work before sign-in, as yes or no', async () => {
    // Gives the lookup a name to find; the question is then asked by a client that carries no user
    // session.
    const named = await ann.client.from('profiles').update({ username: 'ann_shapes' }).eq('id', ann.userId);
    assert.equal(named.error, null, JSON.stringify(named.error));
    const r = await anonClient(b).rpc('username_taken', { p_username: 'ann_shapes' });
    assert.equal(r.error, null, JSON.stringify(r.error));
    assert.equal(r.data, true);
  });

  test('user search by an or of ilike members, excluding oneself', async () => {
    // The escapes are undone in layers: the JavaScript literal yields two backslashes before _ and
    // %, the quoted or-list reduces them to one, and LIKE then reads both characters literally.
    // The outer % signs stay wildcards, so the text may stand anywhere in the column.
    const pat = '"%波\\\\_50\\\\%%"'; // the text "波_50%" escaped for LIKE, then quoted for the or-list
    // The neq keeps the searcher out and is_searchable keeps Cy out, whatever the pattern matches.
    const { data, error } = await ann.client
      .from('profiles')
      .select('id,nickname,avatar_url,bio,contact_phone,phone')
      .or(`nickname.ilike.${pat},contact_phone.ilike.${pat},phone.ilike.${pat}`)
      .neq('id', ann.userId)
      .eq('is_searchable', true)
      .limit(20);
    assert.equal(error, null, JSON.stringify(error));
    assert.deepEqual(data!.map((p) => p.id), [bob.userId]);
  });

  test('card counters by procedure, for any profile id text', async () => {
    // An id that is not a uuid must be accepted without an error and without counting for anyone:
    // Bob's view count is 1 afterwards, not 2.
    for (const id of [bob.userId, 'not-an-id']) {
      const { error } = await ann.client.rpc('increment_card_view', { profile_id: id });
      assert.equal(error, null, JSON.stringify(error));
    }
    await ann.client.rpc('increment_card_share', { profile_id: bob.userId });
    const { data } = await ann.client.from('profiles').select('card_view_count,card_share_count').eq('id', bob.userId).single();
    assert.deepEqual(data, { card_view_count: 1, card_share_count: 1 });
  });
});

describe('demands, reviews, search records, versions', () => {
  // The poster is picked with the !poster_id hint instead of an alias, so the answer keeps the key
  // "profiles". The hint is needed because acceptor_id leads to the same kind of row.
  const DEMAND = '*,profiles!poster_id(id,nickname,avatar_url),skill_categories(id,name,icon),acceptor:acceptor_id(id,nickname,avatar_url)';

  test('demand list with the poster under "profiles", category and acceptor; paging by range', async () => {
    // Inserted one after another, so newest first reads 修窗, 修门, 修灯. Neither poster nor status is
    // sent, yet the query below finds all three as 待接单 with Ann as poster.
    for (const title of ['修灯', '修门', '修窗']) {
      const r = await ann.client
        .from('demands')
        .insert({ title, description: '', budget_min: 10, budget_max: 20, deadline: null, category_id: categoryId })
        .select('id')
        .single();
      assert.equal(r.error, null, JSON.stringify(r.error));
    }
    const { data, error } = await bob.client.from('demands').select(DEMAND).eq('status', '待接单').order('created_at', { ascending: false }).limit(30);
    assert.equal(error, null, JSON.stringify(error));
    assert.equal(data!.length, 3);
    assert.equal(data![0].profiles.id, ann.userId);
    assert.deepEqual(keys(data![0].profiles), PERSON);
    assert.deepEqual(data![0].skill_categories, { id: categoryId, name: '维修', icon: 'wrench' });
    assert.equal(data![0].acceptor, null);
    // range counts from zero and includes both ends: (1, 2) skips 修窗 and returns the second and
    // third rows.
    const page = await bob.client.from('demands').select(DEMAND).order('created_at', { ascending: false }).range(1, 2);
    assert.deepEqual(page.data!.map((d) => d.title), ['修门', '修灯']);
  });

  test('completed count without rows', async () => {
    // Depends on the demand created by the previous test; the title is unique among the three.
    const { data: d } = await ann.client.from('demands').select('id').eq('title', '修灯').single();
    await admin.from('demands').update({ acceptor_id: bob.userId, status: '已完成' }).eq('id', d!.id);
    // head asks for no rows at all; the number arrives with the response headers, so count is read
    // here instead of data.
    const { count, error } = await ann.client
      .from('demands')
      .select('*', { count: 'exact', head: true })
      .eq('acceptor_id', bob.userId)
      .eq('status', '已完成');
    assert.equal(error, null);
    assert.equal(count, 1);
  });

  test('reviews with the reviewer; the direct-review lookup by is null', async () => {
    // A null demand_id marks a review that is not tied to a demand, the case the lookup below
    // searches for.
    const add = await ann.client.from('reviews').insert({ demand_id: null, reviewer_id: ann.userId, reviewee_id: bob.userId, rating: 5, comment: '好' });
    assert.equal(add.error, null, JSON.stringify(add.error));
    const list = await cy.client
      .from('reviews')
      .select('*,reviewer:reviewer_id(id,nickname,avatar_url)')
      .eq('reviewee_id', bob.userId)
      .order('created_at', { ascending: false })
      .limit(20);
    assert.deepEqual(keys(list.data![0].reviewer), PERSON);
    // The null test needs is(): in SQL a comparison with null by equality is never true, so eq
    // would find nothing.
    const has = await ann.client.from('reviews').select('id').eq('reviewee_id', bob.userId).eq('reviewer_id', ann.userId).is('demand_id', null).maybeSingle();
    assert.ok(has.data?.id);
  });

  test('search sessions: saved by id, private to the searcher; the ticker gets only its entry', async () => {
    const save = await ann.client
      .from('ai_find_sessions')
      .insert({ user_id: ann.userId, query: '修水管', ai_reason: 'r', ai_keywords: ['水管'], result_count: 2, result_snapshot: [], full_results: [{ id: 'x' }] })
      .select('id')
      .single();
    assert.equal(save.error, null, JSON.stringify(save.error));
    // Bob's query names Ann's rows directly and still gets an empty list without an error.
    const others = await bob.client.from('ai_find_sessions').select('query,full_results').eq('user_id', ann.userId);
    assert.equal(others.error, null, JSON.stringify(others.error));
    assert.deepEqual(others.data, []);
    const own = await ann.client.from('ai_find_sessions').select('*').eq('user_id', ann.userId).order('created_at', { ascending: false }).limit(30);
    assert.deepEqual(own.data?.map((r) => r.id), [save.data!.id]);
    // Bob cannot read the session itself, but the procedure gives him a reduced entry: the
    // nickname 安 followed by '**', the city from Ann's profile, and 水管, which is her keyword and
    // not the full query 修水管.
    const { data, error } = await bob.client.rpc('recent_search_activity');
    assert.equal(error, null, JSON.stringify(error));
    assert.deepEqual(data, [{ name: '安**', city: '北京', skill: '水管' }]);
  });

  test('the update check works signed out, with the platform by in or by or', async () => {
    // The ios row has the highest version code, so a platform filter that let it through would
    // change the result from 12 to 90.
    await admin.from('app_versions').insert([
      { platform: 'android', version_name: '1.1.0', version_code: 11, is_force: false },
      { platform: 'both', version_name: '1.2.0', version_code: 12, is_force: true },
      { platform: 'ios', version_name: '9.0.0', version_code: 90, is_force: false },
    ]);
    const sel = 'version_name,version_code,is_force,download_url,release_notes,min_version_code';
    const anon = anonClient(b);
    // Two spellings of the same platform condition. The builders send nothing until awaited, so
    // the loop body can still add the shared filters to each.
    for (const q of [
      anon.from('app_versions').select(sel).in('platform', ['android', 'both']),
      anon.from('app_versions').select(sel).or('platform.eq.android,platform.eq.both'),
    ]) {
      // Of the codes 11 and 12 the descending order puts 12 first and the limit keeps just that
      // one. update_type and is_active were not inserted, so the rows match through their
      // defaults.
      const { data, error } = await q.eq('update_type', 'native').eq('is_active', true).order('version_code', { ascending: false }).limit(1).maybeSingle();
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(data, { version_name: '1.2.0', version_code: 12, is_force: true, download_url: null, release_notes: null, min_version_code: null });
    }
  });
});
