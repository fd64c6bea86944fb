/*
 * Walks through signing in and out as a user meets it: registration, password and SMS sign-in,
 * refusals, the legal pages, reloads and losing the network. Most journeys register a fresh user
 * first and then sign out, which leaves a known account to test against. Results are checked twice
 * where it matters, on the screen and in the session the browser stores.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import {
  backgroundAndReturn,
  closeBrowser,
  expectLanding,
  expectSignedIn,
  goToSignIn,
  journey,
  openApp,
  registerNewUser,
  signInWithPassword,
  signInWithSms,
  signOutThroughClient,
  storedSession,
  uniquePhone,
  waitForValue,
} from './helpers';

after(closeBrowser);

journey('a new user registers, signs out, and signs in again by password and by SMS code', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  const { username, password } = await registerNewUser(page);

  await signOutThroughClient(page);
  // The next sign-in proves something only if no session is left over from registration.
  assert.equal(await storedSession(page), null);

  await signInWithPassword(page, username, password);
  await signOutThroughClient(page);

  // A number signs in by SMS code; its first sign-in creates its account.
  const number = uniquePhone();
  await signInWithSms(page, number);
  await signOutThroughClient(page);
  await signInWithSms(page, number);
});

journey('a wrong password keeps the user on the sign-in screen with a message', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  const { username } = await registerNewUser(page);
  await signOutThroughClient(page);
  await goToSignIn(page);
  await page.getByText('账号密码', { exact: true }).click();
  // The name belongs to a real account, so the password is the only thing wrong. The agreement is
  // ticked as well, so that the form is really submitted.
  await page.getByPlaceholder('用户名或手机号').fill(username);
  await page.getByPlaceholder('密码', { exact: true }).fill('wrong-password');
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('登录失败，请检查账号或密码').waitFor();
  assert.equal(await storedSession(page), null);
});

journey('the legal pages open from the sign-in screen and return to it', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await goToSignIn(page);
  // Typed before leaving the screen, so that each return can show whether the form kept its
  // content.
  await page.getByPlaceholder('请输入手机号').fill('13800000000');
  for (const [link, title, path] of [
    ['《用户协议》', '用户协议', '/settings/terms'],
    ['《隐私政策》', '隐私政策', '/settings/privacy'],
  ]) {
    await page.getByText(link, { exact: true }).click();
    await page.waitForURL(new RegExp(`${path}$`));
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByText('生效日期：2025年1月1日 · 青禾坊（Qinghefang）').waitFor();
    // The second link is clicked on the same sign-in screen, so the way back has to work before
    // the loop can go on.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/sign-in$/);
    await page.getByText('登录青禾坊').waitFor();
    // the form is as it was
    assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), '13800000000');
  }
});

journey('a stored session skips the landing page after a reload', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  await page.reload();
  await expectSignedIn(page);
  // `count()` does not wait. It is read after the signed-in screen has appeared, since on a page
  // not yet drawn 0 would mean nothing.
  assert.equal(await page.getByText('立即开始', { exact: true }).count(), 0);
  // and a fresh visit to the root also goes straight to the tabs
  await page.goto(new URL('/', page.url()).toString());
  await expectSignedIn(page);
});

journey('without a session the signed-in pages lead to the landing page', async ({ phones: [phone] }) => {
  const page = await openApp(phone, '/messages');
  await expectLanding(page);
});

journey('returning to the foreground while offline signs out and stays signed out', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  // The network goes first, so the return to the foreground already happens offline.
  await phone.setOffline(true);
  await backgroundAndReturn(page);
  await expectLanding(page);
  assert.equal(await storedSession(page), null);
  // A reload needs the network again. Landing once more shows that the sign-out lasted and the
  // session does not come back with the connection.
  await phone.setOffline(false);
  await page.reload();
  await expectLanding(page);
});

journey('registration refuses a user name that is taken', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  const { username } = await registerNewUser(page);
  await signOutThroughClient(page);
  await goToSignIn(page);
  await page.getByText('账号密码', { exact: true }).click();
  await page.getByText('没有账号？').click();
  await page.getByPlaceholder('用户名（字母/数字/下划线，3-20位）').fill(username);
  // Both fields match and the 8 characters exceed the minimum of 6, which leaves the taken name as
  // the only reason to refuse.
  await page.getByPlaceholder('密码（至少6位）').fill('another1');
  await page.getByPlaceholder('确认密码').fill('another1');
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await page.getByRole('button', { name: '立即注册' }).click();
  await page.getByText('该用户名已被占用，请换一个').waitFor();
  assert.equal(await storedSession(page), null);
});

journey('the browser remembers the account name but never the password', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  const { username, password } = await registerNewUser(page);
  await signOutThroughClient(page);
  await goToSignIn(page);
  await page.getByText('账号密码', { exact: true }).click();
  // The form is filled in by hand here because "记住我" has to be ticked before signing in.
  await page.getByPlaceholder('用户名或手机号').fill(username);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByRole('checkbox', { name: '记住我' }).click();
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectSignedIn(page);
  // Copies the localStorage entries into one string, so the search covers keys and values alike.
  const stored = await page.evaluate('JSON.stringify(Object.assign({}, localStorage))');
  assert.ok(!String(stored).includes(password), 'the password must not be stored in the browser');

  await signOutThroughClient(page);
  await goToSignIn(page);
  // The remembered account opens the password form with the name filled in and no password.
  await waitForValue(page.getByPlaceholder('用户名或手机号'), username);
  // Read only after the name has appeared, when the form has been filled from what was remembered.
  assert.equal(await page.getByPlaceholder('密码', { exact: true }).inputValue(), '');
});
