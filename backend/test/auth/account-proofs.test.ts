/*
 * Checks which proof of identity the backend demands before a password, phone number or account
 * name changes. The helpers create accounts by SMS or password, and age a proof by moving
 * timestamps back in the database instead of waiting. A typical test first ages the proof and
 * expects a refusal that leaves the data untouched, then proves the account again and expects the
 * same change to go through. Auth rows and profile rows are read directly, since a change must
 * reach both.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

let next = 0;
/**
 * Builds 137 plus an eight-digit counter, 11 digits in all, starting at 13700000001. Each call
 * gives a new number, so tests in this file do not share one.
 */
const number = () => `137${String(++next).padStart(8, '0')}`;
/**
 * Moves the last send back by 61 seconds so that another code can be requested at once. The table
 * stores the number with the 86 prefix and no plus sign.
 */
const allowResend = (phone: string) => b.db.query(`update auth.sms_codes set sent_at = now() - interval '61 seconds' where phone = $1`, [`86${phone}`]);
/** Moves every session of the user past the span in which a sign-in counts as proof. */
const ageSessions = (userId: string) => b.db.query(`update auth.sessions set created_at = now() - interval '11 minutes' where user_id = $1`, [userId]);
/**
 * Ages the confirmation of the number and leaves the sessions alone, so a test can let one kind of
 * proof lapse without the other.
 */
const ageNumberProof = (userId: string) => b.db.query(`update auth.users set phone_confirmed_at = now() - interval '11 minutes' where id = $1`, [userId]);

/**
 * A refusal by phone-auth arrives in data.error with a successful transport, so only the transport
 * error is asserted here and callers check the refusal themselves.
 */
async function phoneAuth(client: SupabaseClient, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke('phone-auth', { body });
  assert.equal(error, null);
  return data as { error?: string; success?: boolean; session?: { access_token: string; refresh_token: string } };
}

/**
 * Requests a code, verifies it and installs the returned session, so the client comes back signed
 * in with a fresh proof. The final allowResend lets the test ask for another code for this number
 * straight away.
 */
async function smsAccount(phone: string) {
  const c = b.client();
  await phoneAuth(c, { action: 'send', phone });
  const out = await phoneAuth(c, { action: 'verify', phone, code: await b.smsCode(phone) });
  const set = await c.auth.setSession(out.session!);
  assert.equal(set.error, null);
  await allowResend(phone);
  return { client: c, userId: set.data.user!.id, email: set.data.user!.email! };
}

/**
 * Needs a signed-in client: updateUser sends a code to the new number, and verifyOtp with type
 * phone_change completes the binding. The code is read from the test backend in place of a real
 * message.
 */
async function prove(client: SupabaseClient, phone: string) {
  const sent = await client.auth.updateUser({ phone: `+86${phone}` });
  assert.equal(sent.error, null);
  const { error } = await client.auth.verifyOtp({ phone: `+86${phone}`, token: await b.smsCode(phone), type: 'phone_change' });
  assert.equal(error, null);
  await allowResend(phone);
}

/** Proves the number held again, by a sign-in code of its account; the session that gives is ended. */
async function proveAgain(phone: string) {
  const c = b.client();
  await phoneAuth(c, { action: 'send', phone });
  const out = await phoneAuth(c, { action: 'verify', phone, code: await b.smsCode(phone) });
  await c.auth.setSession(out.session!);
  // The local scope ends just this new session, so the sessions the test already holds stay valid.
  await c.auth.signOut({ scope: 'local' });
  await allowResend(phone);
}

/**
 * Here the phone carries the 86 prefix, while profilePhone below returns the bare 11 digits;
 * assertions have to use the matching form.
 */
const authRow = async (userId: string) =>
  (await b.db.query<{ phone: string | null; email: string | null }>('select phone, email from auth.users where id = $1', [userId])).rows[0];
const profilePhone = async (userId: string) =>
  (await b.db.query<{ phone: string | null }>('select phone from private.profiles where id = $1', [userId])).rows[0].phone;
/**
 * Uses a new client each time, so trying a password does not replace the session of the client
 * under test.
 */
const signsIn = async (email: string, password: string) => !(await b.client().auth.signInWithPassword({ email, password })).error;
const hasPassword = async (client: SupabaseClient) => (await client.rpc('account_has_password')).data;

describe('passwords', () => {
  test('a first password, like any other, needs a session that has just proven the account', async () => {
    const phone = number();
    const { client, userId, email } = await smsAccount(phone);
    assert.equal(await hasPassword(client), false);
    // The account was created moments ago, so without this step its session would still count as
    // proof and the refusal below could not be seen.
    await ageSessions(userId);
    const refused = await client.auth.updateUser({ password: 'first123', data: { has_password: true } });
    assert.equal(refused.error?.status, 401);
    assert.match(refused.error!.message, /重新验证身份/);
    assert.equal(await hasPassword(client), false);

    // A fresh SMS sign-in proves the account again.
    const fresh = b.client();
    await allowResend(phone);
    await phoneAuth(fresh, { action: 'send', phone });
    const out = await phoneAuth(fresh, { action: 'verify', phone, code: await b.smsCode(phone) });
    assert.equal((await fresh.auth.setSession(out.session!)).error, null);
    // The same change that was refused above now passes; the only difference is the session it
    // comes from.
    assert.equal((await fresh.auth.updateUser({ password: 'first123', data: { has_password: true } })).error, null);
    assert.equal(await hasPassword(fresh), true);
    assert.ok(await signsIn(email, 'first123'));
  });

  test('replacing a password needs a session that has just proven the account', async () => {
    const { client, userId, email } = await b.signUp();
    // The sign-up session is itself a fresh proof and has to be aged before the refusal can be
    // tested.
    await ageSessions(userId);
    // Metadata is the user's to write; it does not stand in for the proof.
    await client.auth.updateUser({ data: { has_password: false } });
    const refused = await client.auth.updateUser({ password: 'taken123' });
    assert.equal(refused.error?.status, 401);
    assert.match(refused.error!.message, /重新验证/);
    assert.ok(await signsIn(email, 'secret123'), 'the old password still works');
    assert.ok(!(await signsIn(email, 'taken123')));

    // Proving the current password is a fresh sign-in, whose session may then change it.
    const fresh = b.client();
    assert.equal((await fresh.auth.signInWithPassword({ email, password: 'secret123' })).error, null);
    assert.equal((await fresh.auth.updateUser({ password: 'changed123', data: { has_password: true } })).error, null);
    assert.ok(await signsIn(email, 'changed123'));
    assert.ok(!(await signsIn(email, 'secret123')));
  });

  test('the recovery by SMS still sets a new password', async () => {
    const phone = number();
    const { email } = await smsAccount(phone);
    const c = b.client();
    assert.deepEqual(await phoneAuth(c, { action: 'reset-send', phone }), { success: true });
    // The client is not signed in at this point: the SMS code sent by reset-send is the proof, and
    // the new password travels with its verification.
    assert.deepEqual(await phoneAuth(c, { action: 'reset-verify', phone, code: await b.smsCode(phone), newPassword: 'reset123' }), { success: true });
    assert.ok(await signsIn(email, 'reset123'));
  });

  test('signed in, the reset changes only the own account', async () => {
    const phone = number();
    const owner = await smsAccount(phone);
    const other = await b.signUp();
    // The same action on the same number succeeds for its owner below, so the refusal depends on
    // who is signed in and not on the number.
    const refused = await phoneAuth(other.client, { action: 'reset-send', phone });
    assert.match(refused.error ?? '', /未绑定当前账号/);
    assert.deepEqual(await phoneAuth(owner.client, { action: 'reset-send', phone }), { success: true });
  });
});

describe('phone numbers', () => {
  test('binding proves the number; its 11 digits reach the profile', async () => {
    const phone = number();
    const { client, userId } = await b.signUp();
    await prove(client, phone);
    assert.equal((await authRow(userId)).phone, `86${phone}`);
    assert.equal(await profilePhone(userId), phone);
  });

  test('replacing a number needs a recent sign-in and the new number\'s code, not the old SIM', async () => {
    const [first, second] = [number(), number()];
    const { client, userId, email } = await b.signUp();
    await prove(client, first);
    // Both proofs are aged, so neither the session nor the recent confirmation of the first number
    // can let the change through.
    await ageSessions(userId);
    await ageNumberProof(userId);

    const refused = await client.auth.updateUser({ phone: `+86${second}` });
    assert.equal(refused.error?.status, 401);
    assert.match(refused.error!.message, /重新验证身份/);
    // smsCode rejects when no code exists for the number, which shows that the refusal came before
    // any message was sent.
    await assert.rejects(b.smsCode(second), 'no code goes to the new number');
    // A made-up code for the new number proves nothing either.
    const guessed = await client.auth.verifyOtp({ phone: `+86${second}`, token: '123456', type: 'phone_change' });
    assert.ok(guessed.error);
    // Neither the refused request nor the guessed code may leave a partial change, so the auth row
    // and the profile must both still hold the first number.
    assert.equal((await authRow(userId)).phone, `86${first}`);
    assert.equal(await profilePhone(userId), first);

    // Signed in again, the new number's code alone moves the account; the old number gets no code.
    const fresh = b.client();
    assert.equal((await fresh.auth.signInWithPassword({ email, password: 'secret123' })).error, null);
    // Opens the old number for sending again, so an unchanged code afterwards means that none was
    // sent and not that a resend limit held one back.
    await allowResend(first);
    const before = await b.smsCode(first);
    await prove(fresh, second);
    assert.equal(await b.smsCode(first), before);
    assert.equal((await authRow(userId)).phone, `86${second}`);
    assert.equal(await profilePhone(userId), second);
  });

  test('unbinding needs a fresh proof of the number and then releases it from SMS sign-in', async () => {
    const phone = number();
    const { client, userId } = await b.signUp();
    await prove(client, phone);
    // Only the confirmation of the number is aged; the session is still fresh. The refusal
    // therefore shows that a recent sign-in by password does not replace proof of the number.
    await ageNumberProof(userId);
    const refused = await client.from('profiles').update({ phone: null }).eq('id', userId);
    assert.ok(refused.error);
    assert.equal(await profilePhone(userId), phone);
    assert.equal((await authRow(userId)).phone, `86${phone}`);

    await proveAgain(phone);
    // Still the original client: the new proof was made in another session that has since ended,
    // so it belongs to the account's number and not to the session making the request.
    const cleared = await client.from('profiles').update({ phone: null }).eq('id', userId);
    assert.equal(cleared.error, null);
    assert.equal((await authRow(userId)).phone, null);
    // With the number gone from the auth row, a reset request for it is answered as if it had
    // never been registered.
    assert.match((await phoneAuth(b.client(), { action: 'reset-send', phone })).error ?? '', /未注册或尚未验证/);
  });
});

describe('renaming the account', () => {
  test('password sign-in follows the new account name', async () => {
    // The process id keeps the account name distinct from names made by other test processes
    // running at the same time.
    const old = `ren${process.pid}a`;
    const { client, userId, email } = await b.signUp(old);
    // Registration writes the account name into the profile.
    await client.from('profiles').update({ username: old }).eq('id', userId);
    const { error } = await client.from('profiles').update({ username: `${old}_new` }).eq('id', userId);
    assert.equal(error, null);
    // The sign-in address contains the account name, so the expected address is the old one with
    // the name swapped.
    const address = email.replace(old, `${old}_new`);
    assert.equal((await authRow(userId)).email, address);
    assert.ok(await signsIn(address, 'secret123'));
    // The old address must stop working, so a rename moves the sign-in and does not add a second
    // one.
    assert.ok(!(await signsIn(email, 'secret123')));
  });

  test('a name whose address another account holds is refused with the backend message', async () => {
    const holder = `ren${process.pid}b`;
    await b.signUp(holder);
    const { client, userId, email } = await b.signUp(`ren${process.pid}c`);
    await client.from('profiles').update({ username: `ren${process.pid}c` }).eq('id', userId);
    const { error } = await client.from('profiles').update({ username: holder }).eq('id', userId);
    assert.equal(error?.message, '该用户名已被使用');
    // The refused rename must leave the sign-in address as it was, not only return the message.
    assert.equal((await authRow(userId)).email, email);
  });
});
