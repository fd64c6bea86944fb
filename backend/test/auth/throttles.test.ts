/*
 * Sends requests to a running test backend and checks when it refuses sign-ins, look-ups, user
 * names, phone numbers and passwords. One backend and one database serve the whole run, so
 * accounts and failure counts outlive the test that made them; tests therefore use their own
 * e-mail addresses and, where a count per client matters, their own client address. `signIn`
 * builds on `post`, which hands back the status and the parsed body. Direct queries on the
 * `private` tables replace waiting for a lock to end or collecting many failures.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';

// Throttles (kept in the database), account-name and number rules, password rules.

let b: TestBackend;

before(async () => {
  // behind a trusted proxy, so that a test can speak from several client addresses
  b = await startTestBackend({ env: { ...process.env, TRUST_PROXY: '1' } });
});
after(async () => {
  // `b` is still undefined if the start-up in `before` threw, hence the optional call.
  await b?.stop();
});

/**
 * `from` becomes the `x-forwarded-for` header, which is how a test picks its client address;
 * without it the header is left out. Without a `token` the anon key serves as the bearer as well.
 */
async function post(path: string, body: unknown, opts: { from?: string; token?: string } = {}) {
  const res = await fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: b.anonKey,
      authorization: `Bearer ${opts.token ?? b.anonKey}`,
      'content-type': 'application/json',
      ...(opts.from ? { 'x-forwarded-for': opts.from } : {}),
    },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes null instead of throwing, so a test can still compare the
  // status.
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

const signIn = (email: string, password: string, from = '10.0.0.1') =>
  post('/auth/v1/token?grant_type=password', { email, password }, { from });

describe('password sign-in', () => {
  test('five wrong passwords lock the account for a while, then the right one works again', async () => {
    const { email } = await b.signUp('guessed_user', 'right-pass');
    const answers: number[] = [];
    // The failure that reaches the limit is itself answered 429, so five tries give four times 400
    // and then one 429.
    for (let i = 0; i < 5; i++) answers.push((await signIn(email, `wrong-${i}`)).status);
    assert.deepEqual(answers, [400, 400, 400, 400, 429]);
    const locked = await signIn(email, 'right-pass');
    assert.equal(locked.status, 429, 'even the right password waits while locked');
    assert.equal(locked.body?.error_code, 'over_request_rate_limit');
    assert.match(String(locked.body?.msg), /密码错误次数过多，请\d+分钟后再试/);
    // from another address the account is still locked: the lock is the account's
    assert.equal((await signIn(email, 'right-pass', '10.9.9.9')).status, 429);

    // the lock ends (here: at once) and a right password clears the count
    await b.db.query(`update private.sign_in_failures set locked_until = now() - interval '1 second' where key = $1`, [`account:${email}`]);
    assert.equal((await signIn(email, 'right-pass')).status, 200);
    // Had the count stayed at five, this would be the sixth failure and answer 429; 400 shows that
    // counting began again.
    assert.equal((await signIn(email, 'wrong-again')).status, 400, 'a fresh count after the success');
  });

  test('the lock grows with every further failure, up to 15 minutes', async () => {
    const email = 'nobody_here@qinghefang.local';
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Clearing `locked_until` but not the count lets the next try be judged at once as a further
      // failure, where a standing lock would refuse it.
      await b.db.query('update private.sign_in_failures set locked_until = null where key = $1', [`account:${email}`]);
      // Each try comes from a new address, so the twelve failures add up on the account alone and
      // no address nears its own limit.
      const r = await signIn(email, 'x', `10.1.0.${i}`);
      const m = /请(\d+)分钟后再试/.exec(String(r.body?.msg ?? ''));
      waits.push(m ? Number(m[1]) : 0);
    }
    // Entry n is the wait in minutes after failure n+1, with 0 for an answer without a wait text.
    // The fifth and sixth failures give 1 minute, then the wait doubles to 2, 4 and 8; the tenth
    // would give 16 and is cut to 15.
    assert.deepEqual(waits, [0, 0, 0, 0, 1, 1, 2, 4, 8, 15, 15, 15]);
  });

  test('one address that tries many accounts is locked after twenty failures; others are not', async () => {
    const r: number[] = [];
    // Every try names a different account, so no account gets beyond one failure and the 429 can
    // only come from the address count.
    for (let i = 0; i < 20; i++) r.push((await signIn(`spray_${i}@qinghefang.local`, 'x', '10.2.0.1')).status);
    assert.equal(r.filter((s) => s === 429).length, 1);
    assert.equal(r[19], 429);
    // The same unused account is refused from the locked address and gets the ordinary 400 from a
    // neighbouring one, so the lock belongs to the address.
    assert.equal((await signIn('spray_x@qinghefang.local', 'x', '10.2.0.1')).status, 429);
    assert.equal((await signIn('spray_x@qinghefang.local', 'x', '10.2.0.2')).status, 400);
  });

  test('the client shows the throttle as an error with its Chinese text', async () => {
    const c = b.client();
    // Seeds a locked account directly. Slightly less than five minutes remain when the sign-in
    // arrives, yet the text must say 5, so a wait rounded down to whole minutes would fail here.
    await b.db.query(
      `insert into private.sign_in_failures (key, failures, locked_until) values ('account:locked@qinghefang.local', 9, now() + interval '5 minutes')`,
    );
    const { error } = await c.auth.signInWithPassword({ email: 'locked@qinghefang.local', password: 'whatever1' });
    assert.equal(error?.status, 429);
    assert.match(error?.message ?? '', /^密码错误次数过多，请5分钟后再试$/);
  });
});

describe('registration look-ups', () => {
  test('each look-up is throttled per client address, the count shared in the database', async () => {
    // A limit of 3 makes the fourth call the refused one. The `finally` below sets 30 again even
    // when an assertion throws, because the table is shared with the other tests.
    await b.db.query(`update private.throttle_limits set max_hits = 3 where bucket in ('username_taken', 'phone_taken')`);
    try {
      for (const [fn, args] of [
        ['username_taken', { p_username: 'someone' }],
        ['phone_taken', { p_phone: '13900000000' }],
      ] as const) {
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) statuses.push((await post(`/rest/v1/rpc/${fn}`, args, { from: '10.3.0.1' })).status);
        assert.deepEqual(statuses, [200, 200, 200, 429], fn);
        const refused = await post(`/rest/v1/rpc/${fn}`, args, { from: '10.3.0.1' });
        assert.equal(refused.body?.message, '查询过于频繁，请稍后再试');
        assert.equal((await post(`/rest/v1/rpc/${fn}`, args, { from: '10.3.0.2' })).status, 200, `${fn}: another address`);
      }
    } finally {
      await b.db.query(`update private.throttle_limits set max_hits = 30 where bucket in ('username_taken', 'phone_taken')`);
    }
  });
});

describe('account names', () => {
  test('a user name is unique whatever its case, refused in Chinese on sign-up and on a profile change', async () => {
    const first = await b.signUp('case_owner');
    await b.db.query(`update private.profiles set username = 'case_owner' where id = $1`, [first.userId]);

    const signUp = await post('/auth/v1/signup', { email: 'other_mail@qinghefang.local', password: 'secret123', data: { username: 'Case_Owner' } });
    assert.equal(signUp.status, 422);
    assert.equal(signUp.body?.msg, '该用户名已被使用');

    const second = await b.signUp('second_user');
    // This goes through the signed-in user's client, not a direct query, so the error is what a
    // client receives: the Chinese text together with 23505, PostgreSQL's code for a unique
    // violation.
    const { error } = await second.client.from('profiles').update({ username: 'CASE_OWNER' }).eq('id', second.userId);
    assert.equal(error?.message, '该用户名已被使用');
    assert.equal(error?.code, '23505');
    const own = await first.client.from('profiles').update({ username: 'Case_Owner' }).eq('id', first.userId);
    assert.equal(own.error, null, 'the owner may change the case of their own name');
  });

  test('has_password comes only with a password set in the same request', async () => {
    // The request claims `has_password: false` while setting a password; the stored flag must
    // follow the password, not the claim.
    const signUp = await post('/auth/v1/signup', { email: 'pw_flag@qinghefang.local', password: 'secret123', data: { has_password: false, username: 'pw_flag' } });
    assert.equal(signUp.status, 200);
    const token = String((signUp.body as { access_token: string }).access_token);
    const meta = async () => (await b.db.query<{ m: string }>(`select raw_user_meta_data::text as m from auth.users where email = 'pw_flag@qinghefang.local'`)).rows[0].m;
    assert.equal(JSON.parse(await meta()).has_password, true);

    const phone = await b.signUp('sms_like');
    // Empties the metadata first, so whatever is stored afterwards came from the PUT below.
    await b.db.query(`update auth.users set raw_user_meta_data = '{}' where id = $1`, [phone.userId]);
    const t = (await phone.client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${b.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: b.anonKey, authorization: `Bearer ${t}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { has_password: true, nickname: 'x' } }),
    });
    assert.equal(res.status, 200);
    const stored = (await b.db.query<{ m: string }>('select raw_user_meta_data::text as m from auth.users where id = $1', [phone.userId])).rows[0].m;
    // The flag sent without a password is dropped, while `nickname` from the same object is kept.
    assert.deepEqual(JSON.parse(stored), { nickname: 'x' });
    assert.ok(token);
  });
});

describe('numbers and passwords', () => {
  test('SMS codes go to mainland mobile numbers only', async () => {
    // Accepted are eleven digits, bare or after `86` or `+86`. Among the refused, 12912345678 has
    // the right length but a wrong second digit, 1391234567 is one digit short, and the last is a
    // valid number written with spaces.
    const cases: [string, number][] = [
      ['13912345678', 200],
      ['+8613912345679', 200],
      ['8613912345670', 200],
      ['12345678', 400],
      ['+4915112345678', 400],
      ['12912345678', 400],
      ['1391234567', 400],
      ['+86 139 1234 5678', 400],
    ];
    for (const [phone, status] of cases) {
      const r = await post('/auth/v1/otp', { phone }, { from: `10.4.0.${cases.findIndex((c) => c[0] === phone)}` });
      assert.equal(r.status, status, phone);
    }
  });

  test('passwords of only spaces or control characters are refused', async () => {
    for (const password of ['      ', '\t\t\t\t\t\t', ' \u0001\u0002 \u0003 ', '\u3000\u3000\u3000\u3000\u3000\u3000']) {
      // All four passwords are six characters long, so the code of the second character keeps the
      // e-mail addresses apart: blank632, blank69, blank61 and blank612288.
      const r = await post('/auth/v1/signup', { email: `blank${password.length}${password.charCodeAt(1)}@qinghefang.local`, password });
      assert.equal(r.status, 422, JSON.stringify(password));
      assert.equal(r.body?.error_code, 'weak_password');
    }
    // Spaces around and between visible characters are allowed; only a password without any
    // visible character is refused.
    assert.equal((await post('/auth/v1/signup', { email: 'spaced@qinghefang.local', password: ' a b c ' })).status, 200);
  });
});
