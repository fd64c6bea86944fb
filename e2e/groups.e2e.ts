/*
 * Drives three end-to-end journeys against a running app and backend: a group of three from
 * creation to leaving, a first direct message, and sharing a place in a group. The pages are
 * worked as a user would work them, while the results are checked twice, on screen and in the
 * stored rows read with the service key. Group creation and the access checks go straight to the
 * API under a member's own token. Within a journey each step builds on the state left by the one
 * before, such as unread counts and membership, so steps can't be reordered freely.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { gcj02ToWgs84 } from '../supabase/functions/baidu-poi-around/coords.ts';
import { BACKEND, adminGet, closeBrowser, journey, openApp, registerNewUser, storedSession, until } from './helpers';

// The journeys share one lazily launched browser, so it is closed once after the last of them
// rather than inside each.
after(closeBrowser);

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const service = { apikey: BACKEND.serviceRoleKey, authorization: `Bearer ${BACKEND.serviceRoleKey}`, 'content-type': 'application/json' };

/** A registered user with a nickname of its own; its id and access token from the page's session. */
async function person(page: Page, nickname: string) {
  // Must come first and needs the page on the landing screen: the session read next exists in the
  // page's storage only after registration has finished.
  await registerNewUser(page);
  const session = (await storedSession(page)) as { access_token: string; user: { id: string } } | null;
  assert.ok(session, 'signed in');
  const res = await fetch(`${BACKEND.url}/rest/v1/profiles?id=eq.${session.user.id}`, { method: 'PATCH', headers: service, body: JSON.stringify({ nickname }) });
  assert.ok(res.ok, `nickname: ${res.status}`);
  return { id: session.user.id, token: session.access_token, nickname };
}

/**
 * Doesn't throw on an error status, so callers can assert refusals as well as successes. A reply
 * that isn't JSON, such as an empty one, gives a null body. Headers are merged after `init` is
 * spread; otherwise headers passed by a caller would replace the key and token instead of adding
 * to them.
 */
async function asUser<T>(token: string, path: string, init: RequestInit = {}): Promise<{ status: number; body: T }> {
  const res = await fetch(`${BACKEND.url}${path}`, {
    ...init,
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as T };
}

/** Holds a bubble as a finger does, long enough for the menu. */
async function hold(page: Page, text: string) {
  // The last match is taken because the same text may be drawn in more than one place. The box is
  // null when the element isn't visible, hence the assertion before its centre is computed.
  const box = await page.getByText(text, { exact: true }).last().boundingBox();
  assert.ok(box, `${text} is drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pause between press and release is what makes this a long press; an ordinary click would
  // release at once and open no menu.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * The last four base-36 digits of the millisecond clock, which repeat only after 36^4 = 1,679,616
 * ms, about 28 minutes. Nicknames from runs close together therefore stay distinct in text
 * lookups.
 */
const tag = Date.now().toString(36).slice(-4);

journey(
  'three members: a mention and a picture are read, own recall, announcement and removal lines, the removed member is shut out, leaving',
  async ({ phones: [phoneA, phoneB, phoneC] }) => {
    const [pageA, pageB, pageC] = await Promise.all([openApp(phoneA), openApp(phoneB), openApp(phoneC)]);
    const a = await person(pageA, `阿青${tag}`);
    const b = await person(pageB, `小禾${tag}`);
    const c = await person(pageC, `老坊${tag}`);

    // A creates the group with B and C (the creation sheet belongs to the conversation list).
    const created = await asUser<{ group: { id: string } }>(a.token, '/functions/v1/create-group', {
      method: 'POST',
      body: JSON.stringify({ name: '装修群', memberIds: [b.id, c.id] }),
    });
    assert.equal(created.status, 200);
    const groupId = created.body.group.id;

    // A mentions B through the picker and sends a picture.
    await pageA.goto(`${new URL(pageA.url()).origin}/chat/group/${groupId}`);
    // `memberIds` named only B and C, so a count of 3 shows that the creator is a member too.
    await pageA.getByText('3 位成员').waitFor();
    const input = pageA.getByTestId('group-input');
    await input.fill('@');
    await pageA.getByRole('button', { name: `提及${b.nickname}` }).click();
    // Typed key by key because `fill` would replace the whole field and wipe out the mention just
    // inserted.
    await input.pressSequentially('明天见');
    await pageA.getByTestId('group-send').click();
    await pageA.getByText(`@${b.nickname}`, { exact: true }).first().waitFor();
    await pageA.getByTestId('group-plus').click();
    // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
    // here would block forever short of the timeout, and starting it later could miss the event.
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByRole('button', { name: '图片', exact: true }).click();
    await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: PNG });
    await until(
      async () => (await adminGet<unknown[]>(`group_messages?select=id&group_id=eq.${groupId}&msg_type=eq.image`)).length === 1,
      'the picture to be stored',
    );
    const [mention] = await adminGet<{ content: string; mentioned_ids: string[] }[]>(`group_messages?select=content,mentioned_ids&group_id=eq.${groupId}&msg_type=eq.text`);
    // No step typed the space after the nickname: it comes with the picked mention. At this point
    // A's is the only text in the group, so the unordered query can return just this row.
    assert.deepEqual(mention, { content: `@${b.nickname} 明天见`, mentioned_ids: [b.id] });

    // B's list shows two unread; opening the group shows the highlighted mention and the picture, and zeroes the count.
    await pageB.goto(`${new URL(pageB.url()).origin}/messages`);
    const row = pageB.getByTestId(`group-row-${groupId}`);
    // Two is the mention plus the picture. B hasn't opened the group yet, and both rows are
    // already stored.
    await row.getByText('2', { exact: true }).waitFor();
    await row.click();
    // The exact match finds an element holding the mention alone, so it also proves that the
    // mention is drawn apart from the words after it.
    const run = pageB.getByText(`@${b.nickname}`, { exact: true });
    await run.waitFor();
    assert.equal(await run.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 107, 0)');
    await pageB.getByTestId('group-image-bubble').waitFor();
    // The reset reaches the store some time after the screen opens, so it is polled. With no
    // counter row the value is undefined, which isn't 0, and polling goes on.
    await until(
      async () => (await adminGet<{ unread_count: number }[]>(`group_unread?select=unread_count&group_id=eq.${groupId}&user_id=eq.${b.id}`))[0]?.unread_count === 0,
      "B's counter to drop to 0",
    );

    // B recalls an own message at once.
    await pageB.getByTestId('group-input').fill('发错了');
    await pageB.getByTestId('group-send').click();
    // The id is kept because recalling blanks the content, after which the row can't be found by
    // its text.
    let wrongId = '';
    await until(async () => {
      const rows = await adminGet<{ id: string }[]>(`group_messages?select=id&group_id=eq.${groupId}&content=eq.发错了`);
      wrongId = rows[0]?.id ?? '';
      return rows.length === 1;
    }, 'the stored text');
    await pageB.waitForTimeout(3500); // the stored row replaces the sending item
    await hold(pageB, '发错了');
    await pageB.getByRole('menuitem', { name: '撤回' }).click();
    await pageB.getByText('消息已撤回').waitFor();
    const [recalled] = await adminGet<{ is_recalled: boolean; content: string }[]>(`group_messages?select=is_recalled,content&id=eq.${wrongId}`);
    assert.deepEqual(recalled, { is_recalled: true, content: '' }, 'the recalled text is gone from the store');

    // A publishes an announcement and removes C.
    await pageA.getByTestId('group-members').click();
    await pageA.getByTestId('edit-announcement').click();
    // The blanks around the text must not survive publishing: the system line compared further
    // down holds the announcement without them.
    await pageA.getByTestId('announcement-input').fill('  周六早上八点开工  ');
    await pageA.getByRole('button', { name: '发布' }).click();
    await pageA.getByText('周六早上八点开工', { exact: true }).waitFor();
    await pageA.getByTestId(`remove-${c.id}`).click();
    await pageA.getByRole('button', { name: '移出', exact: true }).click();
    await pageA.getByText('群成员 (2)').waitFor();

    // B sees both lines, written once by the backend.
    await pageB.getByText('群主发布了新公告：周六早上八点开工').waitFor({ timeout: 15_000 });
    await pageB.getByText(`${c.nickname} 已被移出群聊`).waitFor();
    // Comparing the full ordered list also fails on a duplicate or an extra system line, which a
    // lookup on the screen would not notice.
    const lines = await adminGet<{ content: string }[]>(`group_messages?select=content&group_id=eq.${groupId}&msg_type=eq.system&order=created_at.asc`);
    assert.deepEqual(lines.map((l) => l.content), ['群主发布了新公告：周六早上八点开工', `${c.nickname} 已被移出群聊`]);

    // C no longer has the group, nor its messages through the API.
    await pageC.goto(`${new URL(pageC.url()).origin}/messages`);
    await pageC.getByText('坊聊').first().waitFor();
    // Absence can't be waited for. Without this pause the count could be 0 merely because the list
    // hadn't loaded yet.
    await pageC.waitForTimeout(1000);
    assert.equal(await pageC.getByTestId(`group-row-${groupId}`).count(), 0);
    const read = await asUser<unknown[]>(c.token, `/rest/v1/group_messages?select=id&group_id=eq.${groupId}`);
    assert.deepEqual(read.body, []);
    // B is still a member and sends under B's own id, so membership can't be the reason for the
    // refusal. This has to run before B leaves.
    const forged = await asUser<unknown>(b.token, '/rest/v1/group_messages', {
      method: 'POST',
      body: JSON.stringify({ group_id: groupId, sender_id: b.id, content: '群主发布了新公告：假的', msg_type: 'system' }),
    });
    assert.notEqual(forged.status, 201);

    // B leaves and lands on the messages tab without the group.
    await pageB.getByTestId('group-members').click();
    await pageB.getByRole('button', { name: '退出群聊' }).click();
    await pageB.getByRole('button', { name: '确认' }).click();
    await pageB.waitForURL(/\/messages$/);
    // `isVisible` answers at once without waiting, so the check is repeated until the row has
    // gone.
    await until(async () => !(await pageB.getByTestId(`group-row-${groupId}`).isVisible()), 'the group to leave B\'s list');
    assert.deepEqual(await adminGet<unknown[]>(`group_members?select=user_id&group_id=eq.${groupId}&user_id=eq.${b.id}`), []);
  },
  { phones: 3, timeout: 240_000 },
);

journey('a first message to the other party of a demand lands in the pair\'s chat', async ({ phones: [phoneA] }) => {
  const pageA = await openApp(phoneA);
  await person(pageA, `甲方${tag}`);
  // Oldest first, so an account seeded earlier is picked before the user just registered. An empty
  // nickname passes the not-null filter, which is why the title below has a fallback.
  const [other] = await adminGet<{ id: string; nickname: string }[]>('profiles?select=id,nickname&nickname=not.is.null&limit=1&order=created_at.asc');
  await pageA.goto(`${new URL(pageA.url()).origin}/chat/new?receiverId=${other.id}`);
  await pageA.getByText(`联系 ${other.nickname || '用户'}`).waitFor();
  const send = pageA.getByTestId('new-chat-send');
  // Read before the field is filled: sending is barred while there is no text.
  assert.equal(await send.getAttribute('aria-disabled'), 'true');
  await pageA.getByTestId('new-chat-input').fill('你好，想了解一下这个需求');
  await send.click();
  // The pattern takes 36 hex digits and hyphens, the length of a UUID, so `/chat/new` doesn't
  // match and the wait lasts until a real conversation opens.
  await pageA.waitForURL(/\/chat\/[0-9a-f-]{36}$/, { timeout: 15_000 });
  await pageA.getByText('你好，想了解一下这个需求').first().waitFor();
});

journey('group location: the group\'s permission texts, a tap on them closes, 取消 in the picker, and a send that starts the next share afresh', async ({ phones: [phone] }) => {
  const page = await openApp(phone);
  const me = await person(page, `定位${tag}`);
  const [other] = await adminGet<{ id: string }[]>('profiles?select=id&username=eq.demo_b');
  const created = await asUser<{ group: { id: string } }>(me.token, '/functions/v1/create-group', {
    method: 'POST',
    body: JSON.stringify({ name: '看房群', memberIds: [other.id] }),
  });
  assert.equal(created.status, 200);
  const groupId = created.body.group.id;
  await page.goto(`${new URL(page.url()).origin}/chat/group/${groupId}`);
  await page.getByText('2 位成员').waitFor();
  // What appears after these two taps depends on the permission: the explanation at first, the
  // picker once it is granted.
  const share = async () => {
    await page.getByTestId('group-plus').click();
    await page.getByRole('button', { name: '位置', exact: true }).click();
  };

  // No permission yet: the group's explanation; a tap on its text closes it without asking.
  await share();
  const text = page.getByText('发送位置需要获取您的位置信息，仅用于本次分享');
  await page.getByText('需要位置权限', { exact: true }).waitFor();
  // Counted only after the heading is drawn, since `count` doesn't wait and would give 0 on an
  // empty screen.
  assert.equal(await page.getByText('使用您的位置').count(), 0);
  await text.click();
  await text.waitFor({ state: 'detached' });

  // "允许", with the browser granting the position, opens the picker; its "取消" closes it and sends nothing.
  await share();
  const allow = page.getByRole('button', { name: '允许', exact: true });
  await allow.waitFor();
  // The point is given in GCJ-02, while browsers report positions in WGS-84, so it is converted
  // first. Permission and position must both be set before "允许" is tapped.
  const here = gcj02ToWgs84({ lat: 30.2741, lng: 120.1551 });
  await phone.grantPermissions(['geolocation']);
  await phone.setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: 10 });
  await allow.click();
  const place = '杭州老字号家常菜馆';
  await page.getByRole('button', { name: new RegExp(`^${place}`) }).waitFor({ timeout: 30_000 });
  await page.getByTestId('location-cancel').getByText('取消', { exact: true }).click();
  await page.getByTestId('location-sheet').waitFor({ state: 'detached' });

  // The permission is there now: straight to the picker; a place chosen after a search is sent.
  await share();
  await page.getByLabel('搜索附近地点').fill('菜馆');
  await page.getByLabel('搜索附近地点').press('Enter');
  await page.getByRole('button', { name: new RegExp(`^${place}`) }).click({ timeout: 30_000 });
  // The button names the chosen place, so waiting for it makes sure the choice has registered
  // before the send.
  await page.getByTestId('location-send').getByText(`发送「${place}」`).waitFor();
  await page.getByTestId('location-send').click();
  await until(
    async () => (await adminGet<unknown[]>(`group_messages?select=id&group_id=eq.${groupId}&msg_type=eq.location&location_name=eq.${encodeURIComponent(place)}`)).length === 1,
    'the location to be stored',
  );
  await page.getByText(place, { exact: true }).first().waitFor();

  // The next share starts with no query and no choice.
  await share();
  await page.getByTestId('location-sheet').waitFor();
  assert.equal(await page.getByLabel('搜索附近地点').inputValue(), '');
  // With nothing chosen the button offers the current position; a leftover choice would show the
  // place's name instead.
  await page.getByTestId('location-send').getByText('发送当前位置').waitFor();
});
