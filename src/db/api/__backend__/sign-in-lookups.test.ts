// the phone-auth helpers read the build settings, which this node run has no use for
jest.mock('@/shell/phone-auth', () => ({ accountEmail: (a: string) => a, callPhoneAuth: jest.fn() }));

import { phoneTaken, usernameTaken } from '@/shell/sign-in/api';
import { asUser, newClient, unreachableClient } from './testClient';
import { admin, signUp } from './users';

describe('registration look-ups before sign-in', () => {
  // Unique to this process and moment; adding '_free' then gives a name that nobody has
  // registered.
  const name = `taken_${process.pid}_${Date.now().toString(36)}`;
  // The prefix plus the last eight digits of the millisecond clock make 11 digits: 1700000123456
  // gives 13900123456.
  const phone = `139${String(Date.now()).slice(-8)}`;
  beforeAll(async () => {
    const owner = await signUp();
    const { error } = await admin.from('profiles').update({ username: name }).eq('id', owner.id);
    // The client returns errors instead of throwing them. Without this check a failed setup would
    // only surface later as a taken name reported free.
    if (error) throw new Error(error.message);
    // a number counts as registered once it is proven (as an SMS sign-in or binding does)
    const proven = await admin.auth.admin.updateUserById(owner.id, { phone, phone_confirm: true });
    if (proven.error) throw new Error(proven.error.message);
  });

  // The table holds functions, not results, because each look-up has to start inside asUser to use
  // the signed-out client.
  test.each([
    ['a taken user name', () => usernameTaken(name), true],
    ['a free user name', () => usernameTaken(`${name}_free`), false],
    ['a taken phone', () => phoneTaken(phone), true],
    ['a free phone', () => phoneTaken('13000000000'), false],
  ])('%s, signed out', async (_what, ask, expected) => {
    await expect(asUser(newClient(), ask)).resolves.toBe(expected);
  });

  test('a look-up that fails counts as not taken', async () => {
    // The name is taken, so the false comes from the failed request and not from a real answer.
    await expect(asUser(unreachableClient(), () => usernameTaken(name))).resolves.toBe(false);
    await expect(asUser(unreachableClient(), () => phoneTaken(phone))).resolves.toBe(false);
  });

  test('signed-out callers no longer read names or numbers from the profiles', async () => {
    const { data, error } = await newClient().from('profiles').select('id,username,phone').eq('username', name);
    // Accepts either form of denial, an error or an empty result.
    expect(error !== null || (data ?? []).length === 0).toBe(true);
  });
});
