/*
 * Drives five browser journeys around the user's own tab against a running backend: editing the
 * profile and hiding from search, setting and changing a password, replacing and unbinding a phone
 * number, saving a generated avatar, and signing out while offline. Each journey creates its own
 * account with a unique name or number, while the fixed account `demo_b` plays the other user, as
 * the searcher and as the holder of a taken name. Several results are confirmed over the backend's
 * HTTP API as well as on screen, with a token from a password sign-in or from the page's stored
 * session. Steps inside a journey build on earlier ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import {
  BACKEND,
  DEMO_PASSWORD,
  backgroundAndReturn,
  closeBrowser,
  expectLanding,
  journey,
  latestSmsCode,
  openApp,
  registerNewUser,
  signInWithPassword,
  signInWithSms,
  storedSession,
  uniquePhone,
  until,
  uniqueUsername,
  waitForValue,
} from './helpers';
import { backendBack, backendGone } from './offline';

// A file-level hook of `node:test` runs once, after the tests of this file have finished.
after(closeBrowser);

/**
 * The exact match leaves out longer texts that merely contain the tab's label, and `last()`
 * settles which one to click if several remain. Waiting for the name means the tab has rendered
 * before callers look for its buttons.
 */
async function openMine(page: Page) {
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByTestId('mine-name').waitFor();
}

/**
 * Signs in over HTTP instead of through the UI, so the session stored in a page is left alone. The
 * account becomes the local part of an email address under the configured domain. Every non-2xx
 * answer gives null, so callers cannot tell a wrong password from another refusal.
 */
async function tokenOf(account: string, password: string): Promise<string | null> {
  const res = await fetch(`${BACKEND.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: BACKEND.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${account}@${BACKEND.accountEmailDomain}`, password }),
  });
  if (!res.ok) return null;
  return ((await res.json()) as { access_token: string }).access_token;
}

/** Whether another signed-in user finds `nickname` by the user search. */
async function foundBySearch(nickname: string): Promise<boolean> {
  const token = await tokenOf('demo_b', DEMO_PASSWORD);
  const res = await fetch(`${BACKEND.url}/rest/v1/rpc/search_users`, {
    method: 'POST',
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_text: nickname, p_count: 10 }),
  });
  // Callers also rely on a `false` result, so a failed call must stop the test here and not pass
  // for "nobody found".
  assert.equal(res.status, 200);
  // Only an identical nickname counts, not a similar one. The request asks for 10 rows at most, so
  // the nickname has to be distinctive enough to be among them.
  return ((await res.json()) as { nickname: string }[]).some((u) => u.nickname === nickname);
}

/** Gives the user a skill and a service city of its own, so that the AI search can tell it apart. */
async function offerSkill(page: Page, city: string): Promise<string> {
  const session = await storedSession(page);
  const token = session!.access_token;
  // The user id is the `sub` claim of the access token. A JWT has three parts joined by dots, and
  // the middle one is JSON in base64url. The signature is not checked, because the id only serves
  // to address the user's own rows.
  const me = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
  const headers = { apikey: BACKEND.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const skill = await fetch(`${BACKEND.url}/rest/v1/e_card_skills`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ skill_name: '空调维修', description: '空调上门维修清洗加氟十年经验', level: '专家', years_exp: 5, user_id: me }),
  });
  assert.ok(skill.ok, `skill insert: ${skill.status}`);
  // The `id=eq.` filter confines the PATCH to this user's row; without it the request would
  // address every row the token may update.
  const city_ = await fetch(`${BACKEND.url}/rest/v1/profiles?id=eq.${me}`, { method: 'PATCH', headers, body: JSON.stringify({ service_city: city, service_range: 'city' }) });
  assert.ok(city_.ok, `city update: ${city_.status}`);
  return me;
}

/** Whether another signed-in user's AI search in `city` finds the user. */
async function foundByAiSearch(userId: string, city: string): Promise<boolean> {
  const token = await tokenOf('demo_b', DEMO_PASSWORD);
  const res = await fetch(`${BACKEND.url}/functions/v1/ai-match`, {
    method: 'POST',
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ query: '空调维修', city_filter: city }),
  });
  assert.equal(res.status, 200);
  // The whole answer is turned back into text and searched for the id, so the check does not
  // depend on where in the response a match is listed.
  return JSON.stringify(await res.json()).includes(userId);
}

/**
 * Leaves the report open, so the caller has to close it before using the tab again. If the score
 * were not a number, `Number` would give NaN and the later `afterFix > before` comparison would
 * fail.
 */
async function qualityScore(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'AI 名片质检' }).click();
  const score = page.getByTestId('qc-overall');
  await score.waitFor();
  return Number(await score.innerText());
}

/**
 * Clicks once without looking at the present state, so the switch must be in the opposite position
 * when this is called; `on` only serves the final check. `isChecked` reads the state once without
 * retrying, hence the wait for `line` first.
 */
async function setSwitch(page: Page, name: string, on: boolean, line: string) {
  const sw = page.getByRole('switch', { name }).last();
  await sw.click();
  await page.getByText(line).waitFor();
  assert.equal(await sw.isChecked(), on);
}

// The order carries the proof: the score is taken before and after the profile is filled in, and
// the user is shown to be findable before being hidden, then findable again afterwards.
journey('我的: the own page, the quality check leading to a fix, hiding from search, a refused account name, sign-out', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  const { username } = await registerNewUser(page, uniqueUsername('mine'));
  await openMine(page);
  await page.getByText(`@${username}`).waitFor();

  // This baseline belongs to a newly registered profile, before the nickname and introduction are
  // filled in.
  const before = await qualityScore(page);
  // Below 60 the wizard opens by itself; its close leaves the report and the suggestions.
  await page.getByRole('button', { name: '关闭向导' }).click();
  // The suggestion is itself a button, and pressing it has to lead straight to the personal
  // information form.
  await page.getByRole('button', { name: '添加个人简介，介绍你的专长和服务理念' }).click();
  await page.getByText('个人信息', { exact: true }).waitFor();

  // The time in base 36 makes the nickname distinct to this run, so an exact search hit can be
  // taken for this user.
  const nickname = `青禾${Date.now().toString(36)}`;
  await page.getByLabel('昵称', { exact: true }).fill(nickname);
  await page.getByLabel('个人简介', { exact: true }).fill('十年家电维修经验，擅长空调冰箱洗衣机上门维修，准时守信价格透明');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('保存成功').waitFor();

  // An account name another account holds is refused with the backend's words.
  await page.getByLabel('帐号', { exact: true }).fill('demo_b');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText(/^保存失败：/).waitFor();
  // `count` does not wait, so it is read only once the failure text is on screen. It also requires
  // the success message of the earlier save to have gone.
  assert.equal(await page.getByText('保存成功').count(), 0);
  // The refused name stays in the field for the user to correct; the form does not fall back to
  // the old one.
  await waitForValue(page.getByLabel('帐号', { exact: true }), 'demo_b');
  await page.getByRole('button', { name: '返回' }).click();

  // Waiting for the new nickname, and not just for the element, shows that the tab has picked up
  // the saved profile before the score is measured again.
  await page.getByTestId('mine-name').filter({ hasText: nickname }).waitFor();
  const afterFix = await qualityScore(page);
  // Only a rise is required, so a change in how points are weighted does not break the test as
  // long as the added details still count.
  assert.ok(afterFix > before, `score ${before} → ${afterFix}`);
  // Still below 60: the wizard comes back by itself.
  await page.getByRole('button', { name: '关闭向导' }).click();
  // `exact` is needed because role names otherwise match by substring, and "关闭" is also contained
  // in "关闭向导".
  await page.getByRole('button', { name: '关闭', exact: true }).click();

  // A city name made for this run keeps other providers with the same skill from crowding the AI
  // search result.
  const city = `青禾测试城${Date.now().toString(36)}`;
  const me = await offerSkill(page, city);
  // Both searches must find the user first. Otherwise the negative checks after hiding would also
  // pass for a user who could never be found.
  assert.ok(await foundBySearch(nickname));
  assert.ok(await foundByAiSearch(me, city));
  await setSwitch(page, '允许被搜索', false, '已隐身，其他用户无法搜索到你');
  assert.ok(!(await foundBySearch(nickname)));
  assert.ok(!(await foundByAiSearch(me, city)));
  await setSwitch(page, '允许被搜索', true, '其他用户可以通过搜索找到你');
  assert.ok(await foundBySearch(nickname));
  assert.ok(await foundByAiSearch(me, city));

  await page.getByRole('button', { name: '退出登录' }).click();
  await expectLanding(page);
});

// An account made by SMS starts without a password, so the same button leads first to a form for
// setting one and later to a form for changing it.
journey('password: set on an SMS account, then changed; the new one signs in and the old one does not', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  const number = uniquePhone();
  await signInWithSms(page, number);
  await openMine(page);
  await page.getByRole('button', { name: '个人信息设置' }).click();
  await page.getByRole('button', { name: '修改密码' }).click();

  await page.getByText('设置密码', { exact: true }).waitFor();
  await page.getByLabel('新密码', { exact: true }).fill('first-pass1');
  await page.getByLabel('确认新密码', { exact: true }).fill('first-pass1');
  await page.getByRole('button', { name: '确认设置' }).click();
  await page.getByText('密码设置成功！').waitFor();
  // Setting the first password keeps the session and returns to the personal information screen.
  // Changing it later ends the session and lands on the signed-out page.
  await page.getByText('个人信息', { exact: true }).waitFor();

  await page.getByRole('button', { name: '修改密码' }).click();
  // On the second visit the form also asks for the current password.
  await page.getByLabel('当前密码', { exact: true }).waitFor();
  await page.getByLabel('当前密码', { exact: true }).fill('first-pass1');
  await page.getByLabel('新密码', { exact: true }).fill('second-pass2');
  await page.getByLabel('确认新密码', { exact: true }).fill('second-pass2');
  await page.getByRole('button', { name: '确认修改' }).click();
  await page.getByText('密码修改成功，请重新登录').waitFor();
  await expectLanding(page);

  // This goes over HTTP, so the page stays signed out and the UI sign-in that follows starts from
  // the landing page.
  assert.equal(await tokenOf(number, 'first-pass1'), null);
  await signInWithPassword(page, number, 'second-pass2');
});

async function openPhoneBind(page: Page) {
  await openMine(page);
  await page.getByRole('button', { name: '手机号绑定' }).click();
  await page.getByTestId('bound-phone').waitFor();
}

/** The number the binding screen shows (the tab behind it shows one too). */
async function shows(page: Page, text: string) {
  await page.getByTestId('bound-phone').filter({ hasText: text }).waitFor();
}

/**
 * Shared by binding and unbinding, which differ only in the label of the confirm button. The wait
 * for the "sent" line has to come before the code is fetched, or an earlier code to the same
 * number could be picked up.
 */
async function enterCode(page: Page, number: string, button: string) {
  await page.getByText(`验证码已发送至 +86 ${number}`).waitFor();
  await page.getByLabel('验证码', { exact: true }).fill(await latestSmsCode(number));
  await page.getByRole('button', { name: button }).click();
}

// Three numbers are used: `first` creates the account, `second` replaces it and is then unbound,
// and `third` creates a separate account that has no password.
journey('phone: replacing proves only the new number; the only way in is unbound only after a password is set', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  const [first, second] = [uniquePhone(), uniquePhone()];
  await signInWithSms(page, first);
  await openPhoneBind(page);
  await shows(page, `+86 ${first}`);

  await page.getByRole('button', { name: '更换手机号' }).click();
  await page.getByLabel('手机号', { exact: true }).fill(second);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // Only a code sent to the new number is entered; the old number is not asked to confirm the
  // change.
  await enterCode(page, second, '确认绑定');
  await page.getByText('手机号绑定成功').waitFor();
  await shows(page, `+86 ${second}`);

  // With a password of its own the account may let the number go, by a code to that number, and
  // still signs in. (A number takes one sign-in code a minute: the bound one has had none yet.)
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '个人信息设置' }).click();
  await page.getByRole('button', { name: '修改密码' }).click();
  await page.getByText('设置密码', { exact: true }).waitFor();
  await page.getByLabel('新密码', { exact: true }).fill('own-pass1');
  await page.getByLabel('确认新密码', { exact: true }).fill('own-pass1');
  await page.getByRole('button', { name: '确认设置' }).click();
  await page.getByText('密码设置成功！').waitFor();
  await page.getByText('个人信息', { exact: true }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await openPhoneBind(page);
  // Kept so that the code for unbinding can be told apart from the one already used for binding.
  const bindCode = await latestSmsCode(second);
  await page.getByRole('button', { name: '解绑手机号' }).click();
  await page.getByText('解绑验证').waitFor();
  assert.notEqual(await latestSmsCode(second), bindCode, 'a new code went to the bound number');
  await enterCode(page, second, '确认解绑');
  await page.getByText('手机号已解绑').waitFor();
  await shows(page, '未绑定');
  // The same account is still signed in: the tab behind shows it without a number.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('绑定手机号，保障账号安全').waitFor();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectLanding(page);
  // The account still signs in under `first`, although that number was replaced by `second` and no
  // number is bound any more.
  await signInWithPassword(page, first, 'own-pass1');
  await openPhoneBind(page);
  // Read again after a fresh sign-in, so the unbound state comes from the account and not from
  // what the earlier screen remembered.
  await shows(page, '未绑定');

  // An account made by SMS: its number is its only way in, and no code goes out for it.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectLanding(page);
  const third = uniquePhone();
  await signInWithSms(page, third);
  // The sign-in code is the latest one for this number. If it is still the latest after the
  // refusal, nothing further was sent.
  const signInCode = await latestSmsCode(third);
  await openPhoneBind(page);
  await page.getByRole('button', { name: '解绑手机号' }).click();
  await page.getByText('手机号是该账号唯一的登录方式，请先设置登录密码，再解绑手机号').waitFor();
  assert.equal(await latestSmsCode(third), signInCode, 'no code went out');
  await shows(page, `+86 ${third}`);
});

journey('avatar: a generated work photo is saved and shown on the card', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page, uniqueUsername('ava'));
  await openMine(page);
  await page.getByRole('button', { name: '编辑头像' }).click();
  await page.getByRole('button', { name: 'AI 生成专业工作照' }).click();
  // Generating the pictures gets its own limit of 30 seconds.
  await page.getByText('选择一张工作照').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '保存头像' }).click();
  await page.getByText('头像更新成功').waitFor();
  await page.getByTestId('mine-name').waitFor();

  const session = await storedSession(page);
  const me = JSON.parse(Buffer.from(session!.access_token.split('.')[1], 'base64url').toString()).sub as string;
  const res = await fetch(`${BACKEND.url}/rest/v1/profiles?select=avatar_url&id=eq.${me}`, {
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${session!.access_token}` },
  });
  const [row] = (await res.json()) as { avatar_url: string | null }[];
  // The saved address has to be a PNG in the app's public avatar storage. A missing avatar becomes
  // an empty string, which fails the match.
  assert.match(row.avatar_url ?? '', /\/storage\/v1\/object\/public\/app-q7m2x9kf4tzr_avatars\/avatars\/.+\.png$/);
  // The last path segment is swapped for the profile route, so a page at `/a/b` leads to
  // `/a/profile/<id>`.
  await page.goto(`${page.url().replace(/\/[^/]*$/, '')}/profile/${me}`);
  // `attached` only asks for the image to be in the document, so it passes even if the picture is
  // not visible at that moment.
  await page.locator(`img[src="${row.avatar_url}"]`).first().waitFor({ state: 'attached' });
});

/** Whether the backend still holds the session behind an access token. */
async function sessionAlive(accessToken: string): Promise<boolean> {
  const res = await fetch(`${BACKEND.url}/auth/v1/user`, { headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${accessToken}` } });
  // Any refusal counts as a session that has ended, so this should be asked while the backend is
  // reachable from the test.
  return res.ok;
}

journey('"退出登录" without a connection ends the session on the phone, also after a reload, and revokes it once the backend is back', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page, uniqueUsername('out'));
  await openMine(page);
  // Taken before signing out, because the page drops its copy and the token is needed later to ask
  // the backend about the session.
  const session = await storedSession(page);
  assert.ok(session, 'signed in');

  // The cut applies to the phone's browser context only. The test's own `fetch` calls do not pass
  // through it, which lets `sessionAlive` question the backend while the phone is offline.
  await backendGone(phone);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectLanding(page);
  assert.equal(await storedSession(page), null);
  // The reload shows that the sign-out was written to storage and was not just a state of the
  // running page.
  await page.reload();
  await expectLanding(page);
  assert.equal(await storedSession(page), null);

  // The backend could not be told yet; back online, the next return to the app tells it.
  assert.ok(await sessionAlive(session.access_token));
  await backendBack(phone);
  await backgroundAndReturn(page);
  // Polled, because the revocation is a request the app sends by itself after returning to the
  // foreground, with nothing on screen to wait for.
  await until(async () => !(await sessionAlive(session.access_token)), 'the session to be revoked on the backend');
  await expectLanding(page);
});
