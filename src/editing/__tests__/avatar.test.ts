/**
 * Checks the two handlers that change the profile picture: one picks from camera or library, the
 * other applies a generated work photo. The picker, the uploads and the profile row update are
 * mocked with successful defaults, and a test overrides one of them for a single call to produce a
 * failure. The handlers talk to the screen through the callbacks built by target(), whose logs
 * show which pictures and messages appeared and in what order.
 */
const mockPicker = {
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async (_o: unknown) => ({ canceled: false, assets: [{ uri: 'file:///shot.jpg', mimeType: undefined as string | undefined }] })),
  launchImageLibraryAsync: jest.fn(async (_o: unknown) => ({ canceled: false, assets: [{ uri: 'file:///lib.png', mimeType: 'image/png' as string | undefined }] })),
};
// Each entry forwards to mockPicker when called, so a one-time answer set inside a test takes
// effect although the module was mocked before the imports ran.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: () => mockPicker.requestCameraPermissionsAsync(),
  requestMediaLibraryPermissionsAsync: () => mockPicker.requestMediaLibraryPermissionsAsync(),
  launchCameraAsync: (o: unknown) => mockPicker.launchCameraAsync(o),
  launchImageLibraryAsync: (o: unknown) => mockPicker.launchImageLibraryAsync(o),
}));
/**
 * The two upload mocks return different addresses, so the picture shown at the end tells which
 * upload path ran.
 */
const mockUploadAvatar = jest.fn(async (_uri: string, _mime: string) => 'https://cdn/avatars/1_a.png');
const mockUploadData = jest.fn(async (_uri: string) => 'https://cdn/avatars/1_ai.png');
jest.mock('../upload', () => ({ uploadAvatar: (u: string, m: string) => mockUploadAvatar(u, m), uploadWorkPhotoDataUri: (u: string) => mockUploadData(u) }));
/**
 * A refused write resolves to an object with a message and does not throw; null means success. A
 * handler must look at the result, since catching errors alone would report a refused row as
 * saved.
 */
const mockUpdate = jest.fn(async (_id: string, _p: unknown) => null as { message: string } | null);
jest.mock('@/db/api', () => ({ updateProfileResult: (id: string, p: unknown) => mockUpdate(id, p) }));

import { handleApplyWorkPhoto, handlePickAvatar } from '../profile/avatar';

/**
 * Records each callback's arguments in arrays. The order matters: a picture followed by null means
 * it was shown and then withdrawn.
 */
function target() {
  const shown: (string | null)[] = [];
  const toasts: string[] = [];
  const busy: boolean[] = [];
  return { t: { userId: 'me', setAvatar: (u: string | null) => shown.push(u), setBusy: (b: boolean) => busy.push(b), showToast: (s: string) => toasts.push(s) }, shown, toasts, busy };
}

// Only the recorded calls are cleared. The default implementations stay, so permission is granted
// and uploads succeed unless a row says otherwise.
beforeEach(() => jest.clearAllMocks());

describe('picking an avatar', () => {
  // Failures after the local picture is shown end with null, whether the upload or the row write
  // failed. Refusal and cancelling come earlier, so the picture is never touched.
  test.each<[string, () => void, boolean, { shown: (string | null)[]; toasts: string[] }]>([
    ['camera refused: the library text, nothing else', () => mockPicker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false }), true, { shown: [], toasts: ['⚠️ 需要相册权限才能更换头像'] }],
    ['cancelled: nothing at all', () => mockPicker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: [] } as never), false, { shown: [], toasts: [] }],
    ['stored: the local picture at once, then the stored one', () => undefined, false, { shown: ['file:///lib.png', 'https://cdn/avatars/1_a.png'], toasts: ['✅ 头像已更新'] }],
    ['upload failed: the placeholder', () => mockUploadAvatar.mockRejectedValueOnce(new Error('x')), false, { shown: ['file:///lib.png', null], toasts: ['⚠️ 头像上传失败，请重试'] }],
    ['row refused: the placeholder, not a false success', () => mockUpdate.mockResolvedValueOnce({ message: 'no' }), false, { shown: ['file:///lib.png', null], toasts: ['⚠️ 头像上传失败，请重试'] }],
  ])('%s', async (_name, arrange, camera, expected) => {
    // Running arrange here queues the one-time answer for this row alone. Queued while the table
    // is built, the answers of several rows would pile up on the same mocks.
    arrange();
    const { t, shown, toasts } = target();
    await handlePickAvatar(camera, t);
    expect({ shown, toasts }).toEqual(expected);
  });

  // The camera mock's asset has no mimeType, which makes the fallback to image/jpeg visible in the
  // upload call.
  test('a pick without a MIME type is uploaded as JPEG, from a square full-quality crop', async () => {
    const { t, busy } = target();
    await handlePickAvatar(true, t);
    expect(mockPicker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 1 }));
    expect(mockUploadAvatar).toHaveBeenCalledWith('file:///shot.jpg', 'image/jpeg');
    expect(mockUpdate).toHaveBeenCalledWith('me', { avatar_url: 'https://cdn/avatars/1_a.png' });
    // The busy flag rises once and falls once, so the screen is not left blocked after the pick.
    expect(busy).toEqual([true, false]);
  });
});

describe('applying a work photo', () => {
  // A web address goes straight to the profile row. Anything starting with data:, even the bare
  // data:x, is shown at once and replaced by the stored address after the upload. On failure the
  // picture stays on screen, unlike a failed pick, which falls back to null.
  test.each<[string, string, () => void, string[], string[]]>([
    ['a URL is written as it is', 'https://cdn/ai.png', () => undefined, ['https://cdn/ai.png'], ['✅ AI工作照已设为头像']],
    ['a refused write of a URL says so', 'https://cdn/ai.png', () => mockUpdate.mockResolvedValueOnce({ message: 'no' }), ['https://cdn/ai.png'], ['⚠️ 头像设置失败：no']],
    ['a data address is stored first', 'data:image/png;base64,AQID', () => undefined, ['data:image/png;base64,AQID', 'https://cdn/avatars/1_ai.png'], ['✅ AI工作照已设为头像']],
    ['a failed store keeps the picture shown', 'data:x', () => mockUploadData.mockRejectedValueOnce(new Error('bad')), ['data:x'], ['⚠️ 工作照上传失败，请重试']],
  ])('%s', async (_name, picture, arrange, shownExpected, toastsExpected) => {
    arrange();
    const { t, shown, toasts } = target();
    await handleApplyWorkPhoto(picture, t);
    expect(shown).toEqual(shownExpected);
    expect(toasts).toEqual(toastsExpected);
  });

  test('an empty picture does nothing', async () => {
    const { t, shown, toasts } = target();
    await handleApplyWorkPhoto('', t);
    // The row update is checked as well, because a write without any visible change would not
    // appear in the other two logs.
    expect([shown, toasts, mockUpdate.mock.calls]).toEqual([[], [], []]);
  });
});
