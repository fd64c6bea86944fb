/*
 * Checks that the app can be worked from the keyboard, first the composer's Enter and Shift+Enter,
 * then a whole path from landing page to sent chat message. In the second journey `tabTo` moves
 * the focus and keys go to whatever holds it, so each typing step relies on the `tabTo` before it
 * having stopped on the right element.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { closeBrowser, DEMO_PASSWORD, expectSignedIn, journey, openApp, registerNewUser, tabTo } from './helpers';

after(closeBrowser);

journey('in the AI composer Shift+Enter starts a new line and Enter sends', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  const input = page.getByPlaceholder('描述你的需求，AI来帮你找人…');
  await input.click();
  await page.keyboard.type('需要帮我设计一个品牌Logo');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('预算两千');
  assert.equal(await input.inputValue(), '需要帮我设计一个品牌Logo\n预算两千');
  await page.keyboard.press('Enter');
  // Waiting for the progress text first makes sure the send has begun before the input is read.
  await page.getByText('正在分析需求并匹配技商…').waitFor();
  assert.equal(await input.inputValue(), '', 'the sent need leaves the input, with no newline typed');
  await page.getByText('最佳匹配').waitFor({ timeout: 20_000 });
});

journey('with the keyboard only: sign in, send a need, open a card, consult and send a chat message', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  // `tabTo` gives up after 40 presses, so the screen must be drawn before the first one.
  await page.getByText('立即开始', { exact: true }).waitFor({ timeout: 30_000 });

  await tabTo(page, '立即开始');
  await page.keyboard.press('Enter');
  await page.getByText('登录青禾坊').waitFor();
  await tabTo(page, '账号密码');
  await page.keyboard.press('Enter');
  await tabTo(page, '用户名或手机号');
  await page.keyboard.type('demo_a');
  await tabTo(page, '密码');
  await page.keyboard.type(DEMO_PASSWORD);
  // Space toggles a checkbox as a native one does, and again back
  const remember = page.getByRole('checkbox', { name: '记住我' });
  await tabTo(page, '记住我');
  await page.keyboard.press(' ');
  assert.equal(await remember.getAttribute('aria-checked'), 'true');
  await page.keyboard.press(' ');
  assert.equal(await remember.getAttribute('aria-checked'), 'false');
  await tabTo(page, '同意用户协议与隐私政策');
  await page.keyboard.press('Enter');
  assert.equal(await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).getAttribute('aria-checked'), 'true');
  // A string name must equal the focused element's name in full, so the tab "账号密码" or a longer
  // label containing "登录" isn't taken for the button.
  await tabTo(page, '登录');
  await page.keyboard.press('Enter');
  await expectSignedIn(page);

  await tabTo(page, '需求输入');
  await page.keyboard.type('我家水管漏水，需要紧急维修');
  await page.keyboard.press('Enter');
  await page.getByText('最佳匹配').waitFor({ timeout: 20_000 });

  // the results sit above the composer
  await tabTo(page, /^查看.+的名片$/, { back: true });
  await page.keyboard.press('Enter');
  await page.getByTestId('profile-screen').waitFor();
  await tabTo(page, '在线咨询');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/chat\/[^/]+$/);

  // The timestamp makes the text unique, so the exact lookup below can't match an older message.
  const text = `键盘发送 ${Date.now()}`;
  await tabTo(page, '输入消息…');
  await page.keyboard.type(text);
  await tabTo(page, '发送');
  await page.keyboard.press('Enter');
  await page.getByText(text, { exact: true }).waitFor();
  // The bubble can be on screen while still being sent; the mark's removal shows that sending has
  // ended.
  await page.getByTestId('sending-mark').waitFor({ state: 'detached', timeout: 15_000 });
  assert.equal(await page.getByTestId('chat-input').inputValue(), '');
});
