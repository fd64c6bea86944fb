/*
 * Browser journeys for demands and for the AI search, played through the real screens and then
 * checked against what the page shows or what the tables hold. The first journey carries one
 * demand through its whole life on three phones, so the ids and unique texts captured early are
 * what the later steps look up. The second follows one search, counting guide-question requests at
 * the network level and reading the stored feedback with the service key. Most steps wait for
 * visible text, and that waiting is what keeps the pages and the backend in step.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { BACKEND, closeBrowser, journey, openApp, registerNewUser, WEB_URL } from './helpers';

// Registered at the top level, so it runs once after the last journey here and not between
// journeys.
after(closeBrowser);

/** The signed-in user's id, from the client's stored session. */
async function userId(page: Page): Promise<string> {
  // The script is a string run inside the page, so its result arrives untyped and is checked
  // below. The storage key is matched by its two ends, whatever stands between them. Broken JSON
  // or a session without a user ends in null, not in an exception from the page.
  const id = await page.evaluate(`(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) || '';
      if (key.startsWith('sb-') && key.endsWith('-auth-token')) {
        try { return JSON.parse(localStorage.getItem(key) || 'null').user.id; } catch { return null; }
      }
    }
    return null;
  })()`);
  if (typeof id !== 'string') throw new Error('no signed-in user');
  return id;
}

/**
 * A full page load; the sign-in survives it because the session is kept in localStorage. The path
 * is simply appended, so it must begin with a slash.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.goto(WEB_URL + path);
}

/**
 * The service role key is not bound by row level security, so rows of any user can be read whoever
 * is signed in on the phones. T is only a cast: the caller must name the columns its select asks
 * for.
 */
async function adminRows<T>(path: string): Promise<T[]> {
  const res = await fetch(`${BACKEND.url}/rest/v1/${path}`, {
    headers: { apikey: BACKEND.serviceRoleKey, authorization: `Bearer ${BACKEND.serviceRoleKey}` },
  });
  if (!res.ok) throw new Error(`admin read ${path}: ${res.status}`);
  return (await res.json()) as T[];
}

// Three phones, because the poster and the two takers must be signed in as different users at the
// same time.
journey(
  'a demand is published, found by category, taken by one of two at once, completed and reviewed once',
  async ({ phones: [a, b, c] }) => {
    const poster = await openApp(a);
    await registerNewUser(poster);
    const posterId = await userId(poster);
    // The base-36 time makes the title unique to this run, so the later searches by text find this
    // demand and not one left by an earlier run.
    const title = `官网改版${Date.now().toString(36)}`;

    await go(poster, '/publish');
    await poster.getByLabel('需求标题').fill(title);
    await poster.getByLabel('详细描述').fill('公司官网五个页面，需要响应式');
    await poster.getByRole('button', { name: '技能分类' }).click();
    await poster.getByRole('button', { name: '编程开发' }).click();
    await poster.getByLabel('最低预算').fill('300');
    await poster.getByLabel('最高预算').fill('500');
    await poster.getByRole('button', { name: '发布需求' }).click();
    await poster.getByText('✅ 需求发布成功！').waitFor();
    // The id is taken from the URL, so the pattern insists on a 36-character last segment before
    // the address is split.
    await poster.waitForURL(/\/demands\/[0-9a-f-]{36}$/, { timeout: 10_000 });
    const demandId = poster.url().split('/').pop()!;
    await poster.getByText(title).waitFor();
    await poster.getByText('¥300~500').waitFor();
    await poster.getByRole('button', { name: '取消需求' }).waitFor();

    // Two providers open it from the market's category; both accept at the same moment.
    const takers = [await openApp(b), await openApp(c)];
    // Both takers must see the accept button before either one presses it; with a click inside
    // this loop, the second might find the demand already taken.
    for (const p of takers) {
      await registerNewUser(p);
      await go(p, '/market');
      await p.getByRole('button', { name: '编程开发' }).click();
      await p.getByText(title).click();
      await p.getByRole('button', { name: '接受此需求' }).waitFor();
    }
    await Promise.all(takers.map((p) => p.getByRole('button', { name: '接受此需求' }).click()));
    // count() below reads the page at once without waiting, so both pages first have to show the
    // new status.
    for (const p of takers) await p.getByText('进行中').first().waitFor();
    const contacts = await Promise.all(takers.map((p) => p.getByRole('button', { name: '联系对方' }).count()));
    // The sort works on a copy, because the order of contacts still has to match takers. With
    // contacts [1, 0] the sorted copy is [0, 1], the winner is takers[0] and the loser takers[1].
    assert.deepEqual([...contacts].sort(), [0, 1], 'exactly one taker became the acceptor');
    const winner = takers[contacts.indexOf(1)];
    const loser = takers[contacts.indexOf(0)];
    await loser.getByText(/已被接单|无法接单|状态已变化/).waitFor();
    const winnerId = await userId(winner);

    // 联系对方 opens the first message of this demand to the poster, which lands in the pair's chat.
    await winner.getByRole('button', { name: '联系对方' }).click();
    await winner.waitForURL(/\/chat\/new\?/);
    // Read before the message is sent, since sending replaces this address with that of the real
    // chat and the two parameters are gone.
    const params = new URL(winner.url()).searchParams;
    assert.equal(params.get('receiverId'), posterId);
    assert.equal(params.get('demandId'), demandId);
    const hello = `你好，我来做${title}`;
    await winner.getByTestId('new-chat-input').fill(hello);
    await winner.getByTestId('new-chat-send').click();
    await winner.waitForURL(/\/chat\/[0-9a-f-]{36}$/, { timeout: 15_000 });
    await winner.getByText(hello).first().waitFor();

    // The poster completes it after confirming, then reviews the acceptor.
    await poster.reload();
    await poster.getByRole('button', { name: '标记已完成' }).click();
    await poster.getByRole('button', { name: '确认完成' }).click();
    await poster.getByRole('button', { name: '去评价技商' }).click();
    await poster.getByText('非常满意').waitFor();
    const comment = `按时交付，沟通顺畅${Date.now().toString(36)}`;
    await poster.getByLabel('评价内容').fill(comment);
    await poster.getByRole('button', { name: '提交评价' }).click();
    await poster.getByText('✅ 评价提交成功！').waitFor();
    await poster.waitForURL(new RegExp(`/demands/${demandId}$`), { timeout: 10_000 });
    await poster.getByText('已完成').first().waitFor();
    await poster.reload();
    await poster.getByRole('button', { name: '联系对方' }).waitFor();
    // Zero would also be the answer on a page still loading; the wait for the contact button just
    // before is what gives this count its meaning.
    assert.equal(await poster.getByRole('button', { name: '去评价技商' }).count(), 0, 'reviewed demands offer no second review');

    // A second review from a new visit is refused with the backend's message.
    await go(poster, `/demands/review?demandId=${demandId}&revieweeId=${winnerId}`);
    await poster.getByLabel('评价内容').fill('再评一次');
    await poster.getByRole('button', { name: '提交评价' }).click();
    await poster.getByText('你已经评价过此需求').waitFor();

    // The acceptor's card shows the review.
    await go(winner, `/profile/${winnerId}`);
    await winner.getByText(comment).waitFor({ timeout: 20_000 });
  },
  { phones: 3, timeout: 240_000 },
);

journey('an AI search with a city shows reasons, stores feedback, and asks guide questions once per search', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  const seekerId = await userId(page);
  let guideCalls = 0;
  // Must be in place before the search starts. Only POST is counted, which leaves out a CORS
  // preflight (OPTIONS), and each request still goes on to the real function.
  await page.route('**/functions/v1/ai-guide-questions', async (route) => {
    if (route.request().method() === 'POST') guideCalls += 1;
    await route.continue();
  });

  await go(page, '/ai-find');
  await page.getByText('L4 智能匹配算法').waitFor();
  await page.getByRole('button', { name: '杭州' }).click();
  const need = '想做一个公司宣传视频，预算3000';
  await page.getByLabel('需求描述').fill(need);
  await page.getByRole('button', { name: '开始 AI 匹配' }).click();
  await page.getByText('AI 最佳推荐').waitFor({ timeout: 30_000 });
  await page.getByText(/^为你找到 \d+ 位匹配技商$/).waitFor();

  const first = page.locator('[data-testid^="tech-card-"]').first();
  const providerId = (await first.getAttribute('data-testid'))!.replace('tech-card-', '');
  await first.getByRole('button', { name: 'AI 为什么推荐 TA？' }).click();
  await first.getByText(/技能精准匹配|好评率高|口碑良好|单|同城服务|近期活跃|新晋技商|AI 向量语义匹配推荐/).first().waitFor();

  // Guide questions come once for the search; typing in the field asks nothing more.
  await page.getByText('你可能还想问').waitFor({ timeout: 20_000 });
  assert.equal(guideCalls, 1);
  await page.getByLabel('需求描述').pressSequentially('，在西湖区', { delay: 30 });
  // A request that should not happen gives nothing to wait for, so a fixed pause leaves time for a
  // delayed one to show up in the count.
  await page.waitForTimeout(800);
  assert.equal(guideCalls, 1, 'typing does not ask for guide questions');

  await first.getByRole('button', { name: '感兴趣' }).click();
  await first.getByRole('button', { name: '✓ 已标记' }).waitFor();
  let rows: { feedback: string | null; keyword: string }[] = [];
  // The button can change before the row is written, so the table is polled up to 20 times at 250
  // ms, about five seconds. An empty answer leaves rows[0] undefined and the loop goes on.
  for (let i = 0; i < 20 && rows[0]?.feedback !== 'liked'; i++) {
    await page.waitForTimeout(250);
    rows = await adminRows(`ai_match_impressions?select=feedback,keyword&seeker_id=eq.${seekerId}&candidate_id=eq.${providerId}`);
  }
  // One row for this seeker and candidate: feedback has to update the impression, not add another.
  assert.equal(rows.length, 1);
  assert.equal(rows[0].feedback, 'liked');

  // After a reload the stored feedback is still there (the screen starts fresh, as a tab does).
  await page.reload();
  await page.getByText('L4 智能匹配算法').waitFor();
  rows = await adminRows(`ai_match_impressions?select=feedback,keyword&seeker_id=eq.${seekerId}&candidate_id=eq.${providerId}`);
  assert.equal(rows[0]?.feedback, 'liked');
});
