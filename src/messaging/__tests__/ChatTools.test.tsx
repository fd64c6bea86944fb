/*
 * Exercises the tools around a chat: sending a location, the long-press menu with recall, copy,
 * reply, delete and download, and forwarding to other chats. Device modules, the place search and
 * the attachment saver are replaced by mocks; the screen itself is opened through the shared
 * fixture. A `beforeEach` resets the fixture first, then adds the extra API mocks and the default
 * location answers, which single tests override before they open the chat. The checks combine what
 * the screen shows with the arguments that reach the API.
 */
import { backendBaseUrl } from '@/config/settings';
import { mockApi, ok, openChat, resetChat, row } from './chat-fixture';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

/**
 * The name has to start with `mock`: Jest moves `jest.mock` calls above the imports and lets their
 * factories refer to outside variables just under that prefix.
 */
const mockLocation = {
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
};
jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  // The wrapper looks up `mockLocation` when called, not when the module is loaded. Passing the
  // function directly could read the constant before it is initialised, as the factory may run
  // during the imports.
  getForegroundPermissionsAsync: () => mockLocation.getForegroundPermissionsAsync(),
  requestForegroundPermissionsAsync: () => mockLocation.requestForegroundPermissionsAsync(),
  getCurrentPositionAsync: (o: unknown) => mockLocation.getCurrentPositionAsync(o),
  reverseGeocodeAsync: (p: unknown) => mockLocation.reverseGeocodeAsync(p),
}));
const mockSetString = jest.fn(async () => true);
// The mock is declared without parameters, so the arguments are cast to an empty tuple to satisfy
// the compiler; at run time they are passed on in full.
jest.mock('expo-clipboard', () => ({ setStringAsync: (...a: unknown[]) => mockSetString(...(a as [])) }));
const mockSearchPoi = jest.fn();
// The other exports of the module stay real; just the search is replaced.
jest.mock('@/messaging/location/poi', () => ({
  ...jest.requireActual('@/messaging/location/poi'),
  searchPoiAround: (...a: unknown[]) => mockSearchPoi(...a),
}));
const mockSave = jest.fn(async () => {});
jest.mock('@/platform/save-attachment', () => ({ downloadAndSave: (...a: unknown[]) => mockSave(...(a as [])) }));

/**
 * The same object as `mockApi` under a wider type, so that functions the fixture's type does not
 * list can be added and called.
 */
const api = mockApi as typeof mockApi & Record<string, jest.Mock>;
beforeEach(async () => {
  await resetChat();
  // Has to follow `resetChat`. New mocks for each test also start with no recorded calls, which
  // the "not called" checks and `mock.calls[0]` below rely on.
  Object.assign(api, {
    recallMessage: jest.fn(),
    getConversations: jest.fn(async () => []),
    getGroups: jest.fn(async () => []),
    sendGroupMessage: jest.fn(),
  });
  // By default the permission is not granted yet but the prompt grants it, so a test passes
  // through the explanation unless it overrides this.
  mockLocation.getForegroundPermissionsAsync.mockResolvedValue({ granted: false });
  mockLocation.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true });
  mockLocation.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 30.2741, longitude: 120.1551 } });
  mockLocation.reverseGeocodeAsync.mockResolvedValue([{ street: '解放路', district: '上城区', city: '杭州市' }]);
});

/**
 * The first place has no address, so the list has to cope with an empty one.
 */
const places = [
  { name: '解放路小学', address: '', lat: 30.275, lng: 120.156 },
  { name: '惠民超市', address: '解放路2号', lat: 30.276, lng: 120.157 },
  { name: '人民公园', address: '解放路3号', lat: 30.277, lng: 120.158 },
];

async function openLocation() {
  fireEvent.press(await screen.findByTestId('attach-button'));
  fireEvent.press(screen.getByLabelText('位置'));
}

describe('sending a location', () => {
  test('after the explanation and the prompt, the third nearby place is sent with its point and name', async () => {
    mockSearchPoi.mockResolvedValue(places);
    mockApi.sendMessage.mockResolvedValue(null);
    await openChat();
    await openLocation();
    // The app's own explanation comes first, since the permission is not granted yet; pressing 允许
    // there leads to the system prompt.
    expect(await screen.findByText('使用您的位置')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('允许'));
    expect(await screen.findByText('人民公园')).toBeTruthy();
    // The first search runs around the current position with an empty term, which fills the list
    // before anything is typed.
    expect(mockSearchPoi).toHaveBeenCalledWith(30.2741, 120.1551, '');
    expect(screen.getByText('解放路 · 上城区 · 杭州市')).toBeTruthy();
    expect(screen.getByTestId('location-send')).toHaveTextContent('发送当前位置');
    fireEvent.press(screen.getByLabelText('人民公园'));
    expect(screen.getByTestId('location-send')).toHaveTextContent('发送「人民公园」');
    fireEvent.press(screen.getByTestId('location-send'));
    await waitFor(() => expect(mockApi.sendMessage).toHaveBeenCalled());
    const call = mockApi.sendMessage.mock.calls[0] as unknown[];
    expect(call.slice(2, 5)).toEqual(['[位置] 人民公园', null, 'location']);
    // Latitude, longitude and name are those of the chosen place, not the phone's position
    // 30.2741, 120.1551.
    expect(call.slice(11, 14)).toEqual([30.277, 120.158, '人民公园']);
  });

  test('my own position is sent under its coordinates when geocoding fails; a new search clears the choice', async () => {
    // Already granted, so the explanation is skipped and the test goes straight to the list.
    mockLocation.getForegroundPermissionsAsync.mockResolvedValue({ granted: true });
    mockLocation.reverseGeocodeAsync.mockRejectedValue(new Error('no geocoder'));
    // The first answer fills the list on opening. The second belongs to the typed search and
    // leaves out 惠民超市, the place chosen in between.
    mockSearchPoi.mockResolvedValueOnce(places).mockResolvedValueOnce([places[0]]);
    mockApi.sendMessage.mockResolvedValue(null);
    await openChat();
    await openLocation();
    fireEvent.press(await screen.findByLabelText('惠民超市'));
    expect(screen.getByTestId('location-send')).toHaveTextContent('发送「惠民超市」');
    fireEvent.changeText(screen.getByLabelText('搜索附近地点'), '小学');
    fireEvent(screen.getByLabelText('搜索附近地点'), 'submitEditing');
    await waitFor(() => expect(screen.queryByLabelText('惠民超市')).toBeNull());
    expect(mockSearchPoi).toHaveBeenLastCalledWith(30.2741, 120.1551, '小学');
    // The label falls back to the current position. If the choice outlived the new list, the user
    // would send a place no longer on screen.
    expect(screen.getByTestId('location-send')).toHaveTextContent('发送当前位置');
    fireEvent.press(screen.getByTestId('location-send'));
    await waitFor(() => expect(mockApi.sendMessage).toHaveBeenCalled());
    // Without an address the name is made of the coordinates with five decimals: 30.2741 becomes
    // 30.27410.
    expect((mockApi.sendMessage.mock.calls[0] as unknown[]).slice(11, 14)).toEqual([30.2741, 120.1551, '30.27410, 120.15510']);
  });

  test('a search answering after a newer one is dropped; a failed one keeps the list', async () => {
    mockLocation.getForegroundPermissionsAsync.mockResolvedValue({ granted: true });
    let late: (rows: typeof places) => void = () => {};
    // Three searches in order: the opening one succeeds, 学校 hangs until `late` is called, and 医院
    // resolves to null, which stands for a failed search.
    mockSearchPoi
      .mockResolvedValueOnce(places)
      .mockImplementationOnce(() => new Promise((r) => (late = r)))
      .mockResolvedValueOnce(null);
    await openChat();
    await openLocation();
    expect(await screen.findByLabelText('人民公园')).toBeTruthy();
    const field = screen.getByLabelText('搜索附近地点');
    fireEvent.changeText(field, '学校');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, '医院');
    fireEvent(field, 'submitEditing');
    // 学校 answers now, after 医院 was asked. Its row must not appear, and the list from the opening
    // search must still be there.
    await act(async () => late([{ name: '迟到的学校', address: '', lat: 1, lng: 2 }]));
    await waitFor(() => expect(screen.getByLabelText('人民公园')).toBeTruthy());
    expect(screen.queryByLabelText('迟到的学校')).toBeNull();
  });

  // The two failures need different texts: a refused prompt is up to the user to change, while a
  // missing position is worth another try.
  test.each([
    ['a refused prompt', () => mockLocation.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false }), '需要位置权限才能发送位置'],
    ['no position', () => mockLocation.getCurrentPositionAsync.mockRejectedValue(new Error('timeout')), '获取位置失败，请重试'],
  ])('%s says so and opens no sheet', async (_name, arrange, text) => {
    arrange();
    await openChat();
    await openLocation();
    fireEvent.press(await screen.findByLabelText('允许'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('location-sheet')).toBeNull();
  });
});

/**
 * An own message sent just now, thus young enough to be recalled. `extra` is spread last, so a
 * test can override the time.
 */
const mine = (content: string, extra = {}) => row(content, { sender_id: 'me', receiver_id: 'you', created_at: new Date().toISOString(), ...extra });

/**
 * Long-presses the bubble with this text and waits for the menu. The page coordinates matter
 * because the menu is placed by them.
 */
async function longPress(text: string, at = { pageX: 200, pageY: 300 }) {
  fireEvent(await screen.findByText(text), 'longPress', { nativeEvent: at });
  const m = await screen.findByTestId('long-press-menu');
  return m;
}

describe('the message menu', () => {
  test('a long press low on a tall screen keeps the lower edge of a five-item menu at y = 700', async () => {
    mockApi.getMessagesResult.mockResolvedValue(ok([mine('最新一句')]));
    await openChat();
    const menu = await longPress('最新一句', { pageX: 200, pageY: 830 });
    expect(screen.getAllByRole('menuitem')).toHaveLength(5);
    const { top } = StyleSheet.flatten(menu.props.style);
    // Five items of 50 make 250, so the menu has to start at 450. Opened at the press, y = 830, it
    // would reach down to 1080.
    expect(top + 5 * 50).toBe(700);
  });

  test('a recall marks the row, and a refused one says so', async () => {
    const a = mine('第一句');
    const b = mine('第二句');
    mockApi.getMessagesResult.mockResolvedValue(ok([a, b]));
    await openChat();
    await longPress('第一句');
    api.recallMessage.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByLabelText('撤回'));
    expect(await screen.findByText('你撤回了一条消息')).toBeTruthy();
    expect(api.recallMessage).toHaveBeenCalledWith(a.id, 'me');
    // The first menu has to be gone before the next long press; otherwise the helper could find
    // the old menu and the recall would hit the wrong row.
    await waitFor(() => expect(screen.queryByTestId('long-press-menu')).toBeNull());

    await longPress('第二句');
    // A refusal arrives as false, not as an exception, and has to be reported as well.
    api.recallMessage.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByLabelText('撤回'));
    expect(await screen.findByText('撤回失败，请稍后重试')).toBeTruthy();
  });

  test('a recall after two minutes is refused on the phone without asking the backend', async () => {
    // 119 seconds old, one short of the limit, so the menu still offers the recall.
    const old = mine('早就发了', { created_at: new Date(Date.now() - 119_000).toISOString() });
    mockApi.getMessagesResult.mockResolvedValue(ok([old]));
    await openChat();
    await longPress('早就发了');
    // The menu stayed open until the message turned two minutes old.
    const later = Date.now() + 2_000;
    // Moves the clock while the menu is open: 119 + 2 = 121 seconds. The age therefore has to be
    // checked again at the press, not just when the menu is built.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => later);
    fireEvent.press(screen.getByLabelText('撤回'));
    expect(await screen.findByText('超过2分钟，无法撤回该消息')).toBeTruthy();
    clock.mockRestore();
    expect(api.recallMessage).not.toHaveBeenCalled();
  });

  test('copy puts the text on the clipboard; reply sets the reply bar', async () => {
    mockApi.getMessagesResult.mockResolvedValue(ok([row('对方的话')]));
    await openChat();
    await longPress('对方的话');
    // A message from the other side cannot be recalled, so its menu lacks that item.
    expect(screen.queryByLabelText('撤回')).toBeNull();
    fireEvent.press(screen.getByLabelText('复制'));
    await waitFor(() => expect(mockSetString).toHaveBeenCalledWith('对方的话'));
    await longPress('对方的话');
    fireEvent.press(screen.getByLabelText('回复'));
    expect(await screen.findByTestId('reply-bar')).toBeTruthy();
  });

  test('a deleted row stays hidden when later polls come in', async () => {
    const gone = row('删掉我');
    mockApi.getMessagesResult.mockResolvedValue(ok([gone]));
    await openChat();
    await longPress('删掉我');
    fireEvent.press(screen.getByLabelText('删除'));
    await waitFor(() => expect(screen.queryByText('删掉我')).toBeNull());
    // The backend still returns the deleted row, since deleting hides it on this phone. Waiting
    // for 新来的 first proves that a later poll was drawn, so the missing row is hidden and not
    // merely late.
    mockApi.getMessagesResult.mockResolvedValue(ok([gone, row('新来的')]));
    expect(await screen.findByText('新来的', {}, { timeout: 6000 })).toBeTruthy();
    expect(screen.queryByText('删掉我')).toBeNull();
  }, 10000);

  // What decides is the address: below the backend's own storage the picture is saved, while any
  // other host is refused before a download starts.
  test.each([
    ['a picture of our storage is saved under a generated name', `${backendBaseUrl}/storage/v1/object/public/chat-images/p.jpg`, true],
    ['a picture elsewhere is not fetched and says so', 'https://cdn.example/p.jpg', false],
  ])('download: %s', async (_name, url, saved) => {
    const pic = row('[图片]', { msg_type: 'image', image_url: url });
    mockApi.getMessagesResult.mockResolvedValue(ok([pic]));
    await openChat();
    // A picture has no text to look up, so the press goes to its bubble and not through the
    // `longPress` helper.
    fireEvent(await screen.findByTestId('image-bubble'), 'longPress', { nativeEvent: { pageX: 1, pageY: 1 } });
    expect(screen.queryByLabelText('复制')).toBeNull();
    fireEvent.press(await screen.findByLabelText('下载保存'));
    if (!saved) {
      expect(await screen.findByText('下载失败，请重试')).toBeTruthy();
      expect(mockSave).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(mockSave).toHaveBeenCalled());
    const [savedUrl, name, kind] = mockSave.mock.calls[0] as unknown as [string, string, string];
    expect([savedUrl, kind]).toEqual([url, 'image']);
    // The name is built from digits, not taken from the `p.jpg` of the address.
    expect(name).toMatch(/^image_\d+\.jpg$/);
  });
});

describe('forwarding', () => {
  // A conversation between me and `other`, with me as `user_a`, so the name shown for it has to
  // come from `user_b`.
  const conv = (id: string, other: string, nickname: string) => ({
    id,
    user_a_id: 'me',
    user_b_id: other,
    demand_id: null,
    user_a: { id: 'me', nickname: '我自己', avatar_url: null },
    user_b: { id: other, nickname, avatar_url: null },
  });

  test('the whole message goes to the chosen chat once; a failure says so and may be tried again', async () => {
    const place = row('[位置] 人民公园', { msg_type: 'location', location_lat: 30.1, location_lng: 120.2, location_name: '人民公园' });
    mockApi.getMessagesResult.mockResolvedValue(ok([place]));
    // c1 is the chat being forwarded from and must not be offered. c2 and c3 are with the same
    // person, who must be listed once.
    api.getConversations.mockResolvedValue([conv('c1', 'you', '对方'), conv('c2', 'ann', '安妮'), conv('c3', 'ann', '安妮')]);
    api.getGroups.mockResolvedValue([{ id: 'g1', name: '装修群', members: [{}, {}, {}] }]);
    await openChat();
    await longPress('人民公园');
    fireEvent.press(screen.getByLabelText('转发'));
    expect(await screen.findByLabelText('转发给安妮')).toBeTruthy();
    expect(screen.getAllByLabelText('转发给安妮')).toHaveLength(1);
    expect(screen.queryByLabelText('转发给对方')).toBeNull();
    expect(screen.getByText('3 人')).toBeTruthy();

    mockApi.sendMessage.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByLabelText('转发给安妮'));
    expect(await screen.findByText('转发给「安妮」失败，请重试')).toBeTruthy();
    const call = mockApi.sendMessage.mock.calls[0] as unknown[];
    // Receiver, type, latitude, longitude and name: the place has to arrive as a location, not
    // just as its text.
    expect([call[1], call[4], call[11], call[12], call[13]]).toEqual(['ann', 'location', 30.1, 120.2, '人民公园']);

    api.sendGroupMessage.mockResolvedValueOnce({ id: 'gm1' });
    fireEvent.press(screen.getByLabelText('转发给装修群'));
    expect(await screen.findByTestId('forward-sent')).toBeTruthy();
    expect(api.sendGroupMessage.mock.calls[0].slice(0, 4)).toEqual(['g1', 'me', '[位置] 人民公园', 'location']);
    // The group call takes the location as named fields of an options object, whereas
    // `sendMessage` takes it by position.
    expect(api.sendGroupMessage.mock.calls[0][4]).toMatchObject({ locationLat: 30.1, locationLng: 120.2, locationName: '人民公园' });
    // Pressed after the group send succeeded, while the sheet is still open. It must do nothing:
    // the count of 1 at the end is the earlier failed attempt.
    fireEvent.press(screen.getByLabelText('转发给安妮'));
    // The router's test set-up runs on jest's fake clock.
    expect(screen.getByTestId('forward-sheet')).toBeTruthy();
    // The sheet stays briefly to show the success and then closes by a timer, which moves just
    // when the fake clock is advanced.
    act(() => jest.advanceTimersByTime(850));
    await waitFor(() => expect(screen.queryByTestId('forward-sheet')).toBeNull());
    expect(mockApi.sendMessage).toHaveBeenCalledTimes(1);
  });
});
