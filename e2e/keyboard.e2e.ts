import assert from 'node:assert/strict';
import { after } from 'node:test';
import { closeBrowser, journey, openApp, registerNewUser } from './helpers';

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
  await page.getByText('正在分析需求并匹配技商…').waitFor();
  assert.equal(await input.inputValue(), '', 'the sent need leaves the input, with no newline typed');
  await page.getByText('最佳匹配').waitFor({ timeout: 20_000 });
});
