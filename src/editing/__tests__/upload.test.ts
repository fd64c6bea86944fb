/**
 * Checks the three upload functions down to the storage call. A picked picture is resized, saved
 * to a new file, read as bytes and uploaded, and its public address is returned; a data address is
 * decoded and uploaded. The mocks follow that chain and record the arguments at each step.
 * Failures differ by function: avatars and work photos raise, while case pictures give null.
 */
const mockUpload = jest.fn(async (path: string, _bytes: ArrayBuffer, _opts: unknown) => ({ data: { path }, error: null as { message: string } | null }));
/**
 * Each bucket shares the same upload mock, so the bucket used can be seen only in the calls of
 * mockFrom.
 */
const mockFrom = jest.fn((_bucket: string) => ({
  upload: mockUpload,
  getPublicUrl: (path: string) => ({ data: { publicUrl: `https://cdn.example/${path}` } }),
}));
jest.mock('@/db/supabase', () => ({ supabase: { storage: { from: (b: string) => mockFrom(b) } } }));

const mockRead = jest.fn(async (_uri: string) => new ArrayBuffer(4));
jest.mock('@/platform/file-bytes', () => ({ readFileBytes: (uri: string) => mockRead(uri) }));

const mockResize = jest.fn();
const mockSave = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    // Rendering is offered only on the result of resize, so code that skipped the resize would
    // fail here. The returned file name ends in the requested format.
    manipulate: (uri: string) => ({
      resize: (size: { width: number }) => {
        mockResize(uri, size);
        return {
          renderAsync: async () => ({
            saveAsync: async (opts: { format: string; compress: number }) => {
              mockSave(opts);
              return { uri: `file:///enc.${opts.format}` };
            },
          }),
        };
      },
    }),
  },
}));

import { AVATAR_BUCKET, decodeDataUri, PORTFOLIO_BUCKET, uploadAvatar, uploadCaseImage, uploadWorkPhotoDataUri } from '../upload';

beforeEach(() => jest.clearAllMocks());

describe('avatars', () => {
  // Only PNG keeps its format and is saved without compression loss. Other types, and a missing
  // one, become JPEG at 0.8, so extension, content type and format have to change together.
  test.each<[string | null, RegExp, string, { format: string; compress: number }]>([
    ['image/png', /^avatars\/\d+_[0-9a-z]+\.png$/, 'image/png', { format: 'png', compress: 1 }],
    ['image/jpeg', /^avatars\/\d+_[0-9a-z]+\.jpg$/, 'image/jpeg', { format: 'jpeg', compress: 0.8 }],
    ['image/heic', /^avatars\/\d+_[0-9a-z]+\.jpg$/, 'image/jpeg', { format: 'jpeg', compress: 0.8 }],
    ['image/webp', /^avatars\/\d+_[0-9a-z]+\.jpg$/, 'image/jpeg', { format: 'jpeg', compress: 0.8 }],
    [null, /^avatars\/\d+_[0-9a-z]+\.jpg$/, 'image/jpeg', { format: 'jpeg', compress: 0.8 }],
  ])('a %p pick is stored 400 wide, never overwriting', async (mime, path, contentType, saved) => {
    const url = await uploadAvatar('file:///pick', mime);
    expect(mockResize).toHaveBeenCalledWith('file:///pick', { width: 400 });
    expect(mockSave).toHaveBeenCalledWith(saved);
    expect(mockFrom).toHaveBeenCalledWith(AVATAR_BUCKET);
    const [storedPath, , opts] = mockUpload.mock.calls[0];
    expect(storedPath).toMatch(path);
    // With upsert false the storage refuses an existing path instead of replacing it, which leads
    // to the error case tested below.
    expect(opts).toEqual({ contentType, upsert: false });
    expect(url).toBe(`https://cdn.example/${storedPath}`);
  });

  test('a refused upload raises with the storage message', async () => {
    mockUpload.mockResolvedValueOnce({ data: null as unknown as { path: string }, error: { message: 'The resource already exists' } });
    await expect(uploadAvatar('file:///pick', 'image/jpeg')).rejects.toThrow('The resource already exists');
  });
});

describe('case pictures', () => {
  test('always an 800-wide JPEG under images/', async () => {
    const url = await uploadCaseImage('file:///big.png');
    expect(mockResize).toHaveBeenCalledWith('file:///big.png', { width: 800 });
    expect(mockSave).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    expect(mockFrom).toHaveBeenCalledWith(PORTFOLIO_BUCKET);
    expect(mockUpload.mock.calls[0][0]).toMatch(/^images\/\d+_[0-9a-z]+\.jpg$/);
    expect(url).toMatch(/^https:\/\/cdn\.example\/images\//);
  });

  // Whether storage refuses or the file cannot be read, the result is null, so a caller has to
  // check for it instead of catching.
  test.each([
    ['a refused upload', () => mockUpload.mockResolvedValueOnce({ data: null as unknown as { path: string }, error: { message: 'denied' } })],
    ['an unreadable picture', () => mockRead.mockRejectedValueOnce(new Error('gone'))],
  ])('%s gives none without raising', async (_name, arrange) => {
    arrange();
    await expect(uploadCaseImage('file:///x')).resolves.toBeNull();
  });
});

describe('work photos given as data addresses', () => {
  // AQID is base64 for the bytes 1, 2, 3. A missing header, a subtype with a plus sign and invalid
  // base64 each give null, not an exception.
  test.each<[string, number[] | null]>([
    ['data:image/png;base64,AQID', [1, 2, 3]],
    ['data:image/x_icon;base64,AQID', [1, 2, 3]],
    ['data:image/svg+xml;base64,AQID', null],
    ['AQID', null],
    ['data:image/png;base64,@@@', null],
  ])('%p decodes to %p', (uri, bytes) => {
    const out = decodeDataUri(uri);
    expect(out ? [...new Uint8Array(out)] : null).toEqual(bytes);
  });

  test('stored as a .png with image/png whatever type the header names; without a header nothing is stored', async () => {
    await uploadWorkPhotoDataUri('data:image/jpeg;base64,AQID');
    expect(mockUpload.mock.calls[0][0]).toMatch(/^avatars\/\d+_ai\.png$/);
    expect(mockUpload.mock.calls[0][2]).toEqual({ contentType: 'image/png', upsert: false });
    await expect(uploadWorkPhotoDataUri('not a data address')).rejects.toThrow();
    // The one call belongs to the first picture, so the second was rejected before it reached
    // storage.
    expect(mockUpload).toHaveBeenCalledTimes(1);
  });
});
