/*
 * Runs a real auth backend once and drives it through supabase-js clients, raw HTTP calls and
 * direct SQL. Tests usually act through a client, then judge the outcome by what the service
 * answers to a second client or by what the tables hold. Raw fetch is used where the exact status
 * or body matters. All tests share one database, so each takes its own account names and phone
 * numbers. Waiting is replaced by moving timestamps back in the tables, which works only if the
 * tests run one after another, as node:test does by default.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';

/**
 * Assigned in the before hook, so it may be read inside tests and helpers but not while the
 * describe bodies are being set up.
 */
let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
// If the start failed, b is still undefined; the optional call then does nothing instead of adding
// a TypeError to the real error.
after(async () => {
  await b?.stop();
});

/**
 * Decodes the middle part of header.payload.signature and does not check the signature, so it
 * shows what a token says and not that the service accepts it. A string without dots makes
 * Buffer.from throw.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

/**
 * Reads the session the client itself holds and fails the test when there is none, so callers can
 * use the result without a null check.
 */
async function signedIn(c: SupabaseClient) {
  const { data } = await c.auth.getSession();
  assert.ok(data.session, 'expected a session');
  return data.session;
}

/**
 * The counter is shared by the whole run: the first call gives acct1, the next acct2. A name that
 * must be used twice in a test has to be kept in a variable.
 */
let n = 0;
const fresh = () => `acct${++n}`;

describe('sign-up and password sign-in', () => {
  test('sign-up signs in at once with a token the service accepts', async () => {
    const { client, userId, email } = await b.signUp(fresh(), 'secret123');
    const session = await signedIn(client);
    const claims = claimsOf(session.access_token);
    assert.equal(claims.sub, userId);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, email);
    // Both claims are in seconds, so their difference is the token's lifetime and must match the
    // configured expiry exactly.
    assert.equal(claims.exp - claims.iat, b.settings.jwtExpiry);
    assert.equal(typeof claims.session_id, 'string');
    // Unlike getSession, getUser sends the token to the service, so this is the step that proves
    // the token is accepted.
    const { data, error } = await client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, userId);
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.user_metadata.has_password, true);
  });

  test('sign-up creates the profile row', async (t) => {
    const exists = await b.db.query<{ t: string | null }>(`select to_regclass('public.profiles')::text as t`);
    // to_regclass gives null for a missing table instead of raising an error. The return matters
    // because t.skip only marks the test and does not stop the function.
    if (!exists.rows[0].t) return t.skip('profiles table not there yet');
    const { userId } = await b.signUp(fresh());
    const r = await b.db.query('select id from public.profiles where id = $1', [userId]);
    assert.equal(r.rows.length, 1);
  });

  test('a second sign-up of the same address is refused as already registered', async () => {
    const name = fresh();
    await b.signUp(name, 'secret123');
    // The second address is the first with its local part in capitals, such as ACCT3 for acct3, so
    // a check that compared case would let it through as a new account.
    for (const email of [`${name}@${b.settings.accountEmailDomain}`, `${name.toUpperCase()}@${b.settings.accountEmailDomain}`]) {
      const { data, error } = await b.client().auth.signUp({ email, password: 'other123' });
      assert.ok(error);
      assert.match(error.message, /already registered/);
      assert.equal(data.session, null);
    }
  });

  test('sign-up input errors', async () => {
    // Each row breaks one rule. The second uses a new, well-formed address so that the
    // five-character password is the one thing left to refuse, one short of the minimum of six.
    for (const [email, password, pattern] of [
      ['not-an-address', 'secret123', /email/i],
      [`${fresh()}@${b.settings.accountEmailDomain}`, '12345', /at least 6/],
    ] as const) {
      const { error } = await b.client().auth.signUp({ email, password });
      assert.ok(error, email);
      assert.match(error.message, pattern);
    }
  });

  test('password sign-in accepts the password as typed and nothing else', async () => {
    const name = fresh();
    const { userId, email } = await b.signUp(name, ' pass word ');
    // Spaces around the password are part of it, so the trimmed form must fail, while the address
    // matches in any case. The last row pairs a correct password with an address nobody has.
    const cases: [string, string, boolean][] = [
      [email, ' pass word ', true],
      [email.toUpperCase(), ' pass word ', true],
      [email, 'pass word', false],
      [email, '', false],
      [`nobody_${name}@${b.settings.accountEmailDomain}`, ' pass word ', false],
    ];
    for (const [e, p, ok] of cases) {
      const { data, error } = await b.client().auth.signInWithPassword({ email: e, password: p });
      if (ok) {
        assert.equal(error, null, `${e} / ${JSON.stringify(p)}`);
        assert.equal(data.user?.id, userId);
      } else {
        // A wrong password, an empty one and an unknown address must give the same message, so the
        // answer does not tell whether an account exists.
        assert.equal(error?.message, 'Invalid login credentials', `${e} / ${JSON.stringify(p)}`);
      }
    }
  });

  test('a second sign-in of the same account is a second session of the same user', async () => {
    const { client, userId, email } = await b.signUp(fresh(), 'secret123');
    const first = await signedIn(client);
    const other = b.client();
    const { data } = await other.auth.signInWithPassword({ email, password: 'secret123' });
    assert.equal(data.user?.id, userId);
    // Signing in again adds a session beside the first. The ids differ, and the next line shows
    // that the first client's token still reads the user.
    assert.notEqual(claimsOf(data.session!.access_token).session_id, claimsOf(first.access_token).session_id);
    assert.equal((await client.auth.getUser()).data.user?.id, userId);
  });
});

describe('refresh tokens', () => {
  test('a refresh rotates the token; the spent one still works only within the reuse interval', async () => {
    const { client } = await b.signUp(fresh());
    // Inside this test before and after are the two sessions and hide the imported hooks of the
    // same names.
    const before = await signedIn(client);
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    const after = data.session!;
    // Rotation replaces the refresh token but continues the session: a new token string, the same
    // session_id.
    assert.notEqual(after.refresh_token, before.refresh_token);
    assert.equal(claimsOf(after.access_token).session_id, claimsOf(before.access_token).session_id);

    // Presented again at once (a second tab, a lost answer): a fresh token of the same session.
    const again = await b.client().auth.refreshSession({ refresh_token: before.refresh_token });
    // The spent token is handed to a separate client, so the first client's stored session is not
    // changed by the replay.
    assert.equal(again.error, null);
    assert.equal(claimsOf(again.data.session!.access_token).session_id, claimsOf(before.access_token).session_id);

    // Long after its rotation the spent token is refused and ends the session, also for its heirs.
    await b.db.query(`update auth.refresh_tokens set created_at = now() - interval '1 minute'`);
    // The rows were moved back a minute instead of waiting. The update has no condition, so it
    // ages the tokens of all accounts in the shared database, not just this one.
    const late = await b.client().auth.refreshSession({ refresh_token: before.refresh_token });
    assert.match(late.error?.message ?? '', /Already Used/);
    // This token was never presented before. It fails because the late replay of its predecessor
    // ended the session they share.
    const heir = await b.client().auth.refreshSession({ refresh_token: after.refresh_token });
    assert.ok(heir.error);
    // The access token was not altered or aged, so a 403 means the service looks up the session as
    // well as reading the token.
    const res = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey, authorization: `Bearer ${after.access_token}` } });
    assert.equal(res.status, 403);
  });

  test('unknown and empty refresh tokens are refused', async () => {
    for (const refresh_token of ['nonsense', '']) {
      // Posted by hand so that the empty string really reaches the service and the status and
      // message can be checked as sent.
      const res = await fetch(`${b.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token }),
      });
      assert.equal(res.status, 400);
      const body = await res.json();
      assert.match(body.msg, /Invalid Refresh Token/);
    }
  });

  test('refresh tokens are not stored in the clear', async () => {
    const { client } = await b.signUp(fresh());
    const s = await signedIn(client);
    // Searching the column for the token as the client holds it must find nothing. A plain copy
    // would match one row.
    const r = await b.db.query('select 1 from auth.refresh_tokens where token = $1', [s.refresh_token]);
    assert.equal(r.rows.length, 0);
  });
});

describe('sign-out', () => {
  // Each call makes a new account, so signing out in one case cannot reach another. The sessions
  // are captured here, before any sign-out, because a client that signs out drops its stored
  // session.
  async function twoSessions() {
    const { client: a, email } = await b.signUp(fresh(), 'secret123');
    const other = b.client();
    await other.auth.signInWithPassword({ email, password: 'secret123' });
    return { a, other, aSession: await signedIn(a), otherSession: await signedIn(other) };
  }
  // Tests a session by trying to refresh it. That spends the refresh token, so ask once per
  // captured session. The new client keeps the state of the two under test out of the answer.
  const alive = async (s: { refresh_token: string }) => !(await b.client().auth.refreshSession({ refresh_token: s.refresh_token })).error;

  // Columns are the scope, whether the session that signs out survives, and whether the account's
  // other session does. With 'others' the caller stays signed in and the second client is put out.
  const cases: ['local' | 'others' | 'global', boolean, boolean][] = [
    ['local', false, true],
    ['others', true, false],
    ['global', false, false],
  ];
  for (const [scope, selfAlive, otherAlive] of cases) {
    test(`scope ${scope}`, async () => {
      const { a, aSession, otherSession } = await twoSessions();
      const { error } = await a.auth.signOut({ scope });
      assert.equal(error, null);
      assert.equal(await alive(aSession), selfAlive, 'own session');
      assert.equal(await alive(otherSession), otherAlive, 'other session');
    });
  }

  test('the access token of an ended session no longer reads the user', async () => {
    const { a, aSession } = await twoSessions();
    await a.auth.signOut({ scope: 'local' });
    // The token is passed explicitly because the client that signed out no longer holds one. It
    // was issued moments ago, so the refusal comes from the ended session and not from expiry.
    const { data, error } = await b.client().auth.getUser(aSession.access_token);
    assert.equal(data.user, null);
    assert.ok(error);
  });
});

describe('updating the user', () => {
  test('metadata is merged, the password replaced', async () => {
    const { client, email } = await b.signUp(fresh(), 'secret123');
    await client.auth.updateUser({ data: { theme: 'dark' } });
    const { data, error } = await client.auth.updateUser({ password: 'newpass1', data: { has_password: true } });
    assert.equal(error, null);
    // theme was written by the earlier call and is not named in the second one. Its survival shows
    // that new metadata is laid over the old instead of replacing it.
    assert.deepEqual(
      { has_password: data.user?.user_metadata.has_password, theme: data.user?.user_metadata.theme },
      { has_password: true, theme: 'dark' },
    );
    const fetched = await client.auth.getUser();
    assert.equal(fetched.data.user?.user_metadata.has_password, true);
    // A null value removes the key. The exact comparison below would fail if theme were kept with
    // the value null.
    const dropped = await client.auth.updateUser({ data: { theme: null } });
    assert.deepEqual(dropped.data.user?.user_metadata, { has_password: true });
    // Both passwords are tried on clients without a session, the new one first. Checking that the
    // old one fails rules out a change that merely adds a second password.
    assert.ok((await b.client().auth.signInWithPassword({ email, password: 'newpass1' })).data.session);
    assert.ok((await b.client().auth.signInWithPassword({ email, password: 'secret123' })).error);
  });

  test('a short password is refused and the old one stays', async () => {
    const { client, email } = await b.signUp(fresh(), 'secret123');
    const { error } = await client.auth.updateUser({ password: '123' });
    assert.match(error?.message ?? '', /at least 6/);
    // The refused update must leave the stored password untouched, which only a sign-in with the
    // old one can show.
    assert.ok((await b.client().auth.signInWithPassword({ email, password: 'secret123' })).data.session);
  });

  test('without a session nothing is updated', async () => {
    // The anon key takes the place of a user's token here. It gets the request to the service but
    // names no user whose metadata could be changed.
    const res = await fetch(`${b.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { has_password: true } }),
    });
    assert.equal(res.status, 403);
  });
});

describe('phone change', () => {
  test('a proven number is bound to the signed-in user, who keeps the session', async () => {
    const { client, userId } = await b.signUp(fresh());
    const before = await signedIn(client);
    // Binding takes two steps: updateUser sends a code and leaves the phone empty, and verifyOtp
    // writes the number. The same number has three forms here: +8613800000001 to the API,
    // 13800000001 to smsCode, and 8613800000001 as stored.
    const sent = await client.auth.updateUser({ phone: '+8613800000001' });
    assert.equal(sent.error, null);
    assert.equal(sent.data.user?.phone, '', 'nothing written before the code comes back');
    const code = await b.smsCode('13800000001');
    const { data, error } = await client.auth.verifyOtp({ phone: '+8613800000001', token: code, type: 'phone_change' });
    assert.equal(error, null);
    assert.equal(data.user?.id, userId);
    const after = await signedIn(client);
    // Proving the number issues no replacement token to the client; the very same access token
    // goes on working and now reads the new phone.
    assert.equal(after.access_token, before.access_token);
    const { data: u } = await client.auth.getUser();
    assert.equal(u.user?.id, userId);
    assert.equal(u.user?.phone, '8613800000001');

    // As on the hosted auth service, the number already held is no change: no code goes out.
    await b.db.query(`update auth.sms_codes set sent_at = now() - interval '2 minutes'`);
    // The last code was moved back two minutes first, so the 60-second wait between codes cannot
    // be what holds a new one back. An unchanged code at the end shows that none was sent.
    const again = await client.auth.updateUser({ phone: '+8613800000001' });
    assert.equal(again.error, null);
    assert.equal(again.data.user?.phone, '8613800000001');
    assert.equal(await b.smsCode('13800000001'), code);
  });

  test('a wrong code writes nothing', async () => {
    const { client } = await b.signUp(fresh());
    await client.auth.updateUser({ phone: '+8613800000002' });
    const code = await b.smsCode('13800000002');
    // Picks a value that cannot equal the code: 000000 normally, 111111 when the code happens to
    // be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const { error } = await client.auth.verifyOtp({ phone: '+8613800000002', token: wrong, type: 'phone_change' });
    assert.ok(error);
    assert.equal((await client.auth.getUser()).data.user?.phone, '');
  });

  test("another account's number is refused", async () => {
    const owner = await b.signUp(fresh());
    await owner.client.auth.updateUser({ phone: '+8613800000003' });
    // The owner has to finish the proof. Until then the number belongs to no account, and the
    // other user's request would have nothing to collide with.
    await owner.client.auth.verifyOtp({ phone: '+8613800000003', token: await b.smsCode('13800000003'), type: 'phone_change' });
    const other = await b.signUp(fresh());
    const { error } = await other.client.auth.updateUser({ phone: '+8613800000003' });
    assert.match(error?.message ?? '', /already been registered/);
  });

  test('numbers the service cannot read are refused', async () => {
    const { client } = await b.signUp(fresh());
    // One number has separators, one has letters, and one has a single digit after the country
    // code 86.
    for (const phone of ['+86 138-0000-0004', '+86abc', '+860']) {
      const { error } = await client.auth.updateUser({ phone });
      assert.match(error?.message ?? '', /Invalid phone number/, phone);
    }
  });

  test('a code binds the number to the account that asked for it, whoever types it', async () => {
    const asker = await b.signUp(fresh());
    await asker.client.auth.updateUser({ phone: '+8613800000005' });
    const code = await b.smsCode('13800000005');
    const other = await b.signUp(fresh());
    // The result is left unchecked on purpose of the two lines below: what counts is that the
    // typing account gains no number and the asking account does. The account is fixed when the
    // code is requested.
    await other.client.auth.verifyOtp({ phone: '+8613800000005', token: code, type: 'phone_change' });
    assert.equal((await other.client.auth.getUser()).data.user?.phone, '');
    assert.equal((await asker.client.auth.getUser()).data.user?.phone, '8613800000005');
  });
});

describe('SMS sign-in codes', () => {
  // Calls the endpoint directly so that tests can read the HTTP status. Accounts may be created
  // unless the second argument is false.
  const otp = (phone: string, create_user = true) =>
    fetch(`${b.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ phone, create_user }),
    });

  test('the first proven code creates the account, later ones sign into it', async () => {
    const c = b.client();
    assert.equal((await c.auth.signInWithOtp({ phone: '+8613900000001' })).error, null);
    const first = await c.auth.verifyOtp({ phone: '+8613900000001', token: await b.smsCode('13900000001'), type: 'sms' });
    assert.equal(first.error, null);
    assert.equal(first.data.user?.phone, '8613900000001');
    await b.db.query(`update auth.sms_codes set sent_at = now() - interval '2 minutes'`);
    await c.auth.signInWithOtp({ phone: '+8613900000001' });
    // The earlier code was moved back two minutes so that a second one is allowed. Verifying on a
    // client with no session shows that the number alone leads to the same user id.
    const second = await b.client().auth.verifyOtp({ phone: '+8613900000001', token: await b.smsCode('13900000001'), type: 'sms' });
    assert.equal(second.data.user?.id, first.data.user?.id);
  });

  test('asking for a code creates no account', async () => {
    assert.equal((await otp('+8613900000002')).status, 200);
    // The request succeeded, yet no user row may exist: the account is made when the code is
    // proven, not when it is asked for.
    const r = await b.db.query(`select 1 from auth.users where phone = '8613900000002'`);
    assert.equal(r.rows.length, 0);
  });

  test('without create_user an unknown number gets no code', async () => {
    const res = await otp('+8613900000003', false);
    assert.equal(res.status, 422);
    // The 422 alone could hide a code that was stored anyway, so the table is checked too.
    const r = await b.db.query(`select 1 from auth.sms_codes where phone = '8613900000003'`);
    assert.equal(r.rows.length, 0);
  });

  test('a number may ask again only after 60 seconds', async () => {
    assert.equal((await otp('+8613900000004')).status, 200);
    const first = await b.smsCode('13900000004');
    const soon = await otp('+8613900000004');
    assert.equal(soon.status, 429);
    assert.match((await soon.json()).msg, /after \d+ seconds/);
    // A refused request must not overwrite the pending code, or a user who pressed the button
    // twice would hold a message that no longer works.
    assert.equal(await b.smsCode('13900000004'), first, 'the first code stays valid');
    // 61 seconds is just past the 60-second wait, so the next request must succeed.
    await b.db.query(`update auth.sms_codes set sent_at = now() - interval '61 seconds' where phone = '8613900000004'`);
    assert.equal((await otp('+8613900000004')).status, 200);
  });

  test('requests at the same moment send one code', async () => {
    // The five requests overlap, so checking the last send and recording the new one must act as
    // one step; otherwise two could pass. The plain sort compares text, which is fine for
    // three-digit statuses.
    const answers = await Promise.all(Array.from({ length: 5 }, () => otp('+8613900000006')));
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 429, 429, 429, 429]);
  });

  test('codes are stored hashed', async () => {
    await otp('+8613900000005');
    const code = await b.smsCode('13900000005');
    const r = await b.db.query<{ code_hash: string }>(`select code_hash from auth.sms_codes where phone = '8613900000005'`);
    assert.notEqual(r.rows[0].code_hash, code);
    // Inequality alone would accept a value with the code embedded in it, so containment is ruled
    // out as well.
    assert.ok(!r.rows[0].code_hash.includes(code));
  });

  // Each row: what happens to the code before the right one is typed, and whether it still signs in.
  const lifetimes: [string, (phone: string, code: string) => Promise<void>, boolean][] = [
    ['fresh', async () => undefined, true],
    ['four wrong tries', async (p, code) => wrongTries(p, code, 4), true],
    ['five wrong tries', async (p, code) => wrongTries(p, code, 5), false],
    ['older than 3 minutes', async (p) => void (await b.db.query(`update auth.sms_codes set expires_at = now() - interval '1 second' where phone = $1`, [`86${p}`])), false],
    ['already used', async (p, code) => void (await b.client().auth.verifyOtp({ phone: `+86${p}`, token: code, type: 'sms' })), false],
  ];
  // Spends n attempts with a code that is sure to be wrong and checks that each is refused. After
  // four the right code still works; the fifth makes it useless.
  async function wrongTries(phone: string, code: string, n: number) {
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < n; i++) {
      const { error } = await b.client().auth.verifyOtp({ phone: `+86${phone}`, token: wrong, type: 'sms' });
      assert.ok(error);
    }
  }
  // The index gives each case its own number, 13700000000 to 13700000004, so no wait or failed try
  // carries over. An eleventh case would make the number twelve digits long.
  lifetimes.forEach(([name, spoil, works], i) => {
    test(`code lifetime: ${name}`, async () => {
      const phone = `1370000000${i}`;
      await otp(`+86${phone}`);
      const code = await b.smsCode(phone);
      await spoil(phone, code);
      const { data, error } = await b.client().auth.verifyOtp({ phone: `+86${phone}`, token: code, type: 'sms' });
      // Signing in counts as working only with both no error and a session, and that combined
      // result is compared with the expected flag.
      assert.equal(!error && !!data.session, works, error?.message);
    });
  });
});

describe('administration', () => {
  // The headers come after the spread and replace any passed in init. The default key is read at
  // call time, when the backend is already running.
  const api = (path: string, init: RequestInit = {}, key = b.serviceRoleKey) =>
    fetch(`${b.url}/auth/v1${path}`, {
      ...init,
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    });

  test('the service role creates, reads, updates, lists and deletes users', async () => {
    const admin = b.admin().auth.admin;
    const email = `${fresh()}@${b.settings.accountEmailDomain}`;
    const created = await admin.createUser({ email, password: 'secret123', phone: '+8613600000001', phone_confirm: true, user_metadata: { a: 1 } });
    assert.equal(created.error, null);
    const id = created.data.user!.id;
    assert.equal(created.data.user?.phone, '8613600000001');
    assert.ok(created.data.user?.phone_confirmed_at);

    const updated = await admin.updateUserById(id, { password: 'changed1', user_metadata: { has_password: true } });
    // The administrator's update merges metadata as the user's own does: a stays from creation and
    // has_password is added.
    assert.deepEqual(updated.data.user?.user_metadata, { a: 1, has_password: true });
    assert.ok((await b.client().auth.signInWithPassword({ email, password: 'changed1' })).data.session);
    assert.equal((await admin.getUserById(id)).data.user?.email, email);

    const dup = await admin.createUser({ email, password: 'secret123' });
    assert.match(dup.error?.message ?? '', /already been registered/);

    // The page size is large so that the new user is on the first page despite the accounts left
    // by earlier tests.
    const { data: list } = await admin.listUsers({ page: 1, perPage: 1000 });
    assert.ok(list.users.some((u) => u.id === id));

    assert.equal((await admin.deleteUser(id)).error, null);
    // Deletion is checked twice: the id can no longer be read, and the address and password that
    // worked above no longer sign in.
    assert.ok((await admin.getUserById(id)).error);
    assert.ok((await b.client().auth.signInWithPassword({ email, password: 'changed1' })).error);
  });

  test('nobody else reaches the administration', async () => {
    const { client } = await b.signUp(fresh());
    const token = (await signedIn(client)).access_token;
    // Tries the public key and an ordinary user's token, each as both apikey and bearer, for
    // listing and for creating. Being signed in must not help.
    for (const key of [b.anonKey, token]) {
      const res = await api('/admin/users', {}, key);
      assert.equal(res.status, 403);
      const create = await api('/admin/users', { method: 'POST', body: JSON.stringify({ email: 'x@y.z', password: 'secret123' }) }, key);
      assert.equal(create.status, 403);
    }
  });
});
