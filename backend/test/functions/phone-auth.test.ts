/*
 * Exercises the phone-auth function from sent SMS codes to the accounts, sessions and passwords
 * that result. The helpers keep the order the flow needs: a code must be sent before smsCode can
 * read it, and a second send to the same number is refused until its stored send time is old
 * enough. Expected refusals arrive as an error text in an ordinary answer, so call returns them
 * and throws only when the invocation itself fails. All tests share one backend and stay apart by
 * taking new numbers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { TEXTS } from '../../../supabase/functions/phone-auth/handler.ts';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  // b is still undefined when the backend failed to start, and this hook should not add a second
  // error to that one.
  await b?.stop();
});

type Answer = { error?: string; success?: boolean; session?: { access_token: string; refresh_token: string } };

/**
 * The default is evaluated on each call, so without a client argument every call comes from a new
 * signed-out client.
 */
async function call(body: Record<string, unknown>, client: SupabaseClient = b.client()): Promise<Answer> {
  const { data, error } = await client.functions.invoke('phone-auth', { body });
  if (error) {
    const res = (error as { context?: Response }).context;
    throw new Error(`phone-auth failed: ${res?.status} ${await res?.text()}`);
  }
  return data as Answer;
}

/**
 * The counter is padded to eight digits behind 135, so the first number is 13500000001. The fixed
 * 13512345678 in the refusal cases is far beyond what the counter reaches, so no account exists
 * for it.
 */
let next = 0;
/** A fresh mainland number per test, so codes and resend intervals never collide. */
const number = () => `135${String(++next).padStart(8, '0')}`;

/**
 * Needs a number that may receive a code now; for one used moments ago call allowResend first, or
 * the first assertion fails.
 */
async function signInBySms(phone: string) {
  assert.deepEqual(await call({ action: 'send', phone }), { success: true });
  const out = await call({ action: 'verify', phone, code: await b.smsCode(phone) });
  assert.equal(out.error, undefined);
  const c = b.client();
  // Loads the returned tokens into a new client, which shows that the session works outside the
  // call that made it.
  const set = await c.auth.setSession(out.session!);
  assert.equal(set.error, null);
  return { client: c, userId: set.data.user!.id, session: out.session! };
}

/** Lets the number ask for a new code at once. */
const allowResend = (phone: string) => b.db.query(`update auth.sms_codes set sent_at = now() - interval '61 seconds' where phone = $1`, [`86${phone}`]);

/**
 * Attaches a number to an existing account: updateUser sends a code to the new number, and
 * verifyOtp confirms the change with it. That send starts the resend interval, so it is moved back
 * at the end; otherwise a following reset-send would be refused as too soon.
 */
async function bindPhone(client: SupabaseClient, phone: string) {
  await client.auth.updateUser({ phone: `+86${phone}` });
  const { error } = await client.auth.verifyOtp({ phone: `+86${phone}`, token: await b.smsCode(phone), type: 'phone_change' });
  assert.equal(error, null);
  await allowResend(phone);
}

/**
 * Differs from the real code in every case: only a real code of 000000 needs the other value.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('input refusals', () => {
  // The phone given as a number fails although its digits are right, because only a string is
  // accepted. The two reset cases have a valid form and fail later, when no account is found for
  // the number.
  const cases: [Record<string, unknown>, string][] = [
    [{ action: 'login', phone: '13512345678' }, TEXTS.unknownAction],
    [{ phone: '13512345678' }, TEXTS.unknownAction],
    [{ action: 'send', phone: '1351234567' }, TEXTS.badPhone],
    [{ action: 'send', phone: '12512345678' }, TEXTS.badPhone],
    [{ action: 'send', phone: '+8613512345678' }, TEXTS.badPhone],
    [{ action: 'send', phone: '135 1234 5678' }, TEXTS.badPhone],
    [{ action: 'send', phone: 13512345678 }, TEXTS.badPhone],
    [{ action: 'verify', phone: '13512345678', code: '12345' }, TEXTS.badCode],
    [{ action: 'verify', phone: '13512345678', code: 'abcdef' }, TEXTS.badCode],
    [{ action: 'reset-send', phone: '13512345678' }, TEXTS.noAccount],
    [{ action: 'reset-verify', phone: '13512345678', code: '123456' }, TEXTS.noAccount],
  ];
  for (const [body, error] of cases) {
    test(JSON.stringify(body), async () => {
      assert.deepEqual(await call(body), { error });
    });
  }

  test('surrounding blanks of the number are dropped', async () => {
    // Only the ends are trimmed; the refusal cases above include a number with blanks inside.
    assert.deepEqual(await call({ action: 'send', phone: ` ${number()} ` }), { success: true });
  });
});

describe('sign-in by SMS code', () => {
  test('the first sign-in creates the account of the number, with a session for REST and refresh', async () => {
    const phone = number();
    const { client, userId, session } = await signInBySms(phone);
    const { data: u } = await client.auth.getUser();
    assert.equal(u.user?.email, `${phone}@${b.settings.accountEmailDomain}`);
    // The auth user keeps the number with its 86 prefix, while the e-mail and the profile row use
    // the bare eleven digits.
    assert.equal(u.user?.phone, `86${phone}`);
    // The middle part of a JWT is its payload in base64url; it is decoded here without checking
    // the signature, just to read the claims.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    assert.equal(claims.email, `${phone}@${b.settings.accountEmailDomain}`);

    const { data: profile, error } = await client.from('profiles').select('id, phone').eq('id', userId).single();
    assert.equal(error, null);
    assert.deepEqual(profile, { id: userId, phone });

    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.equal(refreshed.data.user?.id, userId);
  });

  test('later sign-ins open the same account', async () => {
    const phone = number();
    const first = await signInBySms(phone);
    await allowResend(phone);
    const second = await signInBySms(phone);
    assert.equal(second.userId, first.userId);
  });

  test('a number can ask again only after 60 seconds', async () => {
    const phone = number();
    await call({ action: 'send', phone });
    const soon = await call({ action: 'send', phone });
    // The remaining seconds depend on how long the two calls took, so only the form of the text is
    // fixed.
    assert.match(soon.error ?? '', /^发送过于频繁，请\d+秒后再试$/);
    await allowResend(phone);
    assert.deepEqual(await call({ action: 'send', phone }), { success: true });
  });

  test('wrong, spent, exhausted and expired codes sign nobody in', async () => {
    // Each entry gets the number and its real code and makes that code unusable. The first does
    // nothing, because there the wrong code is sent in the final verify instead.
    const spoilers: [string, (phone: string, code: string) => Promise<void>][] = [
      ['wrong', async () => undefined],
      ['spent', async (phone, code) => void (await call({ action: 'verify', phone, code }))],
      ['five wrong tries', async (phone, code) => {
        // After five misses even the right code must fail, which is what the final verify sends.
        for (let i = 0; i < 5; i++) await call({ action: 'verify', phone, code: wrong(code) });
      }],
      ['older than 3 minutes', async (phone) => void (await b.db.query(`update auth.sms_codes set expires_at = now() - interval '1 second' where phone = $1`, [`86${phone}`]))],
    ];
    for (const [name, spoil] of spoilers) {
      const phone = number();
      await call({ action: 'send', phone });
      const code = await b.smsCode(phone);
      await spoil(phone, code);
      const out = await call({ action: 'verify', phone, code: name === 'wrong' ? wrong(code) : code });
      // All four causes must give the same text, so an answer does not tell which one applied.
      assert.deepEqual(out, { error: TEXTS.wrongCode }, name);
    }
  });

  test('a number written into a profile opens nothing: SMS sign-in makes its own account', async () => {
    const phone = number();
    const registered = await b.signUp();
    // Changes only the profile row, not the phone of the auth user, which is what a reset has to
    // go by.
    await registered.client.from('profiles').update({ phone }).eq('id', registered.userId);
    // This must come before the SMS sign-in, which creates an account for the number and would let
    // the reset find one.
    assert.deepEqual(await call({ action: 'reset-send', phone }), { error: TEXTS.noAccount });
    const sms = await signInBySms(phone);
    assert.notEqual(sms.userId, registered.userId);
  });

  test('a password account named like the number is not the SMS account of that number', async () => {
    const phone = number();
    const squatter = await b.signUp(phone, 'secret123');
    const sms = await signInBySms(phone);
    assert.notEqual(sms.userId, squatter.userId);
    // The password account must also survive the SMS sign-in unchanged and still open with its own
    // password.
    const { data } = await b.client().auth.signInWithPassword({ email: squatter.email, password: 'secret123' });
    assert.equal(data.user?.id, squatter.userId);
  });
});

describe('password reset by SMS code', () => {
  // The account starts with a password and gets its number afterwards, so its e-mail is not
  // derived from the number and a reset has to find it by phone.
  async function accountWithPhone() {
    const phone = number();
    const acct = await b.signUp(undefined, 'oldpass1');
    await bindPhone(acct.client, phone);
    return { ...acct, phone };
  }

  test('without a new password the code yields a session of the account of that number', async () => {
    const acct = await accountWithPhone();
    assert.deepEqual(await call({ action: 'reset-send', phone: acct.phone }), { success: true });
    const out = await call({ action: 'reset-verify', phone: acct.phone, code: await b.smsCode(acct.phone) });
    const c = b.client();
    const set = await c.auth.setSession(out.session!);
    // The account that had the number bound must open, not a new one made for the number.
    assert.equal(set.data.user?.id, acct.userId);
    // The recovery screen then writes the password itself.
    assert.equal((await c.auth.updateUser({ password: 'newpass1', data: { has_password: true } })).error, null);
    assert.ok((await b.client().auth.signInWithPassword({ email: acct.email, password: 'newpass1' })).data.session);
  });

  test('with a new password the function sets it and has_password', async () => {
    const acct = await accountWithPhone();
    // Set to false first, so that the true read after the reset can only have been written by the
    // function.
    await acct.client.auth.updateUser({ data: { has_password: false } });
    await call({ action: 'reset-send', phone: acct.phone }, acct.client);
    const code = await b.smsCode(acct.phone);

    // A short password is refused before the code is spent.
    assert.deepEqual(await call({ action: 'reset-verify', phone: acct.phone, code, newPassword: '12345' }, acct.client), { error: TEXTS.shortPassword });
    // The same code is sent a second time; its success shows that the refusal for the short
    // password did not use it up.
    assert.deepEqual(await call({ action: 'reset-verify', phone: acct.phone, code, newPassword: 'brandnew1' }, acct.client), { success: true });

    const signIn = await b.client().auth.signInWithPassword({ email: acct.email, password: 'brandnew1' });
    assert.equal(signIn.data.user?.id, acct.userId);
    assert.equal(signIn.data.user?.user_metadata.has_password, true);
    // The new password must replace the old one, not merely work beside it.
    assert.ok((await b.client().auth.signInWithPassword({ email: acct.email, password: 'oldpass1' })).error);
    const proofSessions = await b.db.query(`select 1 from auth.sessions where user_id = $1 and method = 'otp'`, [acct.userId]);
    assert.equal(proofSessions.rows.length, 0, 'the session made to prove the code is ended');
  });

  test('a wrong code changes nothing', async () => {
    const acct = await accountWithPhone();
    await call({ action: 'reset-send', phone: acct.phone });
    const code = await b.smsCode(acct.phone);
    assert.deepEqual(await call({ action: 'reset-verify', phone: acct.phone, code: wrong(code), newPassword: 'brandnew1' }), { error: TEXTS.wrongCode });
    // The old password still opening the account shows that the new one sent with the wrong code
    // was not stored.
    assert.ok((await b.client().auth.signInWithPassword({ email: acct.email, password: 'oldpass1' })).data.session);
  });

  test('an SMS account resets its password and then signs in with number and password', async () => {
    const phone = number();
    const { userId } = await signInBySms(phone);
    // The sign-in has just sent a code to this number, so the reset's send would otherwise fall
    // within the 60 seconds.
    await allowResend(phone);
    await call({ action: 'reset-send', phone });
    assert.deepEqual(await call({ action: 'reset-verify', phone, code: await b.smsCode(phone), newPassword: 'mypass12' }), { success: true });
    // An SMS account has no e-mail chosen by its user; signing in with the number means using the
    // address built from it and the configured domain.
    const { data } = await b.client().auth.signInWithPassword({ email: `${phone}@${b.settings.accountEmailDomain}`, password: 'mypass12' });
    assert.equal(data.user?.id, userId);
  });
});
