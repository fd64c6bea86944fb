/*
 * Checks the rules around changing sign-in data by ageing rows in the database and then trying the
 * change through the auth API, the phone-auth function, the profiles table or plain SQL. Helpers
 * create accounts by password or SMS, prove numbers, and move timestamps back instead of waiting.
 * Requests made through call carry a chosen client address, which lets a test fill or avoid limits
 * counted per address. Throttle limits live in shared rows, so tests that lower them set them high
 * again in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';

// What signs in changes only after a recent sign-in; sessions, the bound number, number look-ups
// and SMS sends under the rules every path shares.

let b: TestBackend;
before(async () => {
  // behind a trusted proxy, so that a test can speak from several client addresses
  b = await startTestBackend({ env: { ...process.env, TRUST_PROXY: '1' } });
});
after(async () => {
  await b?.stop();
});

let next = 0;
/**
 * Builds 11 digits from 135, three digits of the process id and a five-digit counter. With process
 * id 4242 the first number is 13524200001. It has no country code; callers add +86 for the API and
 * 86 for the tables.
 */
const number = () => `135${String(process.pid % 1000).padStart(3, '0')}${String(++next).padStart(5, '0')}`;
let lastAddress = 0;
const address = () => `10.9.${Math.floor(++lastAddress / 250)}.${lastAddress % 250}`;
/**
 * Moves the last send just past the 60-second wait. It takes the bare number and adds 86, and it
 * changes nothing if no code was ever sent there.
 */
const allowResend = (phone: string) => b.db.query(`update auth.sms_codes set sent_at = now() - interval '61 seconds' where phone = $1`, [`86${phone}`]);
/**
 * Ages all sessions of the account at once. One left recent would be enough for a writer that
 * names no session.
 */
const ageSessions = (userId: string) => b.db.query(`update auth.sessions set created_at = now() - interval '11 minutes' where user_id = $1`, [userId]);
/**
 * The proof of a number has its own time, apart from the age of the session, so a test can make
 * one old and leave the other recent.
 */
const ageNumberProof = (userId: string) => b.db.query(`update auth.users set phone_confirmed_at = now() - interval '11 minutes' where id = $1`, [userId]);
/**
 * Reads the account past the API, where an unbound phone is null and not the empty string that
 * clients see.
 */
const authRow = async (userId: string) =>
  (await b.db.query<{ phone: string | null; email: string | null }>('select phone, email from auth.users where id = $1', [userId])).rows[0];
const profilePhone = async (userId: string) =>
  (await b.db.query<{ phone: string | null }>('select phone from private.profiles where id = $1', [userId])).rows[0].phone;
/**
 * Uses a new client each time, so the caller's session is not replaced. A success does leave one
 * more session on the account.
 */
const signsIn = async (email: string, password: string) => !(await b.client().auth.signInWithPassword({ email, password })).error;
/**
 * The change lasts for the rest of the run, so callers must set the limit back themselves. A
 * misspelt bucket updates no row and raises no error.
 */
const setLimit = (bucket: string, n: number) => b.db.query('update private.throttle_limits set max_hits = $2 where bucket = $1', [bucket, n]);

/**
 * Without a given address each call gets a new one, so unrelated calls do not add up in a
 * per-address limit. Pass from to make calls count together. An answer that is not JSON gives a
 * null body instead of throwing.
 */
async function call(path: string, body: unknown, opts: { from?: string; token?: string; method?: string } = {}) {
  const res = await fetch(`${b.url}${path}`, {
    method: opts.method ?? 'POST',
    headers: {
      apikey: b.anonKey,
      authorization: `Bearer ${opts.token ?? b.anonKey}`,
      'content-type': 'application/json',
      'x-forwarded-for': opts.from ?? address(),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}
const phoneAuth = (body: Record<string, unknown>, opts: { from?: string; token?: string } = {}) => call('/functions/v1/phone-auth', body, opts);
const tokenOf = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;

/**
 * Signs in through the SMS function and hands the returned tokens to a client. Which account opens
 * depends on who holds the number at that moment; an unbound one leads to a new account. The last
 * step lets the caller request another code for the same number straight away.
 */
async function smsAccount(phone: string) {
  const from = address();
  await phoneAuth({ action: 'send', phone }, { from });
  const out = await phoneAuth({ action: 'verify', phone, code: await b.smsCode(phone) }, { from });
  const c = b.client();
  const set = await c.auth.setSession(out.body!.session as { access_token: string; refresh_token: string });
  assert.equal(set.error, null);
  await allowResend(phone);
  return { client: c, userId: set.data.user!.id, email: set.data.user!.email! };
}

/**
 * Runs both steps of binding and fails the test if either is refused. The client needs a recent
 * sign-in, so age the sessions after this and not before.
 */
async function prove(client: SupabaseClient, phone: string) {
  assert.equal((await client.auth.updateUser({ phone: `+86${phone}` })).error, null);
  const { error } = await client.auth.verifyOtp({ phone: `+86${phone}`, token: await b.smsCode(phone), type: 'phone_change' });
  assert.equal(error, null);
  await allowResend(phone);
}

describe('an old session changes nothing that signs in', () => {
  test('the takeover through a phone number stops at its first step', async () => {
    const victim = await b.signUp();
    await ageSessions(victim.userId);
    const attacker = number();
    const bound = await victim.client.auth.updateUser({ phone: `+86${attacker}` });
    assert.equal(bound.error?.status, 401);
    // smsCode rejects when there is no code for the number, which is how the test sees that
    // nothing was sent.
    await assert.rejects(b.smsCode(attacker), 'no code goes out');
    // The reset path reports the number as not registered or not verified, so the refused binding
    // gave it no hold on the account.
    assert.match(String((await phoneAuth({ action: 'reset-send', phone: attacker })).body?.error), /未注册或尚未验证/);
    assert.ok(await signsIn(victim.email, 'secret123'));
  });

  test('a code asked for while the sign-in was recent binds nothing once it is old', async () => {
    const { client, userId } = await b.signUp();
    const phone = number();
    // The first step passes while the session is new, and the sessions are aged before the second.
    // The 401 there shows that the age is checked again when the code is typed.
    assert.equal((await client.auth.updateUser({ phone: `+86${phone}` })).error, null);
    await ageSessions(userId);
    const { error } = await client.auth.verifyOtp({ phone: `+86${phone}`, token: await b.smsCode(phone), type: 'phone_change' });
    assert.equal(error?.status, 401);
    assert.equal((await authRow(userId)).phone, null);
  });

  test('renaming the account, which moves its sign-in address, needs a recent sign-in', async () => {
    const name = `cr${process.pid}r`;
    const { client, userId, email } = await b.signUp(name);
    // Stores the starting username while the sign-in is still recent, so that the later update
    // differs by its suffix alone.
    await client.from('profiles').update({ username: name }).eq('id', userId);
    await ageSessions(userId);
    const { error } = await client.from('profiles').update({ username: `${name}_x` }).eq('id', userId);
    assert.match(error?.message ?? '', /重新验证身份/);
    // The sign-in address follows the username, so a refused rename must leave the address as it
    // was.
    assert.equal((await authRow(userId)).email, email);
  });

  test('the database holds the rule for any writer that names the session, or none', async () => {
    const { userId, client } = await b.signUp();
    const session = JSON.parse(Buffer.from((await tokenOf(client)).split('.')[1], 'base64url').toString());
    await ageSessions(userId);
    // One set of claims names the session and the other does not. Each is tried with a password,
    // an address and a phone change, six attempts in all.
    const asSession = { role: 'authenticated', sub: userId, session_id: session.session_id };
    const asAuthServer = { role: 'authenticated', sub: userId };
    for (const claims of [asSession, asAuthServer]) {
      for (const change of ["encrypted_password = 'x'", "email = 'moved@qinghefang.local'", "phone = '8613500000000', phone_confirmed_at = now()"]) {
        await assert.rejects(
          b.db.transaction(async (tx) => {
            // The third argument, true, limits the claims to this transaction, so they are gone
            // once the refused update rolls it back.
            await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
            await tx.query(`update auth.users set ${change} where id = $1`, [userId]);
          }),
          /重新验证身份/,
          `${JSON.stringify(claims)}: ${change}`,
        );
      }
    }
  });

  test("the hosted auth server, which names no session, needs one of the account's sessions to be recent", async () => {
    // Its database role, as on a hosted project; roles belong to the whole cluster, hence the guard.
    await b.db.query(`do $$ begin create role supabase_auth_admin nologin; exception when duplicate_object then null; end $$`);
    await b.db.query('grant usage on schema auth to supabase_auth_admin');
    await b.db.query('grant select, update on auth.users to supabase_auth_admin');
    // Works as that role for one transaction and sets no claims, so the database has no session to
    // look at and must go by the account's sessions as a whole.
    const asAuthServer = (userId: string, change: string) =>
      b.db.transaction(async (tx) => {
        await tx.query('set local role supabase_auth_admin');
        await tx.query(`update auth.users set ${change} where id = $1`, [userId]);
      });
    const { userId } = await b.signUp();
    await asAuthServer(userId, "raw_user_meta_data = '{}'"); // nothing that signs in: no rule
    await ageSessions(userId);
    await assert.rejects(asAuthServer(userId, "phone = '8613500000001', phone_confirmed_at = now()"), /重新验证身份/);
    // Makes the session recent again and repeats the update that was just refused. Nothing else
    // differs, so the age of the session decides the result.
    await b.db.query(`update auth.sessions set created_at = now() where user_id = $1`, [userId]);
    await asAuthServer(userId, "phone = '8613500000001', phone_confirmed_at = now()");
    assert.equal((await authRow(userId)).phone, '8613500000001');
  });
});

describe('sessions after a new password', () => {
  test('a change ends every other session; the one that made it goes on', async () => {
    const { email } = await b.signUp();
    // Two separate sign-ins give two sessions of one account. The first changes the password and
    // must still refresh afterwards, while the second must not.
    const [one, two] = [b.client(), b.client()];
    await one.auth.signInWithPassword({ email, password: 'secret123' });
    await two.auth.signInWithPassword({ email, password: 'secret123' });
    assert.equal((await one.auth.updateUser({ password: 'changed123', data: { has_password: true } })).error, null);
    assert.equal((await one.auth.refreshSession()).error, null);
    assert.ok((await two.auth.refreshSession()).error, 'the other session is over');
  });

  test('a reset by SMS ends every session of the account', async () => {
    const phone = number();
    const { client, email } = await smsAccount(phone);
    const other = b.client();
    const from = address();
    await phoneAuth({ action: 'send', phone }, { from });
    // A second sign-in with the same number opens another session of the same account, so that the
    // reset has more than one to end.
    const out = await phoneAuth({ action: 'verify', phone, code: await b.smsCode(phone) }, { from });
    await other.auth.setSession(out.body!.session as { access_token: string; refresh_token: string });
    await allowResend(phone);
    assert.deepEqual((await phoneAuth({ action: 'reset-send', phone })).body, { success: true });
    const reset = await phoneAuth({ action: 'reset-verify', phone, code: await b.smsCode(phone), newPassword: 'reset1234' });
    assert.deepEqual(reset.body, { success: true });
    // A reset is done with a code and not from a session, so there is none to spare, unlike a
    // password change by a signed-in user.
    for (const c of [client, other]) assert.ok((await c.auth.refreshSession()).error, 'no session outlives the reset');
    assert.ok(await signsIn(email, 'reset1234'));
  });
});

describe('the bound number', () => {
  test('only a proven binding writes it: a typed number is kept out and search finds the prover', async () => {
    const phone = number();
    const victim = await b.signUp();
    await prove(victim.client, phone);
    const attacker = await b.signUp();
    const patched = await attacker.client.from('profiles').update({ phone, nickname: '冒名' }).eq('id', attacker.userId).select('phone, nickname');
    // The write is not refused as a whole. The number is dropped silently, so a client must read
    // the row back to learn what was stored.
    assert.equal(patched.error, null);
    assert.deepEqual(patched.data, [{ phone: null, nickname: '冒名' }], 'the rest of the row is saved, the number is not');
    const found = await attacker.client.rpc('search_users', { p_text: phone, p_by_contact: true });
    // Had the typed number been stored, the search would return both accounts. The single id is
    // the one that proved it.
    assert.deepEqual((found.data as { id: string }[]).map((u) => u.id), [victim.userId]);
  });

  test('writing another number and then none leaves the profile and the account agreeing', async () => {
    const phone = number();
    const { client, userId } = await b.signUp();
    await prove(client, phone);
    // With the proof aged, writing null does not unbind the number. In the SMS account test below,
    // where it was proven moments before, the same write goes through.
    await ageNumberProof(userId);
    await client.from('profiles').update({ phone: number() }).eq('id', userId);
    await client.from('profiles').update({ phone: null }).eq('id', userId);
    // The two tables keep different forms: the profile holds the bare 11 digits, the account the
    // same digits after 86. They must still name one number.
    assert.equal(await profilePhone(userId), phone);
    assert.equal((await authRow(userId)).phone, `86${phone}`);
  });
});

describe('a way to sign in stays', () => {
  test('an SMS account cannot unbind its only way in; with a password it can, and keeps its address', async () => {
    const phone = number();
    const { client, userId, email } = await smsAccount(phone);
    assert.equal(email.split('@')[0], phone);
    // The sign-in's code has just proven the number.
    const refused = await client.from('profiles').update({ phone: null }).eq('id', userId);
    // Without a password the number is the sole way in, so unbinding is refused with a request to
    // set a password first, and the account keeps the number.
    assert.match(refused.error?.message ?? '', /唯一的登录方式，请先设置登录密码/);
    assert.equal((await authRow(userId)).phone, `86${phone}`);

    assert.equal((await client.auth.updateUser({ password: 'mine1234', data: { has_password: true } })).error, null);
    // The same write as before now succeeds, because the password set one line earlier leaves
    // another way in.
    assert.equal((await client.from('profiles').update({ phone: null }).eq('id', userId)).error, null);
    assert.ok(await signsIn(email, 'mine1234'), 'the old account still signs in by its name');

    // The number signs in to a new account, which gets an address of its own for a password.
    const fresh = await smsAccount(phone);
    assert.notEqual(fresh.userId, userId);
    // The old account still owns the address made from the bare number, so the new one gets the
    // number, an underscore and something more. Sharing the address would mix up the two
    // passwords.
    assert.match(fresh.email, new RegExp(`^${phone}_`));
    assert.equal((await fresh.client.auth.updateUser({ password: 'new12345', data: { has_password: true } })).error, null);
    assert.ok(await signsIn(fresh.email, 'new12345'));
  });
});

describe('look-ups that tell whether a number is registered', () => {
  test('every path spends one shared bucket per client address', async () => {
    const registered = number();
    await smsAccount(registered);
    const asker = await b.signUp();
    const token = await tokenOf(asker.client);
    // Four different routes that would each reveal whether a number is known. They take the
    // address as an argument so that all can be made to count against the same one.
    const paths: [string, (from: string) => Promise<{ status: number; body: Record<string, unknown> | null }>][] = [
      ['phone_taken', (from) => call('/rest/v1/rpc/phone_taken', { p_phone: registered }, { from })],
      ['phone change', (from) => call('/auth/v1/user', { phone: `+86${registered}` }, { from, token, method: 'PUT' })],
      ['code for existing accounts', (from) => call('/auth/v1/otp', { phone: `+86${number()}`, create_user: false }, { from })],
      ['SMS reset', (from) => phoneAuth({ action: 'reset-send', phone: number() }, { from })],
    ];
    // The limit equals the number of paths, four, so one round uses it up exactly. If a path
    // counted in a bucket of its own, it would have a single hit by then and its second call would
    // still pass.
    await setLimit('phone_taken', paths.length);
    try {
      const from = address();
      for (const [, ask] of paths) assert.notEqual((await ask(from)).status, 429);
      for (const [name, ask] of paths) {
        const out = await ask(from);
        const text = JSON.stringify(out.body);
        // Not all paths have to report the limit with status 429, so the message is accepted as a
        // sign too. The next line then demands the same text from each.
        assert.ok(out.status === 429 || /查询过于频繁/.test(text), `${name}: ${out.status} ${text}`);
        assert.match(text, /查询过于频繁，请稍后再试/, name);
      }
    } finally {
      // Runs even when an assertion fails; otherwise later look-ups would meet the lowered limit.
      await setLimit('phone_taken', 30);
    }
  });
});

describe('SMS limits', () => {
  const otp = (phone: string, from: string) => call('/auth/v1/otp', { phone: `+86${phone}` }, { from });
  // next picks the following request so that one bucket fills: the same address with new numbers,
  // the same number from new addresses, or both new for the total.
  const cases = [
    { bucket: 'sms_address_day', text: '今日获取验证码次数已达上限，请明天再试', next: (from: string) => ({ phone: number(), from }) },
    { bucket: 'sms_number_day', text: '该手机号今日获取验证码次数已达上限，请明天再试', next: (_: string, phone: string) => ({ phone, from: address() }) },
    { bucket: 'sms_total_hour', text: '短信发送量已达上限，请稍后再试', next: () => ({ phone: number(), from: address() }) },
  ];
  for (const c of cases) {
    test(`${c.bucket}: past the limit the auth API answers 429 and the SMS function the same text`, async () => {
      // Earlier tests and cases have already sent codes, so their hits are removed to make the
      // count start from zero.
      await b.db.query(`delete from private.throttle_hits where bucket like 'sms_%'`);
      await setLimit(c.bucket, 2);
      try {
        const from = address();
        const phone = number();
        const statuses: number[] = [];
        let last: Record<string, unknown> | null = null;
        for (let i = 0; i < 3; i++) {
          const to = i === 0 ? { phone, from } : c.next(from, phone);
          // Lifts the 60-second wait for a repeated number. Without it the second send in the
          // per-number case would already get a 429 for the wrong reason.
          await allowResend(to.phone);
          const out = await otp(to.phone, to.from);
          statuses.push(out.status);
          last = out.body;
        }
        // With a limit of 2, the sends at i = 0 and 1 pass and the one at i = 2 is refused, so the
        // limit itself is still allowed.
        assert.deepEqual(statuses, [200, 200, 429]);
        assert.equal(last?.msg ?? last?.message, c.text);
        // A fourth request goes through the SMS function instead of the auth API. Being refused
        // with the same text shows that both count in the same bucket.
        const again = c.next(from, phone);
        await allowResend(again.phone);
        assert.deepEqual((await phoneAuth({ action: 'send', phone: again.phone }, { from: again.from })).body, { error: c.text });
      } finally {
        // Raises the limit far above what the tests send, so the next case is stopped by its own
        // bucket alone.
        await setLimit(c.bucket, 100000);
      }
    });
  }
});
