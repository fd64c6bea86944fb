/*
 * Drives the phone-auth function over HTTP against a started backend and then reads the database
 * to see what really changed. Each test first gets an account from boundAccount (password plus
 * proved number) or smsAccount (number only), asks for a code with unbind-send, and answers it
 * with unbind-verify. Success must clear the number both in auth.users and in the profile, while a
 * refusal must leave both as they were. All tests share one backend, its throttle limits and the
 * counters for fresh numbers and client addresses, so helpers backdate rows instead of waiting,
 * and a lowered limit has to be put back.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { TEXTS } from '../../../supabase/functions/phone-auth/handler.ts';

/**
 * Assigned in the before hook, so the helpers below may use it only from inside hooks and tests,
 * not while the module loads.
 */
let b: TestBackend;
before(async () => {
  // behind a trusted proxy, so that a test can speak from client addresses of its own
  b = await startTestBackend({ env: { ...process.env, TRUST_PROXY: '1' } });
});
after(async () => {
  // The optional call matters when startup itself failed: b is then still undefined, and a second
  // error here would only cover the first.
  await b?.stop();
});

/**
 * Counts the numbers handed out by this process, so no two accounts in the run compete for one
 * number.
 */
let next = 0;
/**
 * Builds eleven digits: 136, the last three digits of the process id, then the counter padded to
 * five. Process 41207 contributes 207 and its third call 00003. The process part keeps runs with
 * different endings apart if they share a database.
 */
const number = () => `136${String(process.pid % 1000).padStart(3, '0')}${String(++next).padStart(5, '0')}`;
let lastAddress = 0;
/**
 * Gives each call a client address not used before: calls 1 to 249 differ in the last part, and
 * call 250 moves on to third part 1 with last part 0. Limits counted by address therefore do not
 * add up across unrelated requests.
 */
const address = () => `10.7.${Math.floor(++lastAddress / 250)}.${lastAddress % 250}`;
/**
 * Backdates the number's last code by 61 seconds so that the next send is not held up by the wait
 * between two codes. The row is found by the number with 86 in front and no plus sign, the form
 * the auth tables use.
 */
const allowResend = (phone: string) => b.db.query(`update auth.sms_codes set sent_at = now() - interval '61 seconds' where phone = $1`, [`86${phone}`]);
/** Past the span in which a sign-in or an earlier proof of the number counts: only a new code proves. */
const ageProofs = async (userId: string) => {
  // Touches every session the user has at this moment; one opened later counts as a recent sign-in
  // again.
  await b.db.query(`update auth.sessions set created_at = now() - interval '11 minutes' where user_id = $1`, [userId]);
  // The confirmation time has to be aged along with the sessions, since either one alone would
  // still count as a proof.
  await b.db.query(`update auth.users set phone_confirmed_at = now() - interval '11 minutes' where id = $1`, [userId]);
};
/**
 * Yields the stored form, 86 followed by the number, or null once unbound. It expects the user row
 * to exist.
 */
const authPhone = async (userId: string) =>
  (await b.db.query<{ phone: string | null }>('select phone from auth.users where id = $1', [userId])).rows[0].phone;
/**
 * The profile keeps the bare number without 86, so the two readers return different text for the
 * same bound phone.
 */
const profilePhone = async (userId: string) =>
  (await b.db.query<{ phone: string | null }>('select phone from private.profiles where id = $1', [userId])).rows[0].phone;
/**
 * The count arrives as text and is converted, so that two readings compare as numbers.
 */
const sessionCount = async (userId: string) =>
  Number((await b.db.query<{ n: string }>('select count(*) as n from auth.sessions where user_id = $1', [userId])).rows[0].n);
const tokenOf = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;
/**
 * Changes the limit for every later request to the backend, not just for the calling test. Whoever
 * lowers it must restore it in a finally block.
 */
const setLimit = (bucket: string, n: number) => b.db.query('update private.throttle_limits set max_hits = $2 where bucket = $1', [bucket, n]);
/**
 * Turns a rejected look-up into null, so a number that never got a code can still be compared
 * before and after a refused send.
 */
const latestCode = (phone: string) => b.smsCode(phone).catch(() => null);
/**
 * Returns a six-digit code that is sure to differ: anything but 000000 is answered with 000000,
 * and 000000 itself with 111111.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

type Answer = { error?: string; success?: boolean; session?: { access_token: string; refresh_token: string } };

/**
 * Posts one action and returns the parsed answer. Without a token the anon key stands as bearer,
 * which is how a signed-out caller looks. Without `from` each call comes from a new address, so
 * steps that must count against the same address have to pass it explicitly.
 */
async function phoneAuth(body: Record<string, unknown>, opts: { token?: string; from?: string } = {}): Promise<Answer> {
  const res = await fetch(`${b.url}/functions/v1/phone-auth`, {
    method: 'POST',
    headers: {
      apikey: b.anonKey,
      authorization: `Bearer ${opts.token ?? b.anonKey}`,
      'content-type': 'application/json',
      'x-forwarded-for': opts.from ?? address(),
    },
    body: JSON.stringify(body),
  });
  // Refusals also come with status 200 and an error text in the body, so any other status is a
  // failure of the call itself. The message argument is evaluated even on success; reading a clone
  // leaves the real body unread for the json call below.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as Answer;
}

/** A password account that proved `phone` by a phone change, long enough ago that nothing of it counts now. */
async function boundAccount(phone = number()) {
  // The steps depend on each other: the phone update sends the code, verifyOtp consumes it and
  // confirms the number, and only then can ageProofs set that confirmation back. The token is read
  // last, from the session the client holds after the change.
  const { client, userId, email } = await b.signUp();
  assert.equal((await client.auth.updateUser({ phone: `+86${phone}` })).error, null);
  const { error } = await client.auth.verifyOtp({ phone: `+86${phone}`, token: await b.smsCode(phone), type: 'phone_change' });
  assert.equal(error, null);
  await allowResend(phone);
  await ageProofs(userId);
  return { client, userId, email, phone, token: await tokenOf(client) };
}

/** An account made by an SMS sign-in: its number is its only way in. */
async function smsAccount(phone = number()) {
  // One address serves both the send and the verify, as with one phone signing in.
  const from = address();
  await phoneAuth({ action: 'send', phone }, { from });
  const out = await phoneAuth({ action: 'verify', phone, code: await b.smsCode(phone) }, { from });
  const c = b.client();
  // Loads the session returned by the function into a fresh client, so a test can act as this user
  // through the client library, for example to set a password.
  const set = await c.auth.setSession(out.session!);
  assert.equal(set.error, null);
  await allowResend(phone);
  return { client: c, userId: set.data.user!.id, phone, token: out.session!.access_token };
}

describe('unbinding the bound number with a sign-in code of the same account', () => {
  test('the code sent to the bound number unbinds it; the caller stays signed in with the same session', async () => {
    const { client, userId, email, phone, token } = await boundAccount();
    // Taken before the code is used, so the later count shows whether verifying left an extra
    // session behind.
    const sessions = await sessionCount(userId);
    assert.deepEqual(await phoneAuth({ action: 'unbind-send', phone }, { token }), { success: true });
    assert.deepEqual(await phoneAuth({ action: 'unbind-verify', phone, code: await b.smsCode(phone) }, { token }), { success: true });

    assert.equal(await authPhone(userId), null);
    assert.equal(await profilePhone(userId), null);
    // The code's own session is gone again; the caller's token and refresh still hold.
    assert.equal(await sessionCount(userId), sessions);
    assert.equal((await client.auth.getUser(token)).data.user?.id, userId);
    assert.equal((await client.auth.refreshSession()).error, null);
    // The number opens nothing any more; the account still signs in by its password.
    assert.equal((await phoneAuth({ action: 'reset-send', phone })).error, TEXTS.noAccount);
    assert.equal((await b.client().auth.signInWithPassword({ email, password: 'secret123' })).error, null);
  });

  test('a wrong code unbinds nothing and hands out no session', async () => {
    const { userId, phone, token } = await boundAccount();
    const sessions = await sessionCount(userId);
    await phoneAuth({ action: 'unbind-send', phone }, { token });
    const code = await b.smsCode(phone);
    // Comparing the whole answer, not just its error, makes the test fail if a session came along
    // with the refusal.
    assert.deepEqual(await phoneAuth({ action: 'unbind-verify', phone, code: wrong(code) }, { token }), { error: TEXTS.wrongCode });
    assert.equal(await authPhone(userId), `86${phone}`);
    assert.equal(await profilePhone(userId), phone);
    assert.equal(await sessionCount(userId), sessions);
  });

  test("another account's number and code unbind nothing, and the owner's code still works", async () => {
    const owner = await boundAccount();
    const other = await b.signUp();
    const otherToken = await tokenOf(other.client);
    // The owner's number already received a code while it was being bound, so this is a value to
    // compare with rather than proof that none exists.
    const before = await latestCode(owner.phone);
    assert.deepEqual(await phoneAuth({ action: 'unbind-send', phone: owner.phone }, { token: otherToken }), { error: TEXTS.notBound });
    assert.equal(await latestCode(owner.phone), before, 'no code went to the owner');

    await phoneAuth({ action: 'unbind-send', phone: owner.phone }, { token: owner.token });
    const code = await b.smsCode(owner.phone);
    // The other account presents the owner's real, unused code. The success with the owner's token
    // afterwards shows that this refused attempt did not use it up.
    assert.deepEqual(await phoneAuth({ action: 'unbind-verify', phone: owner.phone, code }, { token: otherToken }), { error: TEXTS.notBound });
    assert.equal(await authPhone(owner.userId), `86${owner.phone}`);
    assert.deepEqual(await phoneAuth({ action: 'unbind-verify', phone: owner.phone, code }, { token: owner.token }), { success: true });
  });

  test('only a signed-in caller may ask', async () => {
    const { phone } = await boundAccount();
    // Both actions run without a token. The code field is sent with either one, so one body serves
    // the loop.
    for (const action of ['unbind-send', 'unbind-verify']) {
      assert.deepEqual(await phoneAuth({ action, phone, code: '123456' }), { error: TEXTS.signInFirst }, action);
    }
  });
});

describe('the only way in stays', () => {
  test('an account without a password is refused before any code goes out', async () => {
    const { userId, phone, token } = await smsAccount();
    // The sign-in that made the account already sent a code. An unchanged value after the refusal
    // shows that no new one was issued.
    const before = await latestCode(phone);
    assert.deepEqual(await phoneAuth({ action: 'unbind-send', phone }, { token }), { error: TEXTS.onlyWayIn });
    assert.equal(await latestCode(phone), before);
    assert.equal(await authPhone(userId), `86${phone}`);
  });

  test('a password without an address to sign in with is no way in: the database refuses after the code', async () => {
    const { client, userId, phone, token } = await smsAccount();
    // The password and the has_password mark are set together, which sets this account apart from
    // the one in the previous test before the code is requested.
    assert.equal((await client.auth.updateUser({ password: 'mine1234', data: { has_password: true } })).error, null);
    await phoneAuth({ action: 'unbind-send', phone }, { token });
    // Maintenance drops the account's address: the password alone would no longer sign in.
    await b.db.query('update auth.users set email = null where id = $1', [userId]);
    // The address was removed between send and verify, so the refusal has to come from this second
    // step even though the code is right. Both copies of the number must survive it.
    const out = await phoneAuth({ action: 'unbind-verify', phone, code: await b.smsCode(phone) }, { token });
    assert.deepEqual(out, { error: TEXTS.onlyWayIn });
    assert.equal(await authPhone(userId), `86${phone}`);
    assert.equal(await profilePhone(userId), phone);
  });
});

describe('the limits of every SMS send and number look-up hold for unbinding', () => {
  // Each entry names a limit, the refusal expected once it is spent, and the value written back
  // afterwards for the tests that follow.
  const cases = [
    { bucket: 'sms_number_day', text: '该手机号今日获取验证码次数已达上限，请明天再试', restore: 100000 },
    { bucket: 'phone_taken', text: TEXTS.tooManyLookups, restore: 30 },
  ];
  for (const c of cases) {
    test(`${c.bucket}: spent by other paths, it refuses the unbinding's code`, async () => {
      const { phone, token } = await boundAccount();
      // Shared by the earlier reset-send and the unbind-send below, so that a limit counted by
      // address sees both calls as one caller.
      const from = address();
      // One send to the number (for sms_number_day) and one look-up from the address (for phone_taken) first.
      assert.equal((await phoneAuth({ action: 'reset-send', phone }, { from })).success, true);
      // Without this the unbinding send could be refused for coming too soon, and the test would
      // not reach the limit it is about.
      await allowResend(phone);
      const before = await latestCode(phone);
      // Lowered only after the account and the first send are done. With a maximum of 1 and one
      // use already counted, the very next request is over the limit.
      await setLimit(c.bucket, 1);
      try {
        assert.deepEqual(await phoneAuth({ action: 'unbind-send', phone }, { token, from }), { error: c.text });
        assert.equal(await latestCode(phone), before);
      } finally {
        await setLimit(c.bucket, c.restore);
      }
    });
  }
});

describe('clearing the profile phone', () => {
  test('right after a proof it lets the number go from SMS sign-in', async () => {
    // Binds by hand instead of through boundAccount, because that helper ages the proof and this
    // case needs it recent.
    const phone = number();
    const { client, userId } = await b.signUp();
    await client.auth.updateUser({ phone: `+86${phone}` });
    const { error } = await client.auth.verifyOtp({ phone: `+86${phone}`, token: await b.smsCode(phone), type: 'phone_change' });
    assert.equal(error, null);
    await allowResend(phone);

    // Bound: the number can reset this account's password.
    assert.deepEqual(await phoneAuth({ action: 'reset-send', phone }), { success: true });
    await allowResend(phone);

    // Goes through the user's own client and changes just the profile row. The null read from
    // auth.users below therefore shows that clearing the profile carries over to sign-in.
    const cleared = await client.from('profiles').update({ phone: null }).eq('id', userId);
    assert.equal(cleared.error, null);
    assert.equal(await authPhone(userId), null);
    assert.ok((await phoneAuth({ action: 'reset-send', phone })).error, 'reset of an unbound number must be refused');
  });

  test('it leaves another account that proved the number alone', async () => {
    const owner = await boundAccount();
    // Another user typed the same number into the profile without proving it, then clears it.
    const other = await b.signUp();
    await other.client.from('profiles').update({ phone: owner.phone }).eq('id', other.userId);
    await other.client.from('profiles').update({ phone: null }).eq('id', other.userId);
    assert.equal(await authPhone(owner.userId), `86${owner.phone}`);
  });
});
