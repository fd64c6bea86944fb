import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

const invoke = async (body: Record<string, unknown>) => {
  const { data, error } = await b.client().functions.invoke('phone-auth', { body });
  assert.equal(error, null);
  return data as { error?: string; success?: boolean };
};

test('an unbound number no longer opens the account by SMS', async () => {
  const phone = '13600000001';
  const { client, userId } = await b.signUp();
  await client.auth.updateUser({ phone: `+86${phone}` });
  const { error } = await client.auth.verifyOtp({ phone: `+86${phone}`, token: await b.smsCode(phone), type: 'phone_change' });
  assert.equal(error, null);
  await b.db.query(`update auth.sms_codes set sent_at = now() - interval '61 seconds'`);

  // Bound: the number can reset this account's password.
  assert.deepEqual(await invoke({ action: 'reset-send', phone }), { success: true });
  await b.db.query(`update auth.sms_codes set sent_at = now() - interval '61 seconds'`);

  // The screen unbinds by clearing the profile's phone.
  const cleared = await client.from('profiles').update({ phone: null }).eq('id', userId);
  assert.equal(cleared.error, null);
  const auth = await b.db.query<{ phone: string | null }>('select phone from auth.users where id = $1', [userId]);
  assert.equal(auth.rows[0].phone, null);
  const refused = await invoke({ action: 'reset-send', phone });
  assert.ok(refused.error, 'reset of an unbound number must be refused');
});

test('clearing the profile phone leaves another account that proved the number alone', async () => {
  const phone = '13600000002';
  const owner = await b.signUp();
  await owner.client.auth.updateUser({ phone: `+86${phone}` });
  await owner.client.auth.verifyOtp({ phone: `+86${phone}`, token: await b.smsCode(phone), type: 'phone_change' });
  // Another user typed the same number into the profile without proving it, then clears it.
  const other = await b.signUp();
  await other.client.from('profiles').update({ phone }).eq('id', other.userId);
  await other.client.from('profiles').update({ phone: null }).eq('id', other.userId);
  const auth = await b.db.query<{ phone: string | null }>('select phone from auth.users where id = $1', [owner.userId]);
  assert.equal(auth.rows[0].phone, `86${phone}`);
});
