/*
 * Browser journeys for the profile card as seen by a visitor, by its owner and by the owner in
 * preview, with the direct review and the chat that start from it. Expected texts are not fixed
 * here: they are read from the tables with the service key, and the page is then searched for the
 * same values. Each journey registers a new user, so reviews and conversations begin empty for
 * that visitor even when the provider is shared. Where the screen hides an action, its absence is
 * counted only after another element shows that the view is ready.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { BACKEND, closeBrowser, journey, openApp, registerNewUser, storedSession } from './helpers';

after(closeBrowser);

/** A read of the backend's tables with the service key (the journeys' view of what is stored). */
async function adminGet<T>(path: string): Promise<T> {
  const res = await fetch(`${BACKEND.url}/rest/v1/${path}`, {
    headers: { apikey: BACKEND.serviceRoleKey, authorization: `Bearer ${BACKEND.serviceRoleKey}` },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A seeded provider with skills, cases and career entries. */
async function seededProvider(): Promise<{ id: string; nickname: string; skill: string; caseTitle: string; company: string }> {
  const rows = await adminGet<{ user_id: string; company_name: string }[]>('career_history?select=user_id,company_name&limit=50');
  for (const row of rows) {
    const [skills, cases, profiles] = await Promise.all([
      adminGet<{ skill_name: string }[]>(`e_card_skills?select=skill_name&user_id=eq.${row.user_id}&order=sort_order.asc&limit=1`),
      adminGet<{ title: string }[]>(`portfolio_items?select=title&user_id=eq.${row.user_id}&order=sort_order.asc&limit=1`),
      adminGet<{ nickname: string }[]>(`profiles?select=nickname&id=eq.${row.user_id}`),
    ]);
    if (skills.length && cases.length && profiles.length) {
      return { id: row.user_id, nickname: profiles[0].nickname, skill: skills[0].skill_name, caseTitle: cases[0].title, company: row.company_name };
    }
  }
  throw new Error('no seeded provider with skills, cases and career');
}

/**
 * The path is resolved against the current address, so the page must already be on the app.
 * Returning only once the profile screen is there lets callers look for sections straight away.
 */
async function openCard(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, page.url()).toString());
  await page.getByTestId('profile-screen').waitFor({ timeout: 30_000 });
}

/**
 * Reads the stored session, so it works only after registration; a missing session or user throws
 * here and doesn't lead to queries with an undefined id.
 */
async function signedInUserId(page: Page): Promise<string> {
  const session = (await storedSession(page)) as { user?: { id: string } } | null;
  if (!session?.user?.id) throw new Error('no signed-in user');
  return session.user.id;
}

journey('from an AI result "名片" opens the provider\'s card with its sections, and back returns to AI找人', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  await page.getByLabel('需求输入').fill('想找商业摄影师拍一组产品图');
  await page.getByLabel('发送').click();
  const card = page.locator('[data-testid^="merchant-card-"]').first();
  await card.waitFor({ timeout: 30_000 });
  // The card's test id carries the provider's id, which ties the card on screen to the address and
  // table rows checked below.
  const providerId = (await card.getAttribute('data-testid'))!.replace('merchant-card-', '');
  await card.getByText('名片', { exact: true }).click();

  // The doubled backslash reaches the expression as an escaped question mark; a bare one would
  // make the preceding character optional and the query part would not match.
  await page.waitForURL(new RegExp(`/profile/${providerId}\\?from=ai-chat$`));
  await page.getByTestId('profile-screen').waitFor({ timeout: 30_000 });
  const [skills, profiles] = await Promise.all([
    adminGet<{ skill_name: string }[]>(`e_card_skills?select=skill_name&user_id=eq.${providerId}&order=sort_order.asc`),
    adminGet<{ nickname: string }[]>(`profiles?select=nickname&id=eq.${providerId}`),
  ]);
  assert.ok(skills.length > 0, 'a matched provider has skills');
  await page.getByTestId('identity-panel').getByText(profiles[0].nickname, { exact: true }).waitFor();
  await page.getByTestId('skills').getByText(skills[0].skill_name, { exact: true }).first().waitFor();
  await page.getByText('在线咨询', { exact: true }).waitFor();
  // An ordinary visitor must not see the edit button. The consult button awaited above shows that
  // the actions are drawn before this count.
  assert.equal(await page.getByText('编辑名片', { exact: true }).count(), 0);

  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/ai-chat$/);
  await page.getByLabel('需求输入').waitFor();
});

journey('a seeded provider\'s card shows skills, cases, career and reviews', async ({ phones: [phone] }) => {
  const provider = await seededProvider();
  const page = await openApp(phone);
  await registerNewUser(page);
  await openCard(page, `/profile/${provider.id}`);
  await page.getByTestId('skills').getByText(provider.skill, { exact: true }).first().waitFor();
  await page.getByTestId('portfolio').getByText(provider.caseTitle, { exact: true }).first().waitFor();
  await page.getByTestId('career').getByText(provider.company, { exact: true }).first().waitFor();
  await page.getByText('服务保障', { exact: true }).waitFor();
  await page.getByText('用户评价', { exact: true }).waitFor();
});

journey('the 名片 tab opens the own card in owner view with completeness, and preview=1 shows the visitor view', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  const me = await signedInUserId(page);
  // The same text can occur more than once on the page, so the last match in document order is the
  // one pressed.
  await page.getByText('名片', { exact: true }).last().click();
  await page.waitForURL(new RegExp(`/profile/${me}$`), { timeout: 30_000 });
  await page.getByText('编辑名片', { exact: true }).waitFor();
  await page.getByText(/^名片完整度 \d+%$/).waitFor();
  await page.getByText('添加你的第一个服务案例', { exact: true }).waitFor();
  await page.getByRole('button', { name: '网页预览' }).waitFor();
  // The tab handed its place to the card, so back lands on the first tab.
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/ai-chat$/);

  // Same user and same card as above; only the query parameter differs, so the differences below
  // come from the preview.
  await openCard(page, `/profile/${me}?preview=1`);
  await page.getByText('客户视角预览中', { exact: true }).waitFor();
  await page.getByText('在线咨询', { exact: true }).waitFor();
  await page.getByText('该用户还未添加服务案例', { exact: true }).waitFor();
  // The three owner or visitor actions missing in preview: editing, completeness and writing a
  // review. All are counted after the preview banner has appeared.
  assert.equal(await page.getByText('编辑名片', { exact: true }).count(), 0);
  assert.equal(await page.getByText(/^名片完整度/).count(), 0);
  assert.equal(await page.getByText('写评价', { exact: true }).count(), 0);
});

journey('a visitor writes one direct review and cannot write a second', async ({ phones: [phone] }) => {
  const provider = await seededProvider();
  const page = await openApp(phone);
  await registerNewUser(page);
  const me = await signedInUserId(page);
  await openCard(page, `/profile/${provider.id}`);

  await page.getByText('写评价', { exact: true }).click();
  await page.getByText(`评价 ${provider.nickname}`, { exact: true }).waitFor();
  // No star is pressed, so the review goes out with the form's preset rating; the stored value
  // checked at the end is 5.
  await page.getByLabel('评语').fill('拍得很用心，沟通顺畅');
  await page.getByText('提交评价', { exact: true }).click();
  await page.getByText('评价提交成功！感谢你的反馈 🎉').waitFor();
  await page.getByText('已评价', { exact: true }).waitFor();
  await page.getByText('拍得很用心，沟通顺畅', { exact: true }).first().waitFor();

  // After a reload the page still knows, and the backend refuses a second direct review.
  await page.reload();
  await page.getByTestId('profile-screen').waitFor({ timeout: 30_000 });
  await page.getByText('已评价', { exact: true }).waitFor();
  assert.equal(await page.getByText('写评价', { exact: true }).count(), 0);

  // The second review is posted straight to the REST endpoint with the visitor's own token, not
  // the service key, so the backend judges it as that user. A null demand_id marks it as a direct
  // review.
  const session = await storedSession(page);
  const second = await fetch(`${BACKEND.url}/rest/v1/reviews`, {
    method: 'POST',
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${session!.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ demand_id: null, reviewer_id: me, reviewee_id: provider.id, rating: 1, comment: '再来一条' }),
  });
  assert.ok(!second.ok, 'a second direct review is refused');
  const stored = await adminGet<{ rating: number }[]>(`reviews?select=rating&reviewer_id=eq.${me}&reviewee_id=eq.${provider.id}&demand_id=is.null`);
  // Checks number and content at once: a second row would give two ratings, and an overwritten
  // first one would give [1].
  assert.deepEqual(stored.map((r) => r.rating), [5]);
});

journey('"在线咨询" opens the pair\'s conversation, the same one every time', async ({ phones: [phone] }) => {
  const provider = await seededProvider();
  const page = await openApp(phone);
  await registerNewUser(page);
  const me = await signedInUserId(page);
  const ids: string[] = [];
  // The card is loaded afresh each time, so the second round cannot just reuse the chat screen
  // left open by the first.
  for (let i = 0; i < 2; i++) {
    await openCard(page, `/profile/${provider.id}`);
    await page.getByText('在线咨询', { exact: true }).click();
    // The pattern allows no query string, so an address such as /chat/new?… does not end the wait
    // and the last segment can be taken as the id.
    await page.waitForURL(/\/chat\/[^/?]+$/, { timeout: 30_000 });
    ids.push(new URL(page.url()).pathname.split('/').pop()!);
  }
  assert.equal(ids[0], ids[1]);
  // Either user may be stored as a or b, so both orders are asked for; a duplicate with the sides
  // swapped would show up as a second row.
  const rows = await adminGet<{ id: string; user_a_id: string; user_b_id: string }[]>(
    `conversations?select=id,user_a_id,user_b_id&or=(and(user_a_id.eq.${me},user_b_id.eq.${provider.id}),and(user_a_id.eq.${provider.id},user_b_id.eq.${me}))`,
  );
  assert.deepEqual(rows.map((r) => r.id), [ids[0]]);
});
