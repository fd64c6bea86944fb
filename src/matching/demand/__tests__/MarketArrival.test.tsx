/*
 * Mounts the market screen in an in-memory router and checks which category chip is selected after
 * navigation. A stub home screen pushes to the market tab with or without a categoryId. The tests
 * then compare the chip's accessibility state with the categoryId of the latest getDemands call.
 * One test repeats arrivals from home, the other comes back from a demand opened on top of the
 * market.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';
import type { DemandWithRelations } from '@/db/records';

jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) };
});
const mockDemands = jest.fn(async (_f: { categoryId?: string }) => [] as DemandWithRelations[]);
// The arrow looks up mockDemands at call time, so this factory may run before that constant is
// assigned.
jest.mock('@/db/api/demands', () => ({ getDemands: (f: { categoryId?: string }) => mockDemands(f) }));
jest.mock('@/db/api/profiles', () => ({
  getSkillCategories: async () => [
    { id: 'c1', name: '编程开发', icon: '', sort_order: 1 },
    { id: 'c2', name: '宠物服务', icon: '', sort_order: 2 },
  ],
}));

import { router, Stack, Tabs } from 'expo-router';
import { MarketScreen } from '../MarketScreen';

const go = (label: string, to: Parameters<typeof router.push>[0]) => (
  <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => router.push(to)}>
    <Text>{label}</Text>
  </Pressable>
);
function Home() {
  return (
    <View>
      {go('编程开发磁贴', { pathname: '/(app)/(tabs)/market', params: { categoryId: 'c1' } })}
      {go('宠物服务磁贴', { pathname: '/(app)/(tabs)/market', params: { categoryId: 'c2' } })}
      {go('查看全部', '/(app)/(tabs)/market')}
    </View>
  );
}
/**
 * Keys are route file paths. Parenthesised groups are not part of a URL, which is why '/home'
 * reaches '(app)/(tabs)/home'.
 */
const ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(app)/(tabs)/home': Home,
  '(app)/(tabs)/market': MarketScreen,
  '(app)/demands/[id]': () => <Text>screen:demand</Text>,
};

const selected = (name: string) => screen.getByLabelText(name).props.accessibilityState.selected;
/**
 * Undefined means either no call yet or a call without a category. The first test has already seen
 * 'c1' when it waits for undefined, so there it is the latter.
 */
const lastCategory = () => mockDemands.mock.calls.at(-1)?.[0].categoryId;

async function arrive(tile: string) {
  act(() => router.navigate('/(app)/(tabs)/home'));
  fireEvent.press(await screen.findByLabelText(tile));
  await screen.findByLabelText('全部');
}

// Clears recorded calls but keeps implementations, so a test added after the last one would still
// receive its demand row.
beforeEach(() => jest.clearAllMocks());

test('every arrival with a category selects it, also the same one again; one without leaves the choice', async () => {
  renderRouter(ROUTES, { initialUrl: '/home' });
  await arrive('编程开发磁贴');
  await waitFor(() => expect(selected('编程开发')).toBe(true));
  expect(lastCategory()).toBe('c1');

  fireEvent.press(screen.getByLabelText('全部'));
  await waitFor(() => expect(lastCategory()).toBeUndefined());

  // back home, the same tile again
  act(() => router.back());
  await arrive('编程开发磁贴');
  await waitFor(() => expect(selected('编程开发')).toBe(true));
  await waitFor(() => expect(lastCategory()).toBe('c1'));

  await arrive('宠物服务磁贴');
  await waitFor(() => expect(selected('宠物服务')).toBe(true));

  await arrive('查看全部');
  expect(selected('宠物服务')).toBe(true);
  expect(lastCategory()).toBe('c2');
});

test('a return from a demand keeps the chip the user chose after arriving with a category', async () => {
  mockDemands.mockResolvedValue([
    { id: 'd1', title: '官网', description: '', budget_min: 0, budget_max: 0, deadline: null, status: '待接单', profiles: null, skill_categories: null, acceptor: null } as unknown as DemandWithRelations,
  ]);
  renderRouter(ROUTES, { initialUrl: '/home' });
  await arrive('编程开发磁贴');
  fireEvent.press(screen.getByLabelText('全部'));
  fireEvent.press(await screen.findByLabelText('官网'));
  await screen.findByText('screen:demand');
  // The market regains focus here, and the 'c1' of the arrival must not be applied a second time
  // over the user's choice.
  act(() => router.back());
  await waitFor(() => expect(selected('全部')).toBe(true));
  expect(lastCategory()).toBeUndefined();
});
