/*
 * Tests how avatar candidates are stored and how the editing screen behaves, with storage, image
 * processing, the backend, the picker and the router replaced by fakes. The fakes record what they
 * receive in shared objects, which the tests compare with exact expected calls. Storing is tested
 * directly; the screen tests press buttons found by their accessible names and let the real hook
 * and store code run between the press and the fakes. The recordings are emptied before each test,
 * but the configured backend answer is not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". The fakes read these objects when called, not when created, so they
 * are filled in by then.
 */
const mockStore = { puts: [] as [string, string, number, string][], manip: [] as unknown[] };
jest.mock('@/db/storage', () => ({
  putObject: async (bucket: string, path: string, bytes: ArrayBuffer, type: string) => {
    mockStore.puts.push([bucket, path, bytes.byteLength, type]);
    return path;
  },
  publicUrlOf: (bucket: string, path: string) => `https://cdn.test/${bucket}/${path}`,
  // A fixed name makes the stored path, and so the whole public URL, predictable.
  timedObjectName: () => '1700000000000_abc',
}));
jest.mock('@/platform/file-bytes', () => ({ readFileBytes: async () => new ArrayBuffer(7) }));
jest.mock('expo-image-manipulator', () => {
  // Each call starts its own list of operations, and crop and resize return the same object so
  // they can be chained. The list is recorded on saving only, so the first render, which just
  // measures the picture as 800 by 600, leaves no entry.
  const chain = (uri: string) => {
    const ops: unknown[] = [];
    const c = {
      crop: (o: unknown) => (ops.push(['crop', o]), c),
      resize: (o: unknown) => (ops.push(['resize', o]), c),
      renderAsync: async () => ({
        width: 800,
        height: 600,
        saveAsync: async (o: unknown) => {
          mockStore.manip.push([uri, ops, o]);
          return { uri: 'file:///out.jpg' };
        },
      }),
    };
    return c;
  };
  return { ImageManipulator: { manipulate: chain }, SaveFormat: { JPEG: 'jpeg', PNG: 'png' } };
});
/**
 * The screen tests below may replace the answer. The test that expects pictures relies on this
 * initial one, so it has to run before the failure rows.
 */
const mockFn = { answer: { data: { urls: ['data:image/png;base64,AAAA', 'https://x.test/b.png'] }, error: null } as { data: unknown; error: unknown }, bodies: [] as unknown[] };
const mockProfile = { row: { nickname: null, gender: null, bio: null } as Record<string, unknown> | null };
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: {
      getSession: async () => ({ data: { session: { user: { id: 'me' } } } }),
      getUser: async () => ({ data: { user: { id: 'me' } } }),
    },
    from: () => ({ select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: mockProfile.row, error: null }) }) }) }),
    functions: {
      invoke: async (_n: string, o: { body: unknown }) => {
        mockFn.bodies.push(o.body);
        return mockFn.answer;
      },
    },
  },
}));
const mockWrites: unknown[] = [];
// Null means the profile update was accepted; the comma expression records the change first.
jest.mock('@/db/api', () => ({ updateProfileResult: async (_id: string, p: unknown) => (mockWrites.push(p), null) }));
// The library is allowed and the camera refused, so both permission paths are covered without
// changing the fake. The picked picture is a data address, as it can be on the web.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
  requestCameraPermissionsAsync: async () => ({ granted: false }),
  launchImageLibraryAsync: async () => ({ canceled: false, assets: [{ uri: 'data:image/jpeg;base64,/9j/AAAA' }] }),
  launchCameraAsync: async () => ({ canceled: true }),
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

import { storeCandidate, type Candidate } from '../avatar-store';
import { AvatarEditScreen } from '../AvatarEditScreen';

beforeEach(() => {
  mockStore.puts = [];
  mockStore.manip = [];
  mockFn.bodies = [];
  mockWrites.length = 0;
});

describe('storing a candidate', () => {
  // Columns: name, candidate, resulting URL, expected uploads. The byte counts tell the paths
  // apart: 4 is the decoded data address, while 7 is the buffer the fake file reader returns for a
  // processed picture.
  it.each<[string, Candidate, string, [string, string, number, string][]]>([
    ['a web address is written unchanged', { kind: 'remote', uri: 'https://x.test/a.png' }, 'https://x.test/a.png', []],
    [
      'a JPEG data address is stored as PNG',
      { kind: 'data', uri: 'data:image/jpeg;base64,AAECAw==' },
      'https://cdn.test/app-q7m2x9kf4tzr_avatars/avatars/1700000000000_abc.png',
      [['app-q7m2x9kf4tzr_avatars', 'avatars/1700000000000_abc.png', 4, 'image/png']],
    ],
    [
      'a picked picture, even a web data address, becomes a 400×400 JPEG',
      { kind: 'local', uri: 'data:image/png;base64,AAAA' },
      'https://cdn.test/app-q7m2x9kf4tzr_avatars/avatars/1700000000000_abc.jpg',
      [['app-q7m2x9kf4tzr_avatars', 'avatars/1700000000000_abc.jpg', 7, 'image/jpeg']],
    ],
  ])('%s', async (_name, c, url, puts) => {
    expect(await storeCandidate(c)).toBe(url);
    expect(mockStore.puts).toEqual(puts);
  });

  it('crops the centre square before the exact resize', async () => {
    await storeCandidate({ kind: 'local', uri: 'file:///p.jpg' });
    // The shorter side of 800 by 600 is 600, so the crop starts at (800 - 600) / 2 = 100 across
    // and 0 down.
    expect(mockStore.manip.at(-1)).toEqual([
      'file:///p.jpg',
      [
        ['crop', { originX: 100, originY: 0, width: 600, height: 600 }],
        ['resize', { width: 400, height: 400 }],
      ],
      { format: 'jpeg', compress: 0.85 },
    ]);
  });

  it('a broken data address is refused', async () => {
    await expect(storeCandidate({ kind: 'data', uri: 'data:text/plain;base64,AAAA' })).rejects.toThrow('不是有效的图片数据');
  });
});

describe('screen', () => {
  // The asynchronous act lets the handler's promises and state updates settle before the test goes
  // on.
  const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

  it('opens on the placeholder without a save control', () => {
    render(<AvatarEditScreen />);
    expect(screen.queryByRole('button', { name: '保存头像' })).toBeNull();
  });

  it('generates with the defaults for missing details, lists the pictures, and a pick empties the list', async () => {
    render(<AvatarEditScreen />);
    await press('AI 生成专业工作照');
    // All three profile fields are null, so each one falls back to its default.
    expect(mockFn.bodies).toEqual([{ nickname: '用户', gender: '保密', bio: '' }]);
    expect(screen.getByText('选择一张工作照')).toBeTruthy();
    await press('从相册选取');
    expect(screen.queryByText('选择一张工作照')).toBeNull();
    await press('保存头像');
    expect(screen.getByText('头像更新成功')).toBeTruthy();
    // The .jpg ending shows that the picked data address went through cropping and not through the
    // direct PNG upload.
    expect(mockWrites).toEqual([{ avatar_url: 'https://cdn.test/app-q7m2x9kf4tzr_avatars/avatars/1700000000000_abc.jpg' }]);
  });

  // The first two rows end without an exception and give the plain failure text. The other two
  // raise one, which puts the "AI生成失败" prefix before the reason.
  it.each<[string, { data: unknown; error: unknown }, string]>([
    ['an empty list', { data: { urls: [] }, error: null }, '生成失败，请稍后重试'],
    ['no list', { data: {}, error: null }, '生成失败，请稍后重试'],
    ['a refusal in the answer', { data: { error: '请先登录后再生成工作照' }, error: null }, 'AI生成失败：请先登录后再生成工作照'],
    ['a failure without a message', { data: null, error: { message: '' } }, 'AI生成失败：请稍后重试'],
  ])('%s', async (_name, answer, text) => {
    mockFn.answer = answer;
    render(<AvatarEditScreen />);
    await press('AI 生成专业工作照');
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a refused camera permission says so and changes nothing', async () => {
    render(<AvatarEditScreen />);
    await press('拍照');
    expect(screen.getByText('需要相册/相机权限，请在设置中开启')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '保存头像' })).toBeNull();
  });
});
