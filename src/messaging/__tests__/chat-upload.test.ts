/**
 * Runs the upload helpers against fakes for storage, file reading and image encoding, so no bytes
 * leave the process. A test queues file sizes or a storage answer, calls a helper, then inspects
 * the recorded path, options, encoder qualities and progress steps. The fakes share module-level
 * state, which beforeEach resets. Their names start with "mock" because Jest lifts jest.mock calls
 * above the imports and lets the factories refer only to outside variables named that way.
 */
const mockUpload = jest.fn();
const mockGetPublicUrl = jest.fn((path: string) => ({ data: { publicUrl: `https://cdn.example/${path}` } }));
const mockFrom = jest.fn((_bucket: string) => ({ upload: mockUpload, getPublicUrl: mockGetPublicUrl }));
// The arrow function puts off reading mockFrom until a call is made. Passing mockFrom directly
// would read it while the factory runs, which can be before the constant is initialised.
jest.mock('@/db/supabase', () => ({ supabase: { storage: { from: (b: string) => mockFrom(b) } } }));

/**
 * A queue of file sizes: each read takes one from the front, an Error entry makes that read fail,
 * and an empty queue yields 10 bytes.
 */
const mockSizes: (number | Error)[] = [];
const mockRead = jest.fn(async (uri: string) => {
  const next = mockSizes.shift();
  if (next instanceof Error) throw next;
  return new ArrayBuffer(next ?? 10);
});
jest.mock('@/platform/file-bytes', () => ({ readFileBytes: (uri: string) => mockRead(uri) }));

const mockSave = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // The fake context offers renderAsync alone, so code that called another step on it, such as a
    // resize, would throw until that step is added here.
    manipulate: (uri: string) => ({
      renderAsync: async () => ({
        saveAsync: async (opts: { compress: number }) => {
          mockSave(uri, opts.compress);
          // The quality is part of the returned URI, so a test can tell which pass produced the
          // result.
          return { uri: `file:///enc-${opts.compress}.jpg` };
        },
      }),
    }),
  },
}));

import {
  calcFileExpiry,
  compressImageTo2MB,
  formatExpiry,
  resolveMime,
  safeObjectName,
  uploadChatFile,
  uploadChatImage,
  uploadChatVideo,
} from '../chat-upload';

const MiB = 1024 * 1024;

beforeEach(() => {
  // Emptied in place because mockRead holds on to this same array.
  mockSizes.length = 0;
  // mockReset also discards one-time answers left over from an earlier test. It removes the
  // implementation too, so the default success answer has to be installed again right after it.
  // The other mocks are merely cleared and keep theirs.
  mockUpload.mockReset();
  mockUpload.mockImplementation(async (path: string) => ({ data: { path }, error: null }));
  mockSave.mockClear();
  mockRead.mockClear();
  mockFrom.mockClear();
});

describe('resolveMime', () => {
  // A specific type from the caller wins over the extension, but application/octet-stream is
  // treated as if no type were given, so x.docx gets its proper one.
  test.each([
    ['合同.PDF', undefined, 'application/pdf'],
    ['README', undefined, 'application/octet-stream'],
    ['x.docx', 'application/octet-stream', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['x.docx', 'text/markdown', 'text/markdown'],
    ['x.unknown', null, 'application/octet-stream'],
    ['pdf', undefined, 'application/pdf'], // no "." → the whole name is the extension
  ])('%s with %p', (name, type, expected) => {
    expect(resolveMime(name, type)).toBe(expected);
  });
});

describe('safeObjectName', () => {
  // Folders are cut at both kinds of slash, leading dots go and runs of dots shrink to one. Other
  // characters become their UTF-8 bytes in hex with "_" in place of "%": a space is _20 and 合 is
  // _E5_90_88.
  test.each([
    ['report-v2_final.pdf', 'report-v2_final.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['dir/', 'file'],
    ['..hidden..txt', 'hidden.txt'],
    ['合同.PDF', '_E5_90_88_E5_90_8C.PDF'],
    ['a b#?%.txt', 'a_20b_23_3F_25.txt'],
  ])('%p → %p', (name, expected) => {
    const out = safeObjectName(name);
    expect(out).toBe(expected);
    // The first character may not be a dot, and no slash is allowed anywhere, so the name can
    // neither be empty nor point to another folder.
    expect(out).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
  });

  test('a long name is cut but keeps its extension', () => {
    const out = safeObjectName(`${'a'.repeat(300)}.pdf`);
    expect(out.length).toBeLessThanOrEqual(120);
    expect(out.endsWith('.pdf')).toBe(true);
  });
});

describe('compressImageTo2MB', () => {
  // Quality starts at 0.85 and falls by 0.1 per pass until the output is at most 2 MiB or five
  // passes are done. A failed size read ends the loop with the current output instead of raising.
  test.each([
    ['first pass small enough', [MiB], [0.85]],
    ['exactly 2 MiB is enough', [2 * MiB], [0.85]],
    ['third pass fits', [3 * MiB, 3 * MiB, MiB], [0.85, 0.75, 0.65]],
    ['never fits: five passes, last result', [3 * MiB, 3 * MiB, 3 * MiB, 3 * MiB, 3 * MiB], [0.85, 0.75, 0.65, 0.55, 0.45]],
    ['unreadable size stops at once', [new Error('no read')], [0.85]],
  ])('%s', async (_label, sizes, qualities) => {
    mockSizes.push(...sizes);
    const out = await compressImageTo2MB('file:///src.jpg', 4000, 3000);
    // The comparison is exact, so rounding errors piling up in the quality steps would show here.
    expect(mockSave.mock.calls.map((c) => c[1])).toEqual(qualities);
    // Every pass starts from the source picture.
    expect(mockSave.mock.calls.every((c) => c[0] === 'file:///src.jpg')).toBe(true);
    expect(out).toBe(`file:///enc-${qualities[qualities.length - 1]}.jpg`);
  });
});

describe('upload routines', () => {
  test('image: path, type, overwrite, progress steps, public URL', async () => {
    const progress: number[] = [];
    const { publicUrl } = await uploadChatImage('file:///p.jpg', 100, 100, 'u1', 'chat-images', 'chat', (p) => progress.push(p));
    expect(mockFrom).toHaveBeenCalledWith('chat-images');
    const [path, , opts] = mockUpload.mock.calls[0];
    // The object name is digits plus .jpg, under a folder and the user's id; the source file's own
    // name plays no part.
    expect(path).toMatch(/^chat\/u1\/\d+\.jpg$/);
    expect(opts).toEqual({ contentType: 'image/jpeg', upsert: true });
    expect(progress).toEqual([10, 40, 60, 90, 100]);
    expect(publicUrl).toBe(`https://cdn.example/${path}`);
  });

  test('file: the stored key is safe while the name with folders and Chinese letters is kept by the caller', async () => {
    const progress: number[] = [];
    await uploadChatFile('file:///f', '../x/合同.pdf', 'application/pdf', 'u1', 'chat-files', (p) => progress.push(p));
    const [path, , opts] = mockUpload.mock.calls[0];
    // Of the two underscores after the digits, the first is the separator and the second begins
    // the encoded 合. The "../x/" part has gone.
    expect(path).toMatch(/^chat_files\/u1\/\d+__E5_90_88_E5_90_8C\.pdf$/);
    expect(opts).toEqual({ contentType: 'application/pdf', upsert: true });
    expect(progress).toEqual([10, 25, 50, 80, 100]);
  });

  test.each([
    ['clip.MOV', 'video/quicktime'],
    ['clip.avi', 'video/x-msvideo'],
    ['clip', 'video/mp4'],
    ['clip.webm', 'video/mp4'],
  ])('video %s is stored as %s', async (name, type) => {
    const progress: number[] = [];
    // Exactly 100 MiB is still accepted. The limit is checked against the size argument; the fake
    // read returns just 10 bytes.
    await uploadChatVideo('file:///v', name, 100 * MiB, 'u1', 'chat-files', (p) => progress.push(p));
    const [path, , opts] = mockUpload.mock.calls[0];
    expect(path).toMatch(/^chat_videos\/u1\/\d+_/);
    expect(opts.contentType).toBe(type);
    expect(progress).toEqual([10, 20, 60, 90, 100]);
  });

  test('a video one byte over 100 MiB is refused before any progress', async () => {
    const progress: number[] = [];
    // One extra byte vanishes in the rounding, so the message shows 100.0MB although the limit is
    // exceeded.
    await expect(uploadChatVideo('file:///v', 'a.mp4', 100 * MiB + 1, 'u', 'chat-files', (p) => progress.push(p))).rejects.toThrow(
      '视频文件超过 100MB 限制（当前 100.0MB）',
    );
    expect(progress).toEqual([]);
    expect(mockUpload).not.toHaveBeenCalled();
  });

  test.each([
    ['image', () => uploadChatImage('file:///p', 1, 1, 'u', 'b', 'chat'), 'image upload failed'],
    ['file', () => uploadChatFile('file:///f', 'a.txt', 'text/plain', 'u', 'b'), 'file upload failed'],
    ['video', () => uploadChatVideo('file:///v', 'a.mp4', 1, 'u', 'b'), 'video upload failed'],
  ])('%s: a storage error raises its message, no object raises the fallback', async (_k, run, fallback) => {
    // The two answers cover separate paths: an error object passes on its own message, while null
    // data without an error must count as a failure too and use the fallback text.
    mockUpload.mockResolvedValueOnce({ data: null, error: { message: 'bucket full' } });
    await expect(run()).rejects.toThrow('bucket full');
    mockUpload.mockResolvedValueOnce({ data: null, error: null });
    await expect(run()).rejects.toThrow(fallback);
  });
});

describe('expiry', () => {
  const NOW = new Date('2025-03-08T06:30:00.000Z');
  const plus = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
  const H = 3_600_000;
  // Hours and days are both rounded down: 30 minutes gives 0 hours, 47 hours gives 1 day and 71
  // hours 59 minutes gives 2 days. Days take over somewhere after 23:59 left, and zero time left
  // already counts as expired.
  test.each([
    [null, null],
    ['', null],
    [plus(30 * 60_000), '0小时后过期'],
    [plus(23 * H + 59 * 60_000), '23小时后过期'],
    [plus(47 * H), '1天后过期'],
    [plus(72 * H), '3天后过期'],
    [plus(71 * H + 59 * 60_000), '2天后过期'],
    [plus(0), '已过期'],
    [plus(-1), '已过期'],
  ])('%p → %p', (stamp, expected) => {
    expect(formatExpiry(stamp, NOW)).toBe(expected);
  });

  test('three local calendar days ahead, in UTC with milliseconds', () => {
    // Holds where the runner's zone has no clock change in these three days. In New York, where
    // clocks moved on 9 March 2025, the same local time would be 05:30 UTC.
    expect(calcFileExpiry(NOW)).toBe('2025-03-11T06:30:00.000Z');
  });
});
