/*
 * Walks through resetting a forgotten password by SMS code and then shows that only the new
 * password opens the account. Setup gives an SMS account a first password over HTTP and signs out,
 * so the recovery screens start without a session. The code step already signs the user in, which
 * makes staying on the recovery screen until the new password is saved a condition of its own.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import {
  BACKEND,
  closeBrowser,
  expectSignedIn,
  goToSignIn,
  journey,
  latestSmsCode,
  openApp,
  signInWithPassword,
  signInWithSms,
  signOutThroughClient,
  storedSession,
  tickAgreement,
  uniquePhone,
} from './helpers';

after(closeBrowser);

journey('a forgotten password is reset with an SMS code; the new one signs in and the old one no longer does', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  // An account whose number was proven by SMS, with a password set while signed in.
  const number = uniquePhone();
  await signInWithSms(page, number);
  const session = await storedSession(page);
  // The password is set directly on the auth endpoint with the session's token, together with the
  // `has_password` flag in the user's metadata.
  const set = await fetch(`${BACKEND.url}/auth/v1/user`, {
    method: 'PUT',
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${session!.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ password: 'old-pass-1', data: { has_password: true } }),
  });
  assert.equal(set.status, 200);
  await signOutThroughClient(page);

  await goToSignIn(page);
  await page.getByText('账号密码', { exact: true }).click();
  await page.getByRole('link', { name: '忘记密码？' }).click();
  await page.getByText('请输入注册时的手机号').waitFor();
  await page.getByPlaceholder('请输入手机号').fill(number);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByText(`验证码已发送至 +86 ${number}`).waitFor();

  const code = await latestSmsCode(number);
  // Guarantees a code that differs from the real one: only if that is `000000` does the test type
  // `111111`.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('请输入6位验证码').fill(wrong);
  await page.getByRole('button', { name: '验证', exact: true }).click();
  // The filter waits for visible characters, so an error element that is present but blank does
  // not satisfy it.
  await page.getByTestId('forgot-error').filter({ hasText: /\S/ }).waitFor();
  await page.getByText('验证手机').waitFor();

  await page.getByPlaceholder('请输入6位验证码').fill(code);
  await page.getByRole('button', { name: '验证', exact: true }).click();
  await page.getByText('设置新密码').waitFor();
  // The code step signed in, yet the recovery screen stays until the password is written.
  await page.waitForTimeout(500);
  assert.ok(await page.getByText('设置新密码').isVisible());
  assert.doesNotMatch(page.url(), /ai-chat/);

  await page.getByPlaceholder('新密码（至少6位）').fill('NewPass2026');
  await page.getByTestId('strength-2').waitFor();
  await page.getByPlaceholder('确认新密码').fill('NewPass2026');
  await page.getByRole('button', { name: '确认重置' }).click();
  await page.getByText('密码重置成功！').waitFor();
  // No separate sign-in follows the reset; the session from the code step carries on.
  await expectSignedIn(page);
  await signOutThroughClient(page);

  // The old password is refused, the new one signs in.
  await goToSignIn(page);
  await page.getByText('账号密码', { exact: true }).click();
  await page.getByPlaceholder('用户名或手机号').fill(number);
  await page.getByPlaceholder('密码', { exact: true }).fill('old-pass-1');
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('sign-in-error').filter({ hasText: /\S/ }).waitFor();
  assert.equal(await storedSession(page), null);
  // Everything from `/sign-in` on is cut from the address, so the next sign-in starts from the
  // app's root without the refused attempt.
  await page.goto(page.url().replace(/\/sign-in.*$/, '/'));
  await signInWithPassword(page, number, 'NewPass2026');
});
