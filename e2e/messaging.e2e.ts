import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { BACKEND, adminGet, closeBrowser, journey, openApp, registerNewUser, signInWithPassword, until } from './helpers';
import { backendBack, backendGone } from './offline';

after(closeBrowser);

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

interface StoredMessage {
  id: string;
  content: string;
  msg_type: string;
  is_read: boolean;
  image_url: string | null;
  file_url: string | null;
  file_name: string | null;
}

/**
 * Seeded providers have no password; the journey gives this one a password through the service
 * key so that the second phone can sign in as the provider that the first one found.
 */
async function providerAccount(providerId: string, password: string): Promise<string> {
  const headers = { apikey: BACKEND.serviceRoleKey, authorization: `Bearer ${BACKEND.serviceRoleKey}`, 'content-type': 'application/json' };
  const put = await fetch(`${BACKEND.url}/auth/v1/admin/users/${providerId}`, { method: 'PUT', headers, body: JSON.stringify({ password }) });
  if (!put.ok) throw new Error(`set provider password: ${put.status} ${await put.text()}`);
  const user = (await put.json()) as { email: string };
  return user.email.slice(0, user.email.lastIndexOf('@'));
}

/** The unread total in the list's header, 0 without a badge. */
async function listTotal(page: Page): Promise<number> {
  const badge = page.getByTestId('total-badge');
  return (await badge.count()) ? Number(await badge.innerText()) : 0;
}

async function messagesOf(conversationId: string): Promise<StoredMessage[]> {
  return adminGet<StoredMessage[]>(
    `messages?select=id,content,msg_type,is_read,image_url,file_url,file_name&conversation_id=eq.${conversationId}&order=created_at.asc`,
  );
}

async function attach(page: Page, item: '图片' | '文件', file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId('attach-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel(item, { exact: true }).click();
  await (await chooser).setFiles(file);
}

journey(
  'a text, a picture and a file reach the other user, who reads them; a send without the backend is retried once it is back',
  async ({ phones: [phoneA, phoneB] }) => {
    // A finds a provider through the AI assistant.
    const pageA = await openApp(phoneA);
    await registerNewUser(pageA);
    await pageA.getByLabel('需求输入').fill('想找商业摄影师拍一组产品图');
    await pageA.getByLabel('发送').click();
    const card = pageA.locator('[data-testid^="merchant-card-"]').first();
    await card.waitFor({ timeout: 30_000 });
    const providerId = (await card.getAttribute('data-testid'))!.replace('merchant-card-', '');

    // B is that provider, with "坊聊" open before anything arrives.
    const pageB = await openApp(phoneB);
    await signInWithPassword(pageB, await providerAccount(providerId, 'pass1234'), 'pass1234');
    await pageB.getByText('坊聊', { exact: true }).last().click();
    await pageB.waitForURL(/\/messages$/);
    await pageB.waitForTimeout(2_000);
    const totalBefore = await listTotal(pageB);

    // "立即沟通" opens the conversation of the two.
    await card.getByText('立即沟通', { exact: true }).click();
    await pageA.waitForURL(/\/chat\/[^/]+$/, { timeout: 30_000 });
    const conversationId = new URL(pageA.url()).pathname.split('/').pop()!;
    await pageA.getByText('发送第一条消息吧 👋').waitFor({ timeout: 30_000 });

    await pageA.getByTestId('chat-input').fill('你好，想咨询一下');
    await pageA.getByTestId('send-button').click();
    await until(async () => (await messagesOf(conversationId)).length === 1, 'the text to be stored');
    await attach(pageA, '图片', { name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    await until(async () => (await messagesOf(conversationId)).length === 2, 'the picture to be stored');
    await attach(pageA, '文件', { name: '合同.pdf', mimeType: 'application/pdf', buffer: PDF });
    await until(async () => (await messagesOf(conversationId)).length === 3, 'the file to be stored');

    const stored = await messagesOf(conversationId);
    assert.deepEqual(stored.map((m) => m.msg_type), ['text', 'image', 'file']);
    assert.equal(stored[2].file_name, '合同.pdf', 'the file keeps its name for display');
    for (const url of [stored[1].image_url, stored[2].file_url]) {
      const res = await fetch(url!);
      assert.equal(res.status, 200, `public address ${url} can be read`);
    }

    // B's list picks the conversation up at its next refresh, with the preview and the unread count.
    const rowB = pageB.getByTestId(`conv-row-${conversationId}`);
    await rowB.waitFor({ timeout: 30_000 });
    await rowB.getByText('📎 文件').waitFor();
    await rowB.getByTestId('row-badge').getByText('3').waitFor();
    await until(async () => (await listTotal(pageB)) === totalBefore + 3, 'the unread total to rise by 3');

    // B opens it: all three bubbles, the messages are marked read and the badge drops.
    await rowB.click();
    await pageB.getByText('你好，想咨询一下').waitFor({ timeout: 30_000 });
    await pageB.getByTestId('image-bubble').first().waitFor();
    await pageB.getByText('合同.pdf').first().waitFor();
    await pageB.getByTestId('image-bubble').first().click();
    await pageB.getByTestId('image-viewer').waitFor();
    await pageB.getByLabel('关闭').click();
    await pageB.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await until(async () => (await messagesOf(conversationId)).every((m) => m.is_read), 'B to read the messages');
    await pageB.getByLabel('返回').click();
    await rowB.waitFor();
    await until(async () => (await rowB.getByTestId('row-badge').count()) === 0, 'the row badge to drop');
    await until(async () => (await listTotal(pageB)) === totalBefore, 'the unread total to drop back');

    // A, cut off from the backend: the send fails and is marked; a tap resends it once it is back.
    await backendGone(phoneA);
    await pageA.getByTestId('chat-input').fill('断网时发的话');
    await pageA.getByTestId('send-button').click();
    const retry = pageA.getByText('发送失败，点击重试');
    await retry.waitFor({ timeout: 30_000 });
    await backendBack(phoneA);
    await retry.click();
    await until(async () => (await retry.count()) === 0, 'the retry to succeed');
    await until(async () => (await messagesOf(conversationId)).length === 4, 'the resent message to be stored');
    await pageA.waitForTimeout(3_500); // one more poll must not double it
    const finalRows = await messagesOf(conversationId);
    assert.equal(finalRows.filter((m) => m.content === '断网时发的话').length, 1, 'stored once');
    assert.equal(await pageA.getByText('断网时发的话', { exact: true }).count(), 1, 'shown once');
    assert.equal(await pageA.getByText('你好，想咨询一下', { exact: true }).count(), 1, 'nothing doubled');
  },
  { phones: 2, timeout: 240_000 },
);
