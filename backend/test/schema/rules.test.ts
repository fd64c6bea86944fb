/*
 * Exercises the rules the database itself enforces on profiles, card counters, reviews, demands
 * and photos, by running SQL as different callers. The caller is passed to the fixture helpers as
 * a user id, as 'anon' or as 'service', while b.db.query is used to read back what was really
 * stored. Refusals come back from run as ok false with a message, so a test can check both the
 * outcome and its wording. One backend serves the whole file, so the tests make their own users to
 * stay independent of each other. Within the review tests the cases build on rows stored by
 * earlier cases, so their order matters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { makeUser, must, run } from './fixture';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

/**
 * Values are compared as text in this file: a true boolean reads 't' and a zero counter reads '0'.
 */
const profile = async (id: string) =>
  (await b.db.query<Record<string, string>>('select * from profiles where id = $1', [id])).rows[0];

describe('the profile made with each account', () => {
  test('defaults and a display name for every kind of account', async () => {
    // The nickname comes from the account name or, for a phone number, from its last four digits:
    // +8613812345678 is stored as 13812345678 and gives 用户5678. A number that appears only in the
    // email address still shapes the nickname, but phone stays null.
    const cases: { name: string; email?: string; phone?: string; meta?: object; nickname: string; phoneStored: string | null; username?: string | null }[] = [
      { name: 'password account', email: 'zhang_san@qinghefang.local', nickname: 'zhang_san', phoneStored: null },
      { name: 'phone account with +86', phone: '+8613812345678', nickname: '用户5678', phoneStored: '13812345678' },
      { name: 'phone account, plain digits', phone: '13900001111', nickname: '用户1111', phoneStored: '13900001111' },
      // the number is only the account name here, not a proven binding
      { name: 'SMS account known by its address', email: '13700002222@qinghefang.local', nickname: '用户2222', phoneStored: null },
      { name: 'user name sent with the sign-up', email: 'li_si@qinghefang.local', meta: { username: 'li_si', has_password: true }, nickname: 'li_si', phoneStored: null, username: 'li_si' },
      { name: 'malformed user name in the sign-up', email: 'x@qinghefang.local', meta: { username: 'a b' }, nickname: 'x', phoneStored: null, username: null },
    ];
    for (const c of cases) {
      const id = await makeUser(b.db, { email: c.email, phone: c.phone, meta: c.meta });
      const p = await profile(id);
      assert.ok(p, c.name);
      assert.equal(p.nickname, c.nickname, c.name);
      assert.equal(p.phone, c.phoneStored, c.name);
      // Cases that leave username out expect null, so an ordinary sign-up must not get a user name
      // made up from its address.
      assert.equal(p.username, c.username ?? null, c.name);
      assert.deepEqual(
        [p.is_searchable, p.is_accepting_orders, p.card_view_count, p.card_share_count],
        ['t', 't', '0', '0'],
        c.name,
      );
    }
  });

  // The account starts with no phone, and the update on auth.users has to carry over to the
  // profile. The 86 prefix is dropped here although it comes without a plus sign: 8615011112222
  // becomes 15011112222.
  test('a number proven later through the auth service becomes the bound number', async () => {
    const id = await makeUser(b.db, { email: 'wang@qinghefang.local' });
    await b.db.query("update auth.users set phone = '8615011112222', phone_confirmed_at = now() where id = $1", [id]);
    assert.equal((await profile(id)).phone, '15011112222');
  });

  test('the owner edits the profile, but never its counters', async () => {
    const id = await makeUser(b.db);
    const ok = await run(b.db, id, "update profiles set username = 'abc_1', phone = '13800000000', nickname = '新名字' where id = $1", [id]);
    assert.equal(ok.rowCount, 1);
    // The same user has just updated other columns of this row, so the refusal is due to the
    // counter column and not to the row. The value is read again afterwards to show that nothing
    // was written.
    const bad = await run(b.db, id, 'update profiles set card_view_count = 1000 where id = $1', [id]);
    assert.equal(bad.ok, false);
    assert.equal((await profile(id)).card_view_count, '0');
  });
});

describe('card counters', () => {
  test('anyone raises the counters by one per call; unknown or malformed ids are no failure', async () => {
    const owner = await makeUser(b.db);
    const visitor = await makeUser(b.db);
    // The owner, another user and a signed-out caller each add one view, which gives the '3'
    // expected at the end. The single share by the visitor gives the '1'.
    for (const who of [owner, visitor, 'anon']) {
      await must(b.db, who, 'select increment_card_view(profile_id => $1)', [owner]);
    }
    await must(b.db, visitor, 'select increment_card_share(profile_id => $1)', [owner]);
    // The first id is a well-formed UUID for which no profile was made, and the other two are not
    // UUIDs at all. The calls must succeed for all three and leave the owner's counters as they
    // were.
    for (const id of ['00000000-0000-4000-8000-000000000000', 'not-an-id', '']) {
      await must(b.db, visitor, 'select increment_card_view(profile_id => $1)', [id]);
      await must(b.db, visitor, 'select increment_card_share(profile_id => $1)', [id]);
    }
    const p = await profile(owner);
    assert.deepEqual([p.card_view_count, p.card_share_count], ['3', '1']);
  });
});

describe('review rules', () => {
  let poster: string, acceptor: string, stranger: string;
  let done: string, open: string;
  before(async () => {
    poster = await makeUser(b.db);
    acceptor = await makeUser(b.db);
    stranger = await makeUser(b.db);
    // Demands are inserted as 'service' because an ordinary user's insert has its status and
    // acceptor replaced, as the test of backend-filled values below shows. Only this way can a
    // demand start out completed or in progress.
    const mk = async (status: string, acc: string | null) =>
      (
        await must(
          b.db,
          'service',
          "insert into demands (poster_id, acceptor_id, title, status) values ($1, $2, '修电脑', $3) returning id",
          [poster, acc, status],
        )
      ).rows[0].id;
    done = await mk('已完成', acceptor);
    open = await mk('进行中', acceptor);
  });

  // The caller and the reviewer_id written in the row are separate arguments, so that a case can
  // try to write a review in someone else's name. A null demand makes it a direct review.
  const review = (who: string, demand: string | null, reviewer: string, reviewee: string) =>
    run(
      b.db,
      who,
      "insert into reviews (demand_id, reviewer_id, reviewee_id, rating, comment) values ($1, $2, $3, 5, '好') returning id",
      [demand, reviewer, reviewee],
    );

  test('accepted and refused reviews, in order', async () => {
    // The order is part of the test. The first case stores a review so that the second one meets a
    // duplicate, and the stranger's direct review does the same for the case after it. The last
    // case shows that a demand review and a direct review by the same person for the same person
    // can stand side by side.
    const cases: { name: string; who: () => string; demand: () => string | null; reviewer: () => string; reviewee: () => string; ok: boolean; message?: RegExp }[] = [
      { name: 'poster reviews acceptor of a completed demand', who: () => poster, demand: () => done, reviewer: () => poster, reviewee: () => acceptor, ok: true },
      { name: 'second review of the same demand', who: () => poster, demand: () => done, reviewer: () => poster, reviewee: () => acceptor, ok: false, message: /已经评价/ },
      { name: 'demand not completed yet', who: () => poster, demand: () => open, reviewer: () => poster, reviewee: () => acceptor, ok: false, message: /完成/ },
      { name: 'acceptor reviews the poster through the demand', who: () => acceptor, demand: () => done, reviewer: () => acceptor, reviewee: () => poster, ok: false, message: /发布者/ },
      { name: 'stranger reviews through the demand', who: () => stranger, demand: () => done, reviewer: () => stranger, reviewee: () => acceptor, ok: false, message: /发布者/ },
      { name: 'review written in another user\'s name', who: () => stranger, demand: () => null, reviewer: () => poster, reviewee: () => acceptor, ok: false, message: /自己的身份/ },
      { name: 'direct review of oneself', who: () => stranger, demand: () => null, reviewer: () => stranger, reviewee: () => stranger, ok: false, message: /不能评价自己/ },
      { name: 'direct review of a person', who: () => stranger, demand: () => null, reviewer: () => stranger, reviewee: () => acceptor, ok: true },
      { name: 'second direct review of that person', who: () => stranger, demand: () => null, reviewer: () => stranger, reviewee: () => acceptor, ok: false, message: /已经评价/ },
      { name: 'a direct review beside a demand review', who: () => poster, demand: () => null, reviewer: () => poster, reviewee: () => acceptor, ok: true },
    ];
    // The cases run one after another, since each may depend on a row left by an earlier one.
    for (const c of cases) {
      const r = await review(c.who(), c.demand(), c.reviewer(), c.reviewee());
      assert.equal(r.ok, c.ok, `${c.name}: ${r.message}`);
      if (c.message) assert.match(r.message ?? '', c.message, c.name);
    }
  });

  test('case reviews: once per reviewer, never by the case owner', async () => {
    const owner = await makeUser(b.db);
    const fan = await makeUser(b.db);
    // No user_id is sent. The returned row shows that the database took it from the calling user.
    const item = (await must(b.db, owner, "insert into portfolio_items (title, description) values ('装修案例', '') returning id, user_id, sort_order")).rows[0];
    assert.equal(item.user_id, owner, 'owner filled from the session');
    // Two of these refusals concern who is writing: the owner is turned away under his own name
    // and also when he names the fan as reviewer. The fan's accepted review has to come before his
    // second one, which is refused as a duplicate.
    const cases: { name: string; who: string; reviewer: string; ok: boolean; message?: RegExp }[] = [
      { name: 'owner reviews own case', who: owner, reviewer: owner, ok: false, message: /自己的案例/ },
      { name: 'in another user\'s name', who: owner, reviewer: fan, ok: false, message: /自己的身份/ },
      { name: 'first review', who: fan, reviewer: fan, ok: true },
      { name: 'second review', who: fan, reviewer: fan, ok: false, message: /已经评价过此案例/ },
    ];
    for (const c of cases) {
      // The comment is null in every case, so the accepted first review also shows that a rating
      // without text is enough.
      const r = await run(b.db, c.who, 'insert into portfolio_reviews (portfolio_id, reviewer_id, rating, comment) values ($1, $2, 4, null)', [item.id, c.reviewer]);
      assert.equal(r.ok, c.ok, `${c.name}: ${r.message}`);
      if (c.message) assert.match(r.message ?? '', c.message, c.name);
    }
  });
});

describe('what the backend fills in', () => {
  test('owners, open status and positions come from the backend', async () => {
    const u = await makeUser(b.db);
    // The user tries to create a demand that is already completed and has himself as acceptor. The
    // insert succeeds, but the returned row has status 待接单 and no acceptor: the values are
    // overwritten, not refused. Both budgets at 0 and a null deadline are accepted too.
    const d = await must(
      b.db,
      u,
      "insert into demands (title, description, budget_min, budget_max, deadline, status, acceptor_id) values ('t', 'd', 0, 0, null, '已完成', $1) returning poster_id, status, acceptor_id",
      [u],
    );
    assert.deepEqual(d.rows[0], { poster_id: u, status: '待接单', acceptor_id: null });
    const positions: string[] = [];
    // Neither the owner nor a position is sent. The first skill of a user gets position 0 and
    // later ones follow in order of insertion, so a, b and c end up at '0', '1' and '2'.
    for (const name of ['a', 'b', 'c']) {
      const s = await must(b.db, u, "insert into e_card_skills (skill_name, description, level, years_exp) values ($1, '', '初级', 0) returning user_id, sort_order", [name]);
      assert.equal(s.rows[0].user_id, u);
      positions.push(s.rows[0].sort_order);
    }
    assert.deepEqual(positions, ['0', '1', '2']);
  });

  test('a demand changes state only through the service role', async () => {
    const poster = await makeUser(b.db);
    const taker = await makeUser(b.db);
    const id = (await must(b.db, poster, "insert into demands (title, description) values ('t', 'd') returning id")).rows[0].id;
    // The taker tries to accept the demand by writing to the table directly. This must fail even
    // though he names himself as acceptor.
    const r = await run(b.db, taker, "update demands set status = '进行中', acceptor_id = $2 where id = $1", [id, taker]);
    assert.equal(r.ok, false);
    // The condition on the status limits the change to a demand that is still open. If it had been
    // taken already, the update would match no row instead of replacing the acceptor.
    await must(b.db, 'service', "update demands set status = '进行中', acceptor_id = $2 where id = $1 and status = '待接单'", [id, taker]);
    const row = (await b.db.query<Record<string, string>>('select status, acceptor_id from demands where id = $1', [id])).rows[0];
    assert.deepEqual(row, { status: '进行中', acceptor_id: taker });
  });

  test('one photo in use per user', async () => {
    const u = await makeUser(b.db);
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Both photos are added as 'service', and neither insert sets is_active. The user then
      // switches them on himself.
      ids.push((await must(b.db, 'service', "insert into ai_work_photos (user_id, photo_url, similarity) values ($1, 'x', 80) returning id", [u])).rows[0].id);
    }
    await must(b.db, u, 'update ai_work_photos set is_active = true where id = $1', [ids[0]]);
    // The first photo is still in use, so switching on the second is refused. The database does
    // not switch the first one off by itself.
    const second = await run(b.db, u, 'update ai_work_photos set is_active = true where id = $1', [ids[1]]);
    assert.equal(second.ok, false);
    // The same user was allowed to change is_active on this very photo, so what is refused here is
    // changing photo_url.
    const other = await run(b.db, u, "update ai_work_photos set photo_url = 'y' where id = $1", [ids[0]]);
    assert.equal(other.ok, false);
  });
});
