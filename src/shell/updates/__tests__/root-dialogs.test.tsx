import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { createFakeAuth } from '../../__tests__/fake-auth';

// The root navigator's own instance of the update check, with the device's update service and the
// versions table replaced at their edges.
const mockFake = createFakeAuth();
const mockRows = { rows: [] as unknown[] };
jest.mock('@/db/supabase', () => {
  const chain: Record<string, unknown> = {};
  for (const m of ['select', 'in', 'eq', 'order', 'update']) chain[m] = () => chain;
  chain.limit = async () => ({ data: mockRows.rows, error: null });
  chain.then = (resolve: (v: unknown) => void) => resolve({ data: null, error: null });
  return {
    supabase: {
      get auth() {
        return mockFake.auth;
      },
      from: () => chain,
    },
  };
});
const mockOta = { ready: true, reload: jest.fn(async () => {}) };
jest.mock('@/platform/ota-updates', () => ({
  otaUpdates: { inertReason: () => null, checkAndFetch: async () => mockOta.ready, reload: () => mockOta.reload() },
}));
jest.mock('@/platform/apk-install', () => ({ apkInstaller: { supported: true, download: jest.fn(), install: jest.fn() } }));
jest.mock('@/platform/notifications', () => {
  const actual = jest.requireActual('@/platform/notifications');
  const noop = () => () => {};
  return new Proxy(actual, {
    get: (target, key) => {
      if (key === 'isPhysicalDevice') return () => false;
      if (key === 'setForegroundPresentation') return () => {};
      if (key === 'ensureDefaultChannel') return async () => {};
      if (typeof key === 'string' && /^(add|on)/.test(key)) return noop;
      return target[key as keyof typeof target];
    },
  });
});
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '1.0.0' } } }));

import { Text } from 'react-native';

const ROUTES = {
  _layout: require('@/routes/_layout'),
  index: () => <Text>landing</Text>,
};

beforeEach(() => {
  mockOta.ready = true;
  mockRows.rows = [];
  mockOta.reload.mockClear();
});

it('the over-the-air dialog comes up over the landing page; "稍后" hides it for the run, "立即更新" restarts', async () => {
  renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(screen.getByTestId('ota-update-modal')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: '立即更新' }));
  await waitFor(() => expect(mockOta.reload).toHaveBeenCalled());
  fireEvent.press(screen.getByRole('button', { name: '稍后' }));
  await act(async () => {});
  expect(screen.queryByTestId('ota-update-modal')).toBeNull();
});

it('a forced package shows its dialog without a way out', async () => {
  mockOta.ready = false;
  mockRows.rows = [{ version_name: '2.0.0', version_code: 20000, is_force: false, download_url: 'https://dl.test/a.apk', release_notes: null, min_version_code: 20000 }];
  renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(screen.getByText('需要更新才能继续使用')).toBeTruthy());
  expect(screen.queryByRole('button', { name: '暂不更新' })).toBeNull();
});
