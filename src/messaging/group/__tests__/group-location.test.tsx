/*
 * Follows a location share in the group chat from the plus panel through the permission dialog and
 * the place sheet to the stored message. Device location, place search and the database API are
 * mocked, while the screen and its routes are the real ones. startShare opens each share, and the
 * mocked permission decides whether the dialog comes before the sheet.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { GroupWithMembers } from '@/db/records';
import { unnamedTappables } from '@/ui/__tests__/tappables';
import { member } from './fixture';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => 'me' }));
const mockLocation = {
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
};
// The wrappers read mockLocation when they are called, not when the factory runs, so the object
// need not exist yet at that point.
jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  getForegroundPermissionsAsync: () => mockLocation.getForegroundPermissionsAsync(),
  requestForegroundPermissionsAsync: () => mockLocation.requestForegroundPermissionsAsync(),
  getCurrentPositionAsync: (o: unknown) => mockLocation.getCurrentPositionAsync(o),
  reverseGeocodeAsync: (p: unknown) => mockLocation.reverseGeocodeAsync(p),
}));
const mockSearchPoi = jest.fn();
// Keeps the real module and replaces only the search, so its other exports behave as in the app.
jest.mock('@/messaging/location/poi', () => ({
  ...jest.requireActual('@/messaging/location/poi'),
  searchPoiAround: (...a: unknown[]) => mockSearchPoi(...a),
}));

const GROUP = {
  id: 'g1',
  name: '装修群',
  owner_id: 'me',
  announcement: null,
  last_message: '',
  created_at: '2025-03-01T00:00:00Z',
  updated_at: '2025-03-01T00:00:00Z',
  members: [member('me', '阿青'), member('u2', '小禾')],
} as GroupWithMembers;
const mockApi = {
  getGroup: jest.fn(async () => GROUP),
  getGroupMessagesResult: jest.fn(async () => ({ data: [], error: null })),
  markGroupRead: jest.fn(async () => {}),
  sendGroupMessage: jest.fn(async () => ({ id: 'gm1' })),
};
jest.mock('@/db/api', () => new Proxy({}, { get: (_t, name: string) => (mockApi as Record<string, unknown>)[name] }));

const ROUTES = {
  _layout: require('@/routes/(app)/chat/_layout'),
  'group/_layout': require('@/routes/(app)/chat/group/_layout'),
  'group/[id]': require('@/routes/(app)/chat/group/[id]'),
};

/**
 * The tests choose the second place; its coordinates differ from the device position, so the sent
 * message shows which of the two was used.
 */
const places = [
  { name: '解放路小学', address: '', lat: 30.275, lng: 120.156 },
  { name: '人民公园', address: '解放路3号', lat: 30.277, lng: 120.158 },
];

// Each test starts without permission but with a request that will be granted. Implementations
// outlive clearAllMocks, so all of them are set again, including the permission that the second
// test changes.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockLocation.getForegroundPermissionsAsync.mockResolvedValue({ granted: false });
  mockLocation.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true });
  mockLocation.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 30.2741, longitude: 120.1551 } });
  mockLocation.reverseGeocodeAsync.mockResolvedValue([{ street: '解放路', district: '上城区', city: '杭州市' }]);
  mockSearchPoi.mockResolvedValue(places);
});

afterEach(() => jest.useRealTimers());

/**
 * The plus button is there only while the draft is blank. Choosing the location closes the panel,
 * so the same steps work again for a later share.
 */
async function startShare() {
  fireEvent.press(await screen.findByTestId('group-plus'));
  await act(async () => fireEvent.press(screen.getByLabelText('位置')));
}

// Both ways of closing run within one render, which also checks that the dialog can be opened
// again after it was dismissed.
test('the permission dialog has the group texts; a tap on its text or outside it closes it', async () => {
  renderRouter(ROUTES, { initialUrl: '/group/g1' });
  const tapAways: [string, () => void][] = [
    ['its text', () => fireEvent(screen.getByTestId('location-permission-dialog'), 'responderRelease')],
    ['the dimmed screen', () => fireEvent.press(screen.getByTestId('location-permission-backdrop'))],
  ];
  for (const [, tapAway] of tapAways) {
    await startShare();
    expect(await screen.findByText('需要位置权限')).toBeTruthy();
    expect(screen.getByText('发送位置需要获取您的位置信息，仅用于本次分享')).toBeTruthy();
    expect(screen.queryByText('使用您的位置')).toBeNull();
    expect(unnamedTappables(screen.UNSAFE_root)).toEqual([]);
    tapAway();
    await waitFor(() => expect(screen.queryByText('需要位置权限')).toBeNull());
  }
  // Dismissing the dialog must not bring up the system's own permission request.
  expect(mockLocation.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});

test('"取消" closes the sheet keeping nothing sent; sending clears the places, the query and the choice', async () => {
  renderRouter(ROUTES, { initialUrl: '/group/g1' });
  await startShare();
  const allow = await screen.findByLabelText('允许');
  await act(async () => fireEvent.press(allow));
  expect(await screen.findByLabelText('人民公园')).toBeTruthy();
  expect(unnamedTappables(screen.UNSAFE_root)).toEqual([]);
  fireEvent.press(screen.getByLabelText('取消'));
  await waitFor(() => expect(screen.queryByTestId('location-sheet')).toBeNull());
  expect(mockApi.sendGroupMessage).not.toHaveBeenCalled();

  // Permission now counts as given, so the second share reaches the sheet without the dialog.
  mockLocation.getForegroundPermissionsAsync.mockResolvedValue({ granted: true });
  await startShare();
  fireEvent.press(await screen.findByLabelText('人民公园'));
  // Typed after the choice, to show that the chosen place is sent and that the query does not
  // carry over.
  fireEvent.changeText(screen.getByLabelText('搜索附近地点'), '公园');
  fireEvent.press(screen.getByTestId('location-send'));
  await waitFor(() => expect(mockApi.sendGroupMessage).toHaveBeenCalled());
  // Compares group, sender, text, kind and fields. Further arguments are cut off, and
  // objectContaining allows further fields.
  expect((mockApi.sendGroupMessage.mock.calls[0] as unknown[]).slice(0, 5)).toEqual([
    'g1',
    'me',
    '[位置] 人民公园',
    'location',
    expect.objectContaining({ locationLat: 30.277, locationLng: 120.158, locationName: '人民公园' }),
  ]);

  // The next share starts afresh: a failed search there shows none of the places sent from before.
  mockSearchPoi.mockResolvedValueOnce(null);
  await startShare();
  expect(await screen.findByTestId('location-sheet')).toBeTruthy();
  // One search for each of the three shares; the third is the one answered with null.
  await waitFor(() => expect(mockSearchPoi).toHaveBeenCalledTimes(3));
  expect(screen.queryByText('加载附近地点…')).toBeNull();
  expect(screen.queryByLabelText('人民公园')).toBeNull();
  // The button offers the current position again, so the place chosen before is no longer
  // selected.
  expect(screen.getByTestId('location-send')).toHaveTextContent('发送当前位置');
});
