/*
 * Checks how SessionProvider follows the auth client: reading the stored session, reacting to auth
 * events, and refreshing when the app returns to the foreground. Probe prints the state the
 * provider hands out, so the tests read it as text. App state changes are simulated by calling the
 * listener captured from AppState. A failed refresh has to end in the shared sign-out with its
 * registered steps.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { createFakeAuth, fakeSession } from './fake-auth';

const mockFake = createFakeAuth();
const fake = mockFake;
jest.mock('@/db/supabase', () => ({
  supabase: {
    get auth() {
      return mockFake.auth;
    },
  },
}));

import { addBeforeSignOut, SessionProvider, useSession } from '../session';

type Listener = (state: AppStateStatus) => void;
let appStateListener: Listener | null = null;

// Each test begins with the app in the foreground, which the refresh table relies on. The cast is
// there because currentState is assigned directly. clearAllMocks resets the counts but keeps the
// implementations of the fake auth.
beforeEach(() => {
  jest.clearAllMocks();
  appStateListener = null;
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as Listener;
    return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});

/**
 * Loading is tested first, so a session that is still being read does not show as signed out.
 */
function Probe() {
  const { session, isLoading } = useSession();
  return <Text testID="probe">{isLoading ? 'loading' : session ? `in:${session.user.id}` : 'out'}</Text>;
}

/**
 * Signs in before mounting, so the provider finds the session through its initial read and not
 * through an event.
 */
async function mountSignedIn() {
  fake.signIn(fakeSession('u1'));
  render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('in:u1'));
}

/**
 * Each state gets its own async act, so the work started by one change settles before the next
 * arrives, as it would between real transitions.
 */
async function changeAppState(...states: AppStateStatus[]) {
  for (const s of states) {
    await act(async () => {
      appStateListener?.(s);
    });
  }
}

describe('session provider', () => {
  it('reports loading outside any provider', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('loading');
  });

  // The second row answers with a session as well as an error, so the provider has to give the
  // error precedence to end up signed out.
  it.each<[string, () => void]>([
    ['fails', () => fake.auth.getSession.mockRejectedValueOnce(new Error('storage broken'))],
    [
      'answers with an error',
      () => fake.auth.getSession.mockResolvedValueOnce({ data: { session: fakeSession('x') }, error: new Error('bad') } as never),
    ],
  ])('ends loading signed out when the stored-session read %s', async (_name, breakRead) => {
    breakRead();
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('out'));
  });

  it('follows sign-in and sign-out events', async () => {
    await mountSignedIn();
    await act(async () => {
      await fake.auth.signOut();
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('out');
    act(() => fake.signIn(fakeSession('u2')));
    expect(screen.getByTestId('probe')).toHaveTextContent('in:u2');
  });

  // Starting from active, a refresh is due when the state becomes active after something else. In
  // background, active, inactive, active that happens twice; a repeated active is no return and
  // gives 0.
  it.each<[string, AppStateStatus[], number]>([
    ['background to active', ['background', 'active'], 1],
    ['inactive to active', ['inactive', 'active'], 1],
    ['inactive and background only', ['inactive', 'background', 'inactive'], 0],
    ['two returns in a row', ['background', 'active', 'inactive', 'active'], 2],
    ['active to active', ['active'], 0],
  ])('refreshes on %s', async (_name, states, refreshes) => {
    await mountSignedIn();
    await changeAppState(...states);
    expect(fake.auth.refreshSession).toHaveBeenCalledTimes(refreshes);
  });

  // The fake keeps its session when a refresh fails, so the probe can turn to out only through a
  // sign-out. The local scope ends the session on this device and leaves the user's other sessions
  // alone.
  it.each<[string, () => Promise<{ data: unknown; error: Error | null }>]>([
    ['an error answer (revoked token)', async () => ({ data: { session: null }, error: new Error('Invalid Refresh Token') })],
    ['a rejected call (offline)', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('signs out locally after %s, through the one sign-out that releases the push token first', async (_name, answer) => {
    await mountSignedIn();
    const release = jest.fn(async () => {});
    const remove = addBeforeSignOut(release);
    fake.auth.refreshSession.mockImplementationOnce(answer);
    await changeAppState('background', 'active');
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('out'));
    expect(fake.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(release).toHaveBeenCalledTimes(1);
    // Takes the step off the list again, so that later sign-outs in this file do not run it.
    remove();
  });

  it('keeps the session after a successful refresh', async () => {
    await mountSignedIn();
    await changeAppState('background', 'active');
    expect(fake.auth.signOut).not.toHaveBeenCalled();
    expect(screen.getByTestId('probe')).toHaveTextContent('in:u1');
  });
});
