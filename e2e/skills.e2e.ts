/*
 * Follows a new user through managing skills: adding one by hand, having one refused, letting the
 * AI find another, then setting hours and adding certificate and tool details. The UI performs the
 * changes, and `mySkills` reads the stored rows back at the points where the screen alone would
 * not prove them. The two skills added early are needed by the later steps, which compare own
 * hours with batch hours and then edit the design skill.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BACKEND, closeBrowser, journey, openApp, registerNewUser, storedSession } from './helpers';

after(closeBrowser);

/**
 * Describes just the columns the test reads. A null `work_schedule` means the skill has no hours
 * of its own.
 */
interface SkillRow {
  id: string;
  skill_name: string;
  work_schedule: { weekdays: number[]; time_slots: { start: string; end: string }[] } | null;
  certifications: string | null;
  tools: string | null;
}

/**
 * The service role key is not bound by row-level security, so the `user_id` filter is what limits
 * the result to this user.
 */
async function mySkills(page: Page): Promise<SkillRow[]> {
  const session = (await storedSession(page)) as { user?: { id: string } } | null;
  const res = await fetch(`${BACKEND.url}/rest/v1/e_card_skills?select=*&user_id=eq.${session?.user?.id}&order=sort_order.asc`, {
    headers: { apikey: BACKEND.serviceRoleKey, authorization: `Bearer ${BACKEND.serviceRoleKey}` },
  });
  return (await res.json()) as SkillRow[];
}

async function openManager(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByRole('button', { name: '技能管理' }).click();
  await page.getByText('我的技能', { exact: true }).waitFor({ timeout: 30_000 });
}

async function uploadPicture(page: Page, done: string): Promise<void> {
  // Listening starts before the click, because the event could otherwise fire unnoticed; the
  // promise is awaited only after the click has opened the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(join(__dirname, 'fixtures', 'case-1.jpg'));
  // The caller passes the success text, since the certificate and tool screens word it
  // differently.
  await page.getByText(done).waitFor({ timeout: 30_000 });
  await page.getByRole('img', { name: '图片' }).first().waitFor();
}

journey('skills: manual add with the standard name, a refused name, AI discovery, own and batch hours, certificate and tool photos', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  await registerNewUser(page);
  await openManager(page);
  await page.getByText('还没有添加技能').waitFor();

  // A typed alias; the search offers the standard name, which passes the check.
  await page.getByRole('button', { name: '手动添加' }).click();
  await page.getByPlaceholder('输入技能名称，自动搜索标准词库…').fill('平面设计');
  await page.getByRole('button', { name: '选择平面海报设计' }).click();
  await page.getByTestId('verdict-passed').waitFor();
  await page.getByRole('button', { name: '添加技能' }).click();
  await page.getByTestId('skill-平面海报设计').waitFor();

  await page.getByRole('button', { name: '手动添加' }).click();
  await page.getByPlaceholder('输入技能名称，自动搜索标准词库…').fill('@@@');
  await page.getByText('技能名称不能只有数字或符号').waitFor();
  // The button's label changes along with its state, so finding it by this name already shows that
  // the refusal reached the form.
  assert.equal(await page.getByRole('button', { name: '请修正技能名称后添加' }).isDisabled(), true);
  await page.getByRole('button', { name: '返回' }).click();

  // The work history names design and product photos; the design skill already owned is not offered again.
  await page.getByRole('button', { name: 'AI 发现' }).click();
  await page.getByLabel('工作经历').fill('在广告公司做了五年平面设计和品牌VI，也经常拍产品照片');
  await page.getByRole('button', { name: '开始 AI 分析技能' }).click();
  await page.getByText('选择技能', { exact: true }).waitFor();
  await page.getByRole('checkbox', { name: '商业摄影' }).waitFor();
  // The photography suggestion is awaited first, so the list is known to be filled when the
  // absence of the design skill is counted.
  assert.equal(await page.getByRole('checkbox', { name: '平面海报设计' }).count(), 0);
  await page.getByRole('button', { name: '添加所选技能' }).click();
  await page.getByText('我的技能', { exact: true }).waitFor();
  await page.getByTestId('skill-商业摄影').waitFor();

  // Own hours for one skill: an overnight slot.
  await page.getByRole('button', { name: '编辑商业摄影' }).click();
  await page.getByRole('button', { name: '专属接单时段' }).click();
  await page.getByRole('button', { name: '深夜急修', exact: true }).click();
  await page.getByRole('button', { name: '保存修改' }).click();
  await page.getByRole('button', { name: '编辑商业摄影' }).waitFor();
  let skills = await mySkills(page);
  // A slot crossing midnight is stored as one entry whose end is earlier than its start, not split
  // in two at 00:00.
  assert.deepEqual(skills.find((s) => s.skill_name === '商业摄影')?.work_schedule?.time_slots, [{ start: '22:00', end: '06:00' }]);
  // Hours set for one skill must not spill over to the other.
  assert.equal(skills.find((s) => s.skill_name === '平面海报设计')?.work_schedule, null);

  // The same hours for every skill at once.
  await page.getByRole('button', { name: '批量设置接单时段' }).click();
  await page.getByRole('button', { name: '工作日白天', exact: true }).click();
  // The number in the label is left open, so the step does not depend on how many skills exist.
  await page.getByRole('button', { name: /^应用\(\d+\)$/ }).click();
  await page.getByText('我的技能', { exact: true }).waitFor();
  skills = await mySkills(page);
  assert.ok(skills.length >= 2);
  // Every skill must now hold Monday to Friday as 1 to 5, including the photography skill whose
  // own hours were set just before. Comparing whole lists also fails if one skill has no schedule.
  assert.deepEqual(skills.map((s) => s.work_schedule?.weekdays), skills.map(() => [1, 2, 3, 4, 5]));

  // Certificates and tools of the first skill, with a photo each; the card shows both texts.
  const design = skills.find((s) => s.skill_name === '平面海报设计')!;
  // Opened by address with the skill's id, which is why the row was looked up first.
  await page.goto(new URL(`/profile/skill-cert?skillId=${design.id}`, page.url()).toString());
  await page.getByText('编辑资质证书').waitFor({ timeout: 30_000 });
  await page.getByLabel('📜 资质 / 证书说明').fill('高级平面设计师证');
  await page.getByRole('button', { name: '保存说明文字' }).click();
  await page.getByText('✅ 资质描述已保存').waitFor();
  // The text and the photo are saved by separate steps, each with its own confirmation to wait
  // for.
  await uploadPicture(page, '✅ 证书图片已上传');

  await page.goto(new URL(`/profile/skill-tools?skillId=${design.id}`, page.url()).toString());
  await page.getByText('编辑工具装备').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '添加Figma' }).click();
  await page.getByRole('button', { name: '保存装备描述' }).click();
  await page.getByText('✅ 装备信息已保存').waitFor();
  await uploadPicture(page, '✅ 装备图片已上传');

  // Fetched again because the earlier rows predate both edits; the id finds the same skill
  // whatever its position.
  skills = await mySkills(page);
  const stored = skills.find((s) => s.id === design.id)!;
  assert.deepEqual([stored.certifications, stored.tools], ['高级平面设计师证', 'Figma']);
  const session = (await storedSession(page)) as { user?: { id: string } } | null;
  // The user's own card is opened last, to show that the saved texts also reach the page that
  // presents the profile.
  await page.goto(new URL(`/profile/${session?.user?.id}`, page.url()).toString());
  await page.getByText('📜 高级平面设计师证').waitFor({ timeout: 30_000 });
});
