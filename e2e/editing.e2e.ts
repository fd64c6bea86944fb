/*
 * Browser journeys for the card editor: each changes something there, waits for the success
 * message, reads the row back with the service key and, as a rule, loads the card to see it
 * displayed. That order matters, since the message shows the save has ended before the tables are
 * read. One journey also cuts the backend off in the middle, to see that a failed save loses no
 * typed text. Every journey starts from a newly registered user, so the expected rows can be
 * compared exactly and not searched for among older ones.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { adminGet, closeBrowser, journey, openApp, registerNewUser, storedSession } from './helpers';
import { backendBack, backendGone } from './offline';

after(closeBrowser);

/**
 * Built from this folder, so the pictures are found whatever directory the tests are started from.
 */
const FIXTURES = join(__dirname, 'fixtures');

/**
 * The id is needed for the table queries and the card's address; it comes from the stored session,
 * so the user must be registered first.
 */
async function myId(page: Page): Promise<string> {
  const session = (await storedSession(page)) as { user?: { id: string } } | null;
  if (!session?.user?.id) throw new Error('no signed-in user');
  return session.user.id;
}

/** From the tab bar to the own card, then into the editor. */
async function openEditor(page: Page): Promise<void> {
  await page.getByText('名片', { exact: true }).last().click();
  await page.getByText('编辑名片', { exact: true }).click();
  await page.getByText('编辑Daru', { exact: true }).waitFor({ timeout: 30_000 });
}

/**
 * A full load drops whatever the editor held in memory, so what appears afterwards has come from
 * storage.
 */
async function reloadCard(page: Page, id: string): Promise<void> {
  await page.goto(new URL(`/profile/${id}`, page.url()).toString());
  await page.getByTestId('profile-screen').waitFor({ timeout: 30_000 });
}

/**
 * The wait for the chooser starts before the trigger runs and is awaited after it. Awaiting it
 * first would hang, and starting it after the click could miss the event.
 */
async function pickFiles(page: Page, trigger: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(files.map((f) => join(FIXTURES, f)));
}

/**
 * Sets one end of one slot. Slots count from 0 in the test ids, so slot-1 is the second; the
 * minute may be left empty.
 */
async function setTime(page: Page, slotButton: string, hour: string, minute: string): Promise<void> {
  await page.getByTestId(slotButton).click();
  await page.getByTestId('time-hour').fill(hour);
  await page.getByTestId('time-minute').fill(minute);
  await page.getByRole('button', { name: '确定', exact: true }).click();
}

journey('basic details, hours and range are saved and shown by the card; an unreachable backend keeps the typed text', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  await openEditor(page);
  const id = await myId(page);

  await page.getByTestId('nickname-input').fill('青禾小李');
  // The spaces around the cities are deliberate: the row below must hold the text without them.
  await page.getByTestId('city-input').fill(' 广州,深圳 ');
  await page.getByTestId('schedule-card').click();
  // The preset supplies Monday to Friday and the first slot, 09:00 to 18:00. Saturday is then
  // added by hand, giving weekdays 1 to 6 in the stored schedule.
  await page.getByRole('button', { name: '工作日白天', exact: true }).click();
  await page.getByRole('button', { name: '周六', exact: true }).click();
  await page.getByRole('button', { name: '添加时段', exact: true }).click();
  await setTime(page, 'slot-1-start', '22', '00');
  // Hour 6 with no minute becomes 06:00. As that is earlier than the 22:00 start, the slot counts
  // as running past midnight; it is still stored as one slot, not split at midnight.
  await setTime(page, 'slot-1-end', '6', '');
  await page.getByText('跨午夜', { exact: true }).waitFor();
  await page.getByTestId('range-button').click();
  await page.getByTestId('range-nearby').click();
  await page.getByTestId('radius-input').fill('8');
  await page.getByTestId('schedule-card-summary').getByText('周一/周二/周三/周四/周五/周六 09:00 ~ 18:00、22:00 ~ 次日 06:00 · 附近8km').waitFor();
  await page.getByRole('button', { name: '保存基础信息' }).click();
  await page.getByText('✅ 基础信息已保存').waitFor();

  // The whole row is compared, including contact_phone, which was never filled in and must be
  // null, not an empty string.
  const [stored] = await adminGet<Record<string, unknown>[]>(`profiles?select=nickname,service_city,work_schedule,service_range,service_radius_km,contact_phone&id=eq.${id}`);
  assert.deepEqual(stored, {
    nickname: '青禾小李',
    service_city: '广州,深圳',
    work_schedule: { weekdays: [1, 2, 3, 4, 5, 6], time_slots: [{ start: '09:00', end: '18:00' }, { start: '22:00', end: '06:00' }] },
    service_range: 'nearby',
    service_radius_km: 8,
    contact_phone: null,
  });
  await reloadCard(page, id);
  await page.getByTestId('identity-panel').getByText('青禾小李').first().waitFor();
  await page.getByTestId('identity-panel').getByText('深圳').first().waitFor();

  await page.getByText('编辑名片', { exact: true }).click();
  await page.getByText('编辑Daru', { exact: true }).waitFor();
  // Cut off only once the editor is open, so that the save is what fails and not the loading of
  // the form.
  await backendGone(phone);
  await page.getByTestId('nickname-input').fill('断网时的名字');
  await page.getByRole('button', { name: '保存基础信息' }).click();
  await page.getByText(/^⚠️ 保存失败/).waitFor();
  // The failed save must leave the field as typed. After the backend returns, the same button is
  // pressed without typing again, so the retry depends on this text.
  assert.equal(await page.getByTestId('nickname-input').inputValue(), '断网时的名字');
  await backendBack(phone);
  await page.getByRole('button', { name: '保存基础信息' }).click();
  await page.getByText('✅ 基础信息已保存').waitFor();
});

journey('a skill with a price, a case with three pictures and a career entry reach the card', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  await openEditor(page);
  const id = await myId(page);

  await page.getByRole('tab', { name: '技能' }).click();
  await page.getByRole('button', { name: '添加新技能' }).click();
  await page.getByTestId('skill-name-input').fill('上门理发');
  await page.getByTestId('price-min-input').fill('100');
  await page.getByTestId('price-max-input').fill('200');
  await page.getByRole('button', { name: '创建技能' }).click();
  await page.getByText('¥100~200/次').waitFor();

  await page.getByRole('tab', { name: '案例' }).click();
  await page.getByRole('button', { name: '添加服务案例' }).click();
  await page.getByTestId('case-title-input').fill('社区理发日');
  await pickFiles(page, () => page.getByRole('button', { name: '相册', exact: true }).click(), ['case-1.jpg', 'case-2.jpg', 'case-3.jpg']);
  // Pending pictures are numbered from 0, so this is the third. Confirming earlier could add the
  // case with fewer than the three files picked.
  await page.getByTestId('pending-2').waitFor();
  await page.getByRole('button', { name: '确认添加' }).click();
  await page.getByText('✅ 案例已添加').waitFor({ timeout: 30_000 });
  // The select embeds the related portfolio_images rows in each case under the name images, so one
  // read returns the case and its pictures.
  const [item] = await adminGet<{ id: string; image_url: string | null; images: { image_url: string; sort_order: number }[] }[]>(
    `portfolio_items?select=id,image_url,images:portfolio_images(image_url,sort_order)&user_id=eq.${id}`,
  );
  assert.equal(item.images.length, 3);
  // The embedded rows are asked for without an order, so a copy is sorted here. The positions must
  // then be 0, 1, 2, and the case's own image_url must be that of position 0.
  const byOrder = [...item.images].sort((a, b) => a.sort_order - b.sort_order);
  assert.deepEqual(byOrder.map((i) => i.sort_order), [0, 1, 2]);
  assert.equal(item.image_url, byOrder[0].image_url);

  await page.getByRole('tab', { name: '职历' }).click();
  await page.getByRole('button', { name: '添加职历' }).click();
  await page.getByTestId('career-company').fill('青禾理发店');
  await page.getByTestId('career-title').fill('发型师');
  await page.getByTestId('career-start').fill('2019');
  // Several buttons may carry this exact name; the last in document order is the one meant for the
  // career form.
  await page.getByRole('button', { name: '保存', exact: true }).last().click();
  await page.getByText('✅ 职历已添加').waitFor();

  await reloadCard(page, id);
  await page.getByTestId('skills').getByText('¥100~200').waitFor();
  await page.getByTestId(`case-${item.id}`).waitFor();
  await page.getByTestId('career').getByText('青禾理发店').waitFor();
});

journey('four guarantees chosen and saved are shown by the card', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  await openEditor(page);
  const id = await myId(page);
  await page.getByRole('button', { name: '服务保障设置' }).click();
  await page.getByText('平台预设选项').waitFor();
  for (const text of ['48h响应保证', '平台担保交易', '签订服务合同', '提供正规发票']) {
    await page.getByRole('button', { name: text, exact: true }).click();
  }
  // The counter shows that all four presses were taken before saving; the limit it displays is
  // eight.
  await page.getByText('（4/8）').waitFor();
  await page.getByRole('button', { name: '保存服务保障' }).click();
  await page.getByText('✅ 服务保障已保存').waitFor();
  await page.getByText('编辑Daru', { exact: true }).waitFor();
  const [stored] = await adminGet<{ service_guarantees: { text: string }[] }[]>(`profiles?select=service_guarantees&id=eq.${id}`);
  // The comparison is sensitive to order: the guarantees must be stored in the order they were
  // pressed.
  assert.deepEqual(stored.service_guarantees.map((g) => g.text), ['48h响应保证', '平台担保交易', '签订服务合同', '提供正规发票']);
  await reloadCard(page, id);
  for (const text of ['48h响应保证', '签订服务合同']) await page.getByTestId('guarantees').getByText(text).waitFor();
});

journey('an AI bio is applied and saved; an AI work photo of a picked photo becomes the avatar', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  await openEditor(page);
  const id = await myId(page);

  await page.getByRole('button', { name: 'AI 帮我写' }).click();
  await page.getByTestId('bio-suggestion-0').waitFor({ timeout: 30_000 });
  // Takes the third text block inside the suggestion, as nth counts from 0. This depends on the
  // markup: a block added before it would make the comparison with the bio field fail.
  const suggestion = await page.getByTestId('bio-suggestion-0').locator('div[dir="auto"]').nth(2).innerText();
  await page.getByTestId('bio-suggestion-0').getByRole('button', { name: '使用这条简介' }).click();
  assert.equal(await page.getByTestId('bio-input').inputValue(), suggestion);
  await page.getByTestId('nickname-input').fill('阿明');
  await page.getByRole('button', { name: '保存基础信息' }).click();
  await page.getByText('✅ 基础信息已保存').waitFor();
  const [withBio] = await adminGet<{ bio: string }[]>(`profiles?select=bio&id=eq.${id}`);
  // The field keeps the suggestion exactly, while the saved bio is expected without surrounding
  // spaces, hence the trim on this side only.
  assert.equal(withBio.bio, suggestion.trim());

  await page.getByTestId('avatar-button').click();
  // A picked photo becomes the avatar first; the work photos are generated after that, so the
  // message must appear before the avatar menu is opened again.
  await pickFiles(page, () => page.getByRole('button', { name: '从相册选择' }).click(), ['portrait.jpg']);
  await page.getByText('✅ 头像已更新').waitFor({ timeout: 30_000 });
  await page.getByTestId('avatar-button').click();
  await page.getByRole('button', { name: 'AI 工作照生成' }).click();
  // The third of three results, counted from 0; waiting for it means the whole set is there before
  // one is chosen.
  await page.getByTestId('work-photo-2').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: '使用这张工作照' }).click();
  await page.getByText('✅ AI工作照已设为头像').waitFor();

  const photos = await adminGet<{ id: string; photo_url: string; is_active: boolean }[]>(`ai_work_photos?select=id,photo_url,is_active&user_id=eq.${id}`);
  assert.equal(photos.length, 3);
  // Choosing a photo has to mark exactly one of the three as active, and the profile's avatar must
  // be the address of that same photo.
  const active = photos.filter((p) => p.is_active);
  assert.equal(active.length, 1);
  const [profile] = await adminGet<{ avatar_url: string }[]>(`profiles?select=avatar_url&id=eq.${id}`);
  assert.equal(profile.avatar_url, active[0].photo_url);
  await reloadCard(page, id);
  // Only presence in the document is required, because an image element can be there without
  // counting as visible to Playwright. The src must equal the stored address exactly.
  await page.getByTestId('identity-panel').locator(`img[src="${profile.avatar_url}"]`).first().waitFor({ state: 'attached' });
});
