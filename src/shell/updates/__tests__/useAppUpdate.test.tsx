import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

// The platform and the backend are replaced at their edges; the hook runs unchanged above them.
const mockOta = { inert: null as string | null, answer: false as boolean | Error, reload: jest.fn(async () => {}) };
jest.mock('@/platform/ota-updates', () => ({
  otaUpdates: {
    inertReason: () => mockOta.inert,
    checkAndFetch: async () => {
      if (mockOta.answer instanceof Error) throw mockOta.answer;
      return mockOta.answer;
    },
    reload: () => mockOta.reload(),
  },
}));
const mockApk = {
  supported: true,
  download: jest.fn(async (_url: string, _progress: (w: number, e: number) => void) => 'file:///cache/qinghefang_update.apk'),
  install: jest.fn(async (_file: string) => {}),
};
jest.mock('@/platform/apk-install', () => ({
  get apkInstaller() {
    return mockApk;
  },
}));
const mockRead = { rows: [] as unknown[] | null, error: null as unknown, calls: [] as unknown[] };
jest.mock('@/db/supabase', () => {
  const chain: Record<string, unknown> = {};
  for (const m of ['select', 'in', 'eq', 'order']) {
    chain[m] = (...args: unknown[]) => {
      mockRead.calls.push([m, ...args]);
      return chain;
    };
  }
  chain.limit = async () => ({ data: mockRead.rows, error: mockRead.error });
  return { supabase: { from: () => chain } };
});
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '1.2.3' } } }));

import { IGNORED_NATIVE_KEY, useAppUpdate } from '../useAppUpdate';

const ROW = {
  version_name: '1.3.0',
  version_code: 10300,
  is_force: false,
  download_url: 'https://dl.test/app.apk',
  release_notes: 'a\nb',
  min_version_code: 0,
};

async function settled() {
  const hook = renderHook(() => useAppUpdate());
  // a loaded machine can take longer than waitFor's default second to run the check's steps
  await waitFor(() => expect(['idle', 'checking']).not.toContain(hook.result.current.checkStatus), { timeout: 5000 });
  return hook;
}

beforeEach(async () => {
  mockOta.inert = null;
  mockOta.answer = false;
  mockApk.supported = true;
  mockRead.rows = [];
  mockRead.error = null;
  mockRead.calls = [];
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('what one check ends in', () => {
  type Case = {
    name: string;
    ota: boolean | Error | 'inert';
    rows?: unknown[] | null;
    readError?: unknown;
    apk?: boolean;
    setAside?: string;
    expect: { checkStatus: string; otaReady: boolean; dialog: null | 'forced' | 'optional'; hasNewVersion: boolean };
  };
  const cases: Case[] = [
    { name: 'nothing new', ota: false, expect: { checkStatus: 'up_to_date', otaReady: false, dialog: null, hasNewVersion: false } },
    { name: 'optional package', ota: false, rows: [ROW], expect: { checkStatus: 'native_available', otaReady: false, dialog: 'optional', hasNewVersion: true } },
    { name: 'forced package', ota: false, rows: [{ ...ROW, min_version_code: 10300 }], expect: { checkStatus: 'native_available', otaReady: false, dialog: 'forced', hasNewVersion: true } },
    { name: 'optional package set aside', ota: false, rows: [ROW], setAside: '10300', expect: { checkStatus: 'native_available', otaReady: false, dialog: null, hasNewVersion: true } },
    { name: 'forced package set aside still shows', ota: false, rows: [{ ...ROW, min_version_code: 10300 }], setAside: '10300', expect: { checkStatus: 'native_available', otaReady: false, dialog: 'forced', hasNewVersion: true } },
    { name: 'older row', ota: false, rows: [{ ...ROW, version_code: 10203 }], expect: { checkStatus: 'up_to_date', otaReady: false, dialog: null, hasNewVersion: false } },
    { name: 'over the air and package at once', ota: true, rows: [ROW], expect: { checkStatus: 'ota_ready', otaReady: true, dialog: 'optional', hasNewVersion: true } },
    { name: 'over the air only', ota: true, expect: { checkStatus: 'ota_ready', otaReady: true, dialog: null, hasNewVersion: false } },
    { name: 'package read fails', ota: false, readError: { message: 'offline' }, expect: { checkStatus: 'failed', otaReady: false, dialog: null, hasNewVersion: false } },
    { name: 'over-the-air check fails', ota: new Error('offline'), expect: { checkStatus: 'failed', otaReady: false, dialog: null, hasNewVersion: false } },
    { name: 'both fail', ota: new Error('offline'), readError: { message: 'offline' }, expect: { checkStatus: 'failed', otaReady: false, dialog: null, hasNewVersion: false } },
    { name: 'over-the-air fails, package found', ota: new Error('offline'), rows: [ROW], expect: { checkStatus: 'native_available', otaReady: false, dialog: 'optional', hasNewVersion: true } },
    { name: 'development build, nothing new', ota: 'inert', expect: { checkStatus: 'up_to_date', otaReady: false, dialog: null, hasNewVersion: false } },
    { name: 'web build', ota: 'inert', apk: false, rows: [ROW], expect: { checkStatus: 'unsupported', otaReady: false, dialog: null, hasNewVersion: false } },
  ];
  it.each(cases)('$name', async (c) => {
    if (c.ota === 'inert') mockOta.inert = 'development';
    else mockOta.answer = c.ota;
    mockRead.rows = c.rows ?? [];
    mockRead.error = c.readError ?? null;
    mockApk.supported = c.apk ?? true;
    if (c.setAside) await AsyncStorage.setItem(IGNORED_NATIVE_KEY, c.setAside);
    const { result } = await settled();
    const s = result.current;
    expect(s.checkStatus).toBe(c.expect.checkStatus);
    expect(s.otaReady).toBe(c.expect.otaReady);
    expect(s.hasNewVersion).toBe(c.expect.hasNewVersion);
    expect(s.nativeUpdate === null ? null : s.nativeUpdate.isForce ? 'forced' : 'optional').toBe(c.expect.dialog);
  });

  it('reads the newest active native row for android or both', async () => {
    await settled();
    expect(mockRead.calls).toEqual(
      expect.arrayContaining([
        ['in', 'platform', ['android', 'both']],
        ['eq', 'update_type', 'native'],
        ['eq', 'is_active', true],
        ['order', 'version_code', { ascending: false }],
      ]),
    );
  });

  it('says why over-the-air updates do nothing in a development build', async () => {
    mockOta.inert = 'development';
    const { result } = await settled();
    expect(result.current.inertNote).toBe('开发版本不检查在线更新');
  });
});

describe('choices', () => {
  it('a failed read keeps an earlier finding, and a check the user asks for forgets the set-aside version', async () => {
    mockRead.rows = [ROW];
    const { result } = await settled();
    act(() => result.current.dismissNativeUpdate());
    expect(result.current.nativeUpdate).toBeNull();
    expect(result.current.checkStatus).toBe('up_to_date');
    await waitFor(async () => expect(await AsyncStorage.getItem(IGNORED_NATIVE_KEY)).toBe('10300'));

    mockRead.error = { message: 'offline' };
    await act(() => result.current.checkForUpdate(false));
    expect(result.current.hasNewVersion).toBe(true);
    expect(result.current.checkStatus).toBe('failed');

    mockRead.error = null;
    await act(() => result.current.checkForUpdate(true));
    expect(result.current.nativeUpdate?.versionCode).toBe(10300);
    expect(await AsyncStorage.getItem(IGNORED_NATIVE_KEY)).toBeNull();
  });

  it('a forced version cannot be set aside; one without an address can be left', async () => {
    mockRead.rows = [{ ...ROW, min_version_code: 10300 }];
    const { result } = await settled();
    act(() => result.current.dismissNativeUpdate());
    expect(result.current.nativeUpdate?.isForce).toBe(true);

    mockRead.rows = [{ ...ROW, min_version_code: 10300, download_url: null }];
    await act(() => result.current.checkForUpdate(false));
    act(() => result.current.dismissNativeUpdate());
    expect(result.current.nativeUpdate).toBeNull();
    // Left for this run only: it is not remembered as set aside.
    expect(await AsyncStorage.getItem(IGNORED_NATIVE_KEY)).toBeNull();
  });

  it('showUpdateModal brings back the last version found', async () => {
    mockRead.rows = [ROW];
    const { result } = await settled();
    act(() => result.current.dismissNativeUpdate());
    act(() => result.current.showUpdateModal());
    expect(result.current.nativeUpdate?.versionName).toBe('1.3.0');
    expect(result.current.checkStatus).toBe('native_available');
  });

  it('downloads with progress, hands the file to the installer, and reports a failure', async () => {
    mockRead.rows = [ROW];
    const { result } = await settled();
    let report: (w: number, e: number) => void = () => {};
    let finish: (uri: string) => void = () => {};
    mockApk.download.mockImplementationOnce((_url, progress) => {
      report = progress;
      return new Promise((resolve) => (finish = resolve));
    });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.startDownload();
    });
    expect(result.current.downloadStatus).toBe('downloading');
    act(() => report(500, -1));
    expect(result.current.downloadProgress).toBe(0);
    act(() => report(456, 1000));
    expect(result.current.downloadProgress).toBeCloseTo(0.456);
    await act(async () => {
      finish('file:///cache/qinghefang_update.apk');
      await done;
    });
    expect(result.current.downloadStatus).toBe('done');
    expect(mockApk.download).toHaveBeenCalledWith('https://dl.test/app.apk', expect.any(Function));
    expect(mockApk.install).toHaveBeenCalledWith('file:///cache/qinghefang_update.apk');

    mockApk.download.mockRejectedValueOnce(new Error('no file'));
    await act(() => result.current.startDownload());
    expect(result.current.downloadStatus).toBe('error');
  });

  it('a version without an https address downloads nothing', async () => {
    mockRead.rows = [{ ...ROW, download_url: 'http://dl.test/app.apk' }];
    const { result } = await settled();
    await act(() => result.current.startDownload());
    expect(mockApk.download).not.toHaveBeenCalled();
    expect(result.current.downloadStatus).toBe('idle');
  });

  it('a failed restart is ignored', async () => {
    mockOta.reload.mockRejectedValueOnce(new Error('no'));
    const { result } = await settled();
    await expect(act(() => result.current.applyOta())).resolves.toBeUndefined();
  });
});
