/*
 * Checks where the card tabs send a visitor, using an in-memory route tree with stub pages and a
 * mocked auth client. Both tab routes render PromoteScreen; each table case sets the two auth
 * answers, opens a tab and waits for the resulting path. The last test holds the user read open to
 * catch the spinner.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

type UserAnswer = { data: { user: { id: string } | null }; error: Error | null };
const mockGetUser = jest.fn<Promise<UserAnswer>, []>();
const mockGetSession = jest.fn<Promise<{ data: { session: { user: { id: string } } | null } }>, []>();
// Jest lifts this call above the imports, and its factory may refer only to outer variables whose
// names begin with mock; the arrow wrappers read them at call time.
jest.mock('@/db/supabase', () => ({
  supabase: { auth: { getUser: () => mockGetUser(), getSession: () => mockGetSession() } },
}));

import { Stack } from 'expo-router';
import { PromoteScreen } from '../PromoteScreen';

const plainStack = () => <Stack screenOptions={{ headerShown: false }} />;
const ProfileStub = () => <Text>screen:profile</Text>;
const ROUTES = {
  _layout: plainStack,
  '(auth)/sign-in': () => <Text>screen:sign-in</Text>,
  '(app)/_layout': plainStack,
  '(app)/(tabs)/_layout': plainStack,
  '(app)/(tabs)/card': PromoteScreen,
  '(app)/(tabs)/promote': PromoteScreen,
  '(app)/profile/[id]': ProfileStub,
};

const session = (id: string) => ({ data: { session: { user: { id } } } });
const noSession = { data: { session: null } };

beforeEach(() => jest.clearAllMocks());

// The stored session counts only when the user read fails: the last row holds session u1 yet ends
// at sign-in, because that read succeeded with no user.
test.each([
  ['a signed-in user', '/profile/u1', { data: { user: { id: 'u1' } }, error: null }, noSession],
  ['a failed user read while the phone holds a session', '/profile/u1', { data: { user: null }, error: new Error('offline') }, session('u1')],
  ['a failed user read without any session', '/sign-in', { data: { user: null }, error: new Error('offline') }, noSession],
  ['no user and no failure', '/sign-in', { data: { user: null }, error: null }, session('u1')],
])('%s: the card tab leads to %s', async (_name, path, user, local) => {
  mockGetUser.mockResolvedValue(user as UserAnswer);
  mockGetSession.mockResolvedValue(local);
  for (const tab of ['/card', '/promote']) {
    const r = renderRouter(ROUTES, { initialUrl: tab });
    await waitFor(() => expect(r.getPathname()).toBe(path));
    screen.unmount();
  }
});

test('the spinner stays until the first answer', async () => {
  // A promise that never settles keeps the screen waiting for its answer.
  mockGetUser.mockReturnValue(new Promise(() => {}));
  renderRouter(ROUTES, { initialUrl: '/card' });
  await waitFor(() => expect(screen.getByTestId('card-tab-loading')).toBeTruthy());
  expect(screen.queryByText('screen:profile')).toBeNull();
});
