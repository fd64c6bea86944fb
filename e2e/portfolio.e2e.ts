/*
 * Checks two ways through a provider's card: sharing it with another user, and browsing its
 * portfolio up to writing a review. Both journeys pick the provider with the most cases from the
 * backend and use those rows as the expected values for what the UI shows. Visitors are registered
 * anew in each journey, so a first review is possible on each run, while the provider is shared
 * data whose share counter is compared with a starting value. Privileged reads through `adminGet`
 * confirm what the sharing steps stored.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { adminGet, BACKEND, closeBrowser, journey, openApp, registerNamedUser, registerNewUser, storedSession, until } from './helpers';

after(closeBrowser);

/** The seeded provider with the most cases, and how many of them have a cover and a link. */
async function providerWithCases(): Promise<{ id: string; cases: { id: string; title: string; image_url: string | null; project_url: string | null }[] }> {
  // Counting happens here and not in the query, over at most 2000 rows; cases beyond that limit do
  // not influence the choice.
  const rows = await adminGet<{ user_id: string }[]>('portfolio_items?select=user_id&limit=2000');
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.user_id, (counts.get(r.user_id) ?? 0) + 1);
  // Sorted by count, highest first: with 3 cases for one user and 5 for another, the second is
  // taken. An empty table leaves nothing to destructure and throws here.
  const [id] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  // The order matters to callers, since the portfolio journey opens and reviews `cases[0]`.
  const cases = await adminGet<{ id: string; title: string; image_url: string | null; project_url: string | null }[]>(
    `portfolio_items?select=id,title,image_url,project_url&user_id=eq.${id}&order=sort_order.asc`,
  );
  return { id, cases };
}

/**
 * A path starting with a slash keeps only the origin of the current address, so the page must
 * already be on the app when this is called.
 */
async function openCard(page: Page, id: string): Promise<void> {
  await page.goto(new URL(`/profile/${id}`, page.url()).toString());
  await page.getByTestId('profile-screen').waitFor({ timeout: 30_000 });
}

const shareCount = async (id: string) => (await adminGet<{ card_share_count: number }[]>(`profiles?select=card_share_count&id=eq.${id}`))[0].card_share_count;

journey('the share sheet shows the QR code and link, copies it, and sends the card to another user, whose chat opens it', async ({ phones: [sharerPhone, receiverPhone] }) => {
  const { id: providerId } = await providerWithCases();
  const receiverPage = await openApp(receiverPhone);
  const receiver = await registerNamedUser(receiverPage, `收件人${Date.now().toString(36).slice(-5)}`);

  // The test later reads the clipboard back from inside the page, which needs the read permission
  // as well as the write one.
  await sharerPhone.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await openApp(sharerPhone);
  await registerNewUser(page);
  await openCard(page, providerId);
  // Taken with the card open but the sheet still closed, so that opening the sheet accounts for
  // the whole difference. The starting value can be anything.
  const before = await shareCount(providerId);

  await page.getByRole('button', { name: '分享', exact: true }).first().click();
  await page.getByTestId('share-sheet').waitFor();
  // Polled, since the counter is raised on the backend and can lag behind the sheet appearing.
  await until(async () => (await shareCount(providerId)) === before + 1, 'the share counter');

  await page.getByTestId('share-tile-qr').click();
  await page.getByTestId('share-qr').locator('svg').first().waitFor();
  const link = (await page.getByTestId('share-link').innerText()).trim();
  // The pattern ties the link to this provider's id and is anchored at the end, so no further
  // parameters may follow.
  assert.match(link, new RegExp(`/functions/v1/share-profile/${providerId}\\?from=app$`));
  await page.getByRole('button', { name: '返回', exact: true }).last().click();

  await page.getByTestId('share-tile-copy').click();
  await page.getByText('已复制！', { exact: true }).waitFor();
  // Compared with the link read from the QR view, so both ways of sharing must hand out the same
  // address.
  assert.equal(await page.evaluate('navigator.clipboard.readText()'), link);

  await page.getByTestId('share-tile-inner').click();
  await page.getByPlaceholder('搜索用户昵称…').fill(receiver.nickname);
  await page.getByTestId(`share-user-${receiver.id}`).click();
  await page.getByPlaceholder('附言（选填）').fill('这位很靠谱 👍');
  await page.getByRole('button', { name: `发送给 ${receiver.nickname}` }).click();
  await page.getByText('发送成功！', { exact: true }).waitFor();
  // Nothing is clicked here: the sheet has to close by itself within five seconds of the success
  // message.
  await page.getByTestId('share-sheet').waitFor({ state: 'detached', timeout: 5_000 });

  const session = (await storedSession(page)) as { user: { id: string } } | null;
  const records = await adminGet<{ share_type: string; message: string | null }[]>(`share_records?select=share_type,message&sharer_id=eq.${session?.user.id}&order=created_at.asc`);
  // Rows come in order of creation, which makes index 1 the one with the note. Looking at the QR
  // code leaves no record of its own.
  assert.deepEqual(records.map((r) => r.share_type), ['copy', 'inner']);
  assert.equal(records[1].message, '这位很靠谱 👍');
  assert.equal(await shareCount(providerId), before + 1, 'only the opening of the sheet counts');

  await receiverPage.goto(new URL('/messages', receiverPage.url()).toString());
  // The test-id prefix matches any conversation row; for the newly registered receiver the first
  // one is expected to hold the shared card.
  await receiverPage.locator('[data-testid^="conv-row-"]').first().click();
  await receiverPage.getByTestId('card-bubble').waitFor({ timeout: 20_000 });
  await receiverPage.getByTestId('card-bubble').click();
  await receiverPage.waitForURL(new RegExp(`/profile/${providerId}`));
  await receiverPage.getByTestId('profile-screen').waitFor();
}, { phones: 2 });

journey('from the card the portfolio list filters and opens a case; its pictures page, a review is written once and stays after a reload', async ({ phones: [phone] }) => {
  const { id: providerId, cases } = await providerWithCases();
  const page = await openApp(phone);
  await registerNewUser(page);
  await openCard(page, providerId);

  const all = page.getByText(/^查看全部 \d+ 个案例$/);
  // The link to the full list may be absent from the card, in which case the list is opened by its
  // address. `count` does not wait, so it reflects the card as rendered at this moment.
  if (await all.count()) await all.click();
  else await page.goto(new URL(`/profile/portfolio/${providerId}`, page.url()).toString());
  await page.getByTestId('portfolio-screen').waitFor();
  await page.getByText(`共 ${cases.length} 个案例`).waitFor();

  // Derived from the backend rows, with null and empty covers left out, then expected both in the
  // tab's label and as the number of cases listed.
  const withCover = cases.filter((c) => c.image_url).length;
  await page.getByRole('tab', { name: `有图片 (${withCover})` }).click();
  await until(async () => (await page.locator('[data-testid^="portfolio-case-"]').count()) === withCover, 'the picture filter');
  // Back to the full list before opening `cases[0]`, which may have no cover and so be absent from
  // the filtered one.
  await page.getByRole('tab', { name: `全部 (${cases.length})` }).click();

  await page.getByTestId(`portfolio-case-${cases[0].id}`).click();
  await page.getByTestId('case-detail').waitFor();
  await page.getByText(cases[0].title, { exact: true }).filter({ visible: true }).first().waitFor();

  const pictures = page.getByRole('button', { name: /^第\d+张图片，点击大图$/ });
  // The first case may have no pictures, and then the viewer steps are skipped; with a single
  // picture only the step to the next one is.
  if ((await pictures.count()) > 0) {
    await pictures.first().click();
    await page.getByTestId('case-viewer').waitFor();
    const total = await pictures.count();
    await page.getByText(`1 / ${total}`).waitFor();
    if (total > 1) {
      await page.getByRole('button', { name: '下一张' }).click();
      await page.getByText(`2 / ${total}`).waitFor();
    }
    await page.getByTestId('case-viewer').getByRole('button', { name: '关闭' }).click();
  }

  await page.getByRole('button', { name: '4星' }).click();
  await page.getByLabel('案例评语').fill('细节做得很好');
  await page.getByRole('button', { name: '提交评价' }).click();
  await page.getByText('你已经评价过此案例').waitFor();
  await page.getByText('细节做得很好').filter({ visible: true }).first().waitFor();

  await page.reload();
  await page.getByTestId('case-detail').waitFor({ timeout: 30_000 });
  await page.getByText('你已经评价过此案例').waitFor();
  await page.getByText('细节做得很好').filter({ visible: true }).first().waitFor();
  // Read after the "already reviewed" text has appeared, because `count` does not wait and would
  // also be 0 on a half-loaded page.
  assert.equal(await page.getByTestId('case-review-form').count(), 0);

  // the backend refuses a second review by the same user
  const session = (await storedSession(page)) as { access_token: string; user: { id: string } } | null;
  // The form is gone by now, so the request is sent directly with the user's own token to show
  // that the rule holds on the backend too.
  const res = await fetch(`${BACKEND.url}/rest/v1/portfolio_reviews`, {
    method: 'POST',
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${session?.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ portfolio_id: cases[0].id, reviewer_id: session?.user.id, rating: 5, comment: '再来一次' }),
  });
  assert.ok(res.status >= 400, `a second review is refused (${res.status})`);
});
