/*
 * Drives the AI chat in a browser through one long journey: a typed need, its restore from the
 * history, a quick prompt and the activity ticker. The steps build on each other, since the
 * history row comes from the first search and the matcher's call count runs on from 1 to 2.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, journey, openApp, registerNewUser } from './helpers';

after(closeBrowser);

const NEED = '我想找人帮忙做一个公司宣传视频，预算3000左右，在杭州';

/** Counts the page's calls of the matcher, and holds each answer a moment so the thinking turn can be seen. */
async function watchMatcher(page: Page, holdMs = 800): Promise<{ calls: () => number }> {
  let calls = 0;
  await page.route('**/functions/v1/ai-match', async (route) => {
    // Only a POST counts as a call; a request of another method, such as a CORS preflight, goes
    // through without delay.
    if (route.request().method() === 'POST') {
      calls += 1;
      await new Promise((r) => setTimeout(r, holdMs));
    }
    await route.continue();
  });
  // A function is returned because a plain number would stay at the 0 it had here.
  return { calls: () => calls };
}

const cards = (page: Page) => page.locator('[data-testid^="merchant-card-"]');

journey('a need finds fitting providers, the history restores it without a new call, quick prompts send, the ticker rotates', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  const matcher = await watchMatcher(page);

  await page.getByText('试试快捷提问').waitFor();
  await page.getByPlaceholder('描述你的需求，AI来帮你找人…').fill(NEED);
  await page.getByLabel('发送', { exact: true }).click();
  // This text is shown only while the answer is pending; the 800 ms hold gives the wait time to
  // see it.
  await page.getByText('正在分析需求并匹配技商…').waitFor();
  await page.getByText('最佳匹配').waitFor({ timeout: 20_000 });
  assert.equal(matcher.calls(), 1);

  // video work first
  const first = await cards(page).first().innerText();
  assert.match(first, /视频|剪辑|宣传片/);
  assert.ok((await cards(page).count()) > 1, 'several ranked providers');
  await page.getByText('换一批推荐').waitFor();

  // the history holds the search; restoring it shows the results again without asking the matcher
  await page.getByLabel('新对话', { exact: true }).click();
  await page.getByText('试试快捷提问').waitFor();
  await page.getByLabel('搜索历史', { exact: true }).click();
  await page.getByText('搜索历史', { exact: true }).waitFor();
  const row = page.locator('[data-testid^="history-row-"]').first();
  await row.getByText(NEED).waitFor();
  await row.getByText(/找到 \d+ 位技商 · 刚刚/).waitFor();
  await row.click();
  await page.getByText('最佳匹配').waitFor();
  assert.match(await cards(page).first().innerText(), /视频|剪辑|宣传片/);
  assert.equal(matcher.calls(), 1, 'a restore makes no new call');

  // a quick prompt fills the input and sends
  await page.getByLabel('新对话', { exact: true }).click();
  await page.getByText('需要帮我设计一个品牌Logo', { exact: true }).click();
  await page.getByText('正在分析需求并匹配技商…').waitFor();
  // Nothing pressed the send button this time, so the thinking turn above shows that the prompt
  // sent itself.
  assert.equal(await page.getByPlaceholder('描述你的需求，AI来帮你找人…').inputValue(), '需要帮我设计一个品牌Logo');
  await page.getByText('最佳匹配').waitFor({ timeout: 20_000 });
  assert.equal(matcher.calls(), 2);
  assert.match(await cards(page).first().innerText(), /logo/i);

  // the ticker shows one entry after another
  const strip = page.getByTestId('activity-strip');
  const seen = new Set<string>();
  // Looks at most 24 times, 500 ms apart, so about 12 seconds, and stops early once two different
  // entries were seen. Other texts in the strip are not counted.
  for (let i = 0; i < 24 && seen.size < 2; i++) {
    const text = (await strip.innerText()).trim();
    if (text.includes('刚成功匹配技商')) seen.add(text);
    await page.waitForTimeout(500);
  }
  assert.ok(seen.size >= 2, `the ticker rotated (${[...seen].join(' | ')})`);
});
