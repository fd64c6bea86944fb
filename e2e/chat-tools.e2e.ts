/*
 * Runs the chat tools between two and three real users, each on a phone of their own: finding a
 * user, sending a place, recalling, forwarding a picture, creating a group and setting a remark.
 * Actions go through the pages, while `adminGet` reads the stored rows to confirm what arrived.
 * Since the pages and the backend work at their own pace, `until` polls for a row before the next
 * step relies on it.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { gcj02ToWgs84 } from '../supabase/functions/baidu-poi-around/coords.ts';
import { BACKEND, adminGet, closeBrowser, journey, openApp, registerNamedUser, until } from './helpers';

after(closeBrowser);

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The last four base-36 digits of the clock in milliseconds. They repeat only after 36^4 ms, about
 * 28 minutes, so runs close together get different nicknames and a search finds the right user.
 */
const tag = Date.now().toString(36).slice(-4);

/** A first message from one user to another through the server function, as a demand's contact does. */
async function firstMessage(token: string, receiverId: string, content: string) {
  const res = await fetch(`${BACKEND.url}/functions/v1/send-message`, {
    method: 'POST',
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ receiverId, content }),
  });
  assert.ok(res.ok, `send-message: ${res.status}`);
}

async function conversationOf(a: string, b: string): Promise<string> {
  let id = '';
  // The pair may be stored in either order, so the query asks for both. An empty result leaves
  // `id` empty, which keeps the polling going until the row exists.
  await until(async () => {
    const rows = await adminGet<{ id: string }[]>(
      `conversations?select=id&or=(and(user_a_id.eq.${a},user_b_id.eq.${b}),and(user_a_id.eq.${b},user_b_id.eq.${a}))`,
    );
    id = rows[0]?.id ?? '';
    return !!id;
  }, 'the pair to have a conversation');
  return id;
}

/** Holds a bubble as a finger does, long enough for the menu. */
async function hold(page: Page, target: ReturnType<Page['locator']>) {
  // The box is null for an element that is not visible. The mouse goes to its middle: a box at x
  // 100 with width 60 is pressed at 130.
  const box = await target.boundingBox();
  assert.ok(box, 'the element is drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Releasing sooner could count as a plain click and open no menu.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function openMessages(page: Page) {
  await page.getByText('坊聊', { exact: true }).last().click();
  await page.waitForURL(/\/messages$/);
}

/** The phone stands near the middle of 杭州; it reports WGS-84 as phones do. */
async function standInHangzhou(phone: BrowserContext) {
  // The coordinates are in GCJ-02, the system of Chinese maps, and are converted because a browser
  // reports WGS-84.
  const here = gcj02ToWgs84({ lat: 30.2741, lng: 120.1551 });
  await phone.grantPermissions(['geolocation']);
  await phone.setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: 10 });
}

journey(
  'A finds B from "+", sends a place picked near by and recalls a text; B sees the map picture and the recall',
  async ({ phones: [phoneA, phoneB] }) => {
    const [pageA, pageB] = await Promise.all([openApp(phoneA), openApp(phoneB)]);
    const a = await registerNamedUser(pageA, `青禾A${tag}`);
    const b = await registerNamedUser(pageB, `青禾B${tag}`);
    await standInHangzhou(phoneA);

    await openMessages(pageA);
    await pageA.getByLabel('添加', { exact: true }).click();
    await pageA.getByLabel('搜索用户', { exact: true }).click();
    await pageA.getByLabel('输入昵称或手机号搜索').fill(b.nickname);
    await pageA.getByLabel(`和${b.nickname}发消息`).click();
    await pageA.waitForURL(/\/chat\/[^/]+$/, { timeout: 30_000 });
    // The id is the last part of the path: "/chat/abc" gives "abc".
    const conversationId = new URL(pageA.url()).pathname.split('/').pop()!;
    // No message has been sent yet, so this also shows that opening the chat from the search is
    // enough to create the conversation.
    assert.equal(conversationId, await conversationOf(a.id, b.id));

    // The place sheet opens straight away (the browser already allows the position).
    await pageA.getByTestId('attach-button').click();
    await pageA.getByLabel('位置', { exact: true }).click();
    const place = '杭州老字号家常菜馆';
    // Anchored only at the start, because the button's name may go on after the place's name.
    await pageA.getByRole('button', { name: new RegExp(`^${place}`) }).click({ timeout: 30_000 });
    await pageA.getByTestId('location-send').getByText(`发送「${place}」`).waitFor();
    await pageA.getByTestId('location-send').click();
    let stored: { msg_type: string; location_lat: number; location_lng: number; location_name: string }[] = [];
    await until(async () => {
      stored = await adminGet(`messages?select=msg_type,location_lat,location_lng,location_name&conversation_id=eq.${conversationId}`);
      return stored.length === 1;
    }, 'the location to be stored');
    assert.equal(stored[0].msg_type, 'location');
    assert.equal(stored[0].location_name, place);
    const row = (await adminGet<{ lat: number; lng: number }[]>(`places?select=lat,lng&name=eq.${encodeURIComponent(place)}&city=eq.杭州`))[0];
    const sentBack = gcj02ToWgs84(row);
    // Compared with a tolerance because these are floating-point results; 1e-6 degrees of latitude
    // is about 11 cm. A point sent without conversion would be off by far more, typically hundreds
    // of metres.
    assert.ok(Math.abs(stored[0].location_lat - sentBack.lat) < 1e-6 && Math.abs(stored[0].location_lng - sentBack.lng) < 1e-6, 'the sent point is the place in the phone\'s system');

    // A recalls a text of its own.
    await pageA.getByTestId('chat-input').fill('这句话发错了');
    await pageA.getByTestId('send-button').click();
    // Two rows are expected: the place sent before and this text.
    await until(async () => (await adminGet<unknown[]>(`messages?select=id&conversation_id=eq.${conversationId}`)).length === 2, 'the text to be stored');
    // `hold` measures the bubble once and then presses that spot, so a list still moving would
    // make it miss.
    await pageA.waitForTimeout(500);
    await hold(pageA, pageA.getByText('这句话发错了', { exact: true }).last());
    await pageA.getByRole('menuitem', { name: '撤回' }).click();
    await pageA.getByText('你撤回了一条消息').waitFor();

    // B opens the chat: the place with its map picture, and the recall notice.
    await openMessages(pageB);
    await pageB.getByTestId(`conv-row-${conversationId}`).click({ timeout: 30_000 });
    await pageB.getByText(place, { exact: true }).first().waitFor({ timeout: 30_000 });
    // the list behind the chat shows the same words as its preview
    await pageB.getByRole('button', { name: `${a.nickname}撤回了一条消息` }).waitFor({ timeout: 30_000 });
    const map = pageB.locator('img[src*="static-map"]').first();
    await map.waitFor({ state: 'attached', timeout: 20_000 });
    // `naturalWidth` stays 0 until the picture has loaded, and also if it fails, so waiting for
    // 400 proves that a real picture arrived.
    await until(async () => (await map.evaluate((img) => (img as HTMLImageElement).naturalWidth)) === 400, 'the map picture to load');
  },
  { phones: 2, timeout: 240_000 },
);

journey(
  'A forwards B\'s picture to C, creates a work group with B and C from "+", and names B by a remark',
  async ({ phones: [phoneA, phoneB, phoneC] }) => {
    const [pageA, pageB, pageC] = await Promise.all([openApp(phoneA), openApp(phoneB), openApp(phoneC)]);
    const a = await registerNamedUser(pageA, `坊甲${tag}`);
    const b = await registerNamedUser(pageB, `坊乙${tag}`);
    const c = await registerNamedUser(pageC, `坊丙${tag}`);
    // These two messages give A a conversation with B and one with C, whose ids the steps below
    // use in addresses and row names.
    await firstMessage(b.token, a.id, '给你看张图');
    await firstMessage(a.token, c.id, '你好');
    const ab = await conversationOf(a.id, b.id);
    const ac = await conversationOf(a.id, c.id);

    // B sends a picture in the chat with A.
    await pageB.goto(`${new URL(pageB.url()).origin}/chat/${ab}`);
    await pageB.getByText('给你看张图').waitFor({ timeout: 30_000 });
    await pageB.getByTestId('attach-button').click();
    // The wait starts before the click and is awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = pageB.waitForEvent('filechooser');
    await pageB.getByLabel('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    let picture = '';
    await until(async () => {
      const rows = await adminGet<{ image_url: string | null }[]>(`messages?select=image_url&conversation_id=eq.${ab}&msg_type=eq.image`);
      // The address may still be null or the row absent; both become an empty string and the
      // polling goes on. The value is kept to compare with the forwarded message.
      picture = rows[0]?.image_url ?? '';
      return !!picture;
    }, 'the picture to be stored');

    // A forwards it to C from the message menu.
    await pageA.goto(`${new URL(pageA.url()).origin}/chat/${ab}`);
    const bubble = pageA.getByTestId('image-bubble').first();
    await bubble.waitFor({ timeout: 30_000 });
    await hold(pageA, bubble);
    await pageA.getByRole('menuitem', { name: '转发' }).click();
    await pageA.getByLabel(`转发给${c.nickname}`).click();
    await pageA.getByTestId('forward-sent').waitFor();
    await until(async () => {
      const rows = await adminGet<{ msg_type: string; image_url: string | null }[]>(`messages?select=msg_type,image_url&conversation_id=eq.${ac}&msg_type=eq.image`);
      // Exactly one picture may reach C, and it must carry the same address as B's, so forwarding
      // reuses the stored picture.
      return rows.length === 1 && rows[0].image_url === picture;
    }, 'the forwarded picture to reach C');
    await pageC.goto(`${new URL(pageC.url()).origin}/chat/${ac}`);
    await pageC.getByTestId('image-bubble').first().waitFor({ timeout: 30_000 });

    // A creates a work group with both from "+"; the row shows in all three lists.
    await pageA.goto(`${new URL(pageA.url()).origin}/messages`);
    await pageA.getByLabel('添加', { exact: true }).click();
    await pageA.getByLabel('建立工作群', { exact: true }).click();
    await pageA.getByRole('checkbox', { name: b.nickname }).click();
    await pageA.getByRole('checkbox', { name: c.nickname }).click();
    await pageA.getByLabel('创建', { exact: true }).click();
    await pageA.waitForURL(/\/chat\/group\/[^/]+$/, { timeout: 30_000 });
    const groupId = new URL(pageA.url()).pathname.split('/').pop()!;
    for (const page of [pageA, pageB, pageC]) {
      await page.goto(`${new URL(page.url()).origin}/messages`);
      // Three members: A, who creates the group, plus the ticked B and C.
      await page.getByTestId(`group-row-${groupId}`).getByText('工作群(3人)').waitFor({ timeout: 30_000 });
    }

    // A gives B a remark from the row's long press.
    await hold(pageA, pageA.getByTestId(`conv-row-${ab}`));
    await pageA.getByLabel('修改备注', { exact: true }).click();
    await pageA.getByLabel('备注名称').fill('老同学');
    await pageA.getByLabel('确定', { exact: true }).click();
    await pageA.getByTestId(`conv-row-${ab}`).getByText('老同学').waitFor();
    // Seen again after a reload, the remark must have been saved and not merely held by the open
    // page.
    await pageA.reload();
    await pageA.getByTestId(`conv-row-${ab}`).getByText('老同学').waitFor({ timeout: 30_000 });
  },
  { phones: 3, timeout: 240_000 },
);
