/**
 * The work photo form as the phone sends it: the runtime's own fetch (expo's, with its form-data
 * conversion) and React Native's FormData as the runtime patches it run for real; only the native
 * request, the native image manipulator and the native file system are stood in for (the file
 * system by its own in-memory mock).
 */
import { File, Paths } from 'expo-file-system';

/**
 * One request as it crosses from JavaScript to the native side. The body is already encoded to
 * bytes at that point, so the tests see what would go over the wire.
 */
type Sent = { url: string; method?: string; headers: [string, string][]; body: Uint8Array | null };
const mockSent: Sent[] = [];
/**
 * Has JPEG start and end markers but no frame header, so sizeOf finds no size and the mocked
 * manipulator refuses to load it. Tests that send it therefore cover the path where the original
 * bytes go up.
 */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** What the native side answers to each request the JS side starts. */
function answerFor(url: string): { status: number; type: string; body: Uint8Array } {
  if (url.endsWith('/functions/v1/generate-avatar')) {
    const json = JSON.stringify({ cached: false, photos: [{ style: 'business', url: 'https://cdn.example/w1.png' }] });
    return { status: 200, type: 'application/json', body: new TextEncoder().encode(json) };
  }
  if (url.startsWith('https://cdn.example/')) return { status: 200, type: 'image/jpeg', body: PICTURE };
  if (url.includes('/storage/v1/object/')) {
    return { status: 200, type: 'application/json', body: new TextEncoder().encode(JSON.stringify({ Key: 'bucket/path', Id: 'o1' })) };
  }
  // Other addresses answer 404, which the test of a missing web picture relies on.
  return { status: 404, type: 'text/plain', body: new TextEncoder().encode('not here') };
}

const expoGlobal = (globalThis as unknown as { expo: { SharedObject: new () => object; modules: Record<string, unknown> } }).expo;
/**
 * Starts empty and is filled in by NativeRequest.start, so its getters give useful values only
 * after the request has started.
 */
class NativeResponse extends expoGlobal.SharedObject {
  answer: { status: number; type: string; body: Uint8Array; url: string } = { status: 0, type: '', body: new Uint8Array(), url: '' };
  get status() {
    return this.answer.status;
  }
  get statusText() {
    return '';
  }
  get url() {
    return this.answer.url;
  }
  get redirected() {
    return false;
  }
  get _rawHeaders(): [string, string][] {
    return [['content-type', this.answer.type]];
  }
  get bodyUsed() {
    return false;
  }
  async startStreaming() {
    return this.answer.body;
  }
  cancelStreaming() {}
  async arrayBuffer() {
    // slice() copies the bytes into a buffer of exactly their length. The buffer behind a view can
    // be larger, and handing it out directly could add foreign bytes.
    return this.answer.body.slice().buffer;
  }
  async text() {
    return new TextDecoder().decode(this.answer.body);
  }
}
class NativeRequest extends expoGlobal.SharedObject {
  constructor(private response: NativeResponse) {
    super();
  }
  /**
   * The request is logged before the answer is chosen, so failed lookups appear in mockSent too.
   * The response object came in through the constructor and is returned once filled.
   */
  async start(url: string, init: { method?: string; headers: [string, string][] }, body: Uint8Array | null) {
    mockSent.push({ url, method: init.method, headers: init.headers, body });
    this.response.answer = { ...answerFor(url), url };
    return this.response;
  }
  cancel() {}
}
// The runtime's fetch finds its native half under this name, so it has to be registered before
// fetch is loaded further down.
expoGlobal.modules.ExpoFetchModule = { NativeRequest, NativeResponse };

/** A JPEG as far as its size goes: the start, a frame header of width × height, the end. */
function jpegOf(width: number, height: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
}
/**
 * Finds the frame marker and returns width first, although height is stored first. In a picture
 * from jpegOf the marker is at index 2, so height is read from 7 and 8 and width from 9 and 10.
 * Without a marker the result is null.
 */
const sizeOf = (bytes: Uint8Array): [number, number] | null => {
  const at = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
  return at < 0 ? null : [(bytes[at + 7] << 8) | bytes[at + 8], (bytes[at + 5] << 8) | bytes[at + 6]];
};

// The native manipulator: it loads a local file or a data address (failing on what it cannot
// decode, here anything without a frame header), resizes keeping the aspect, saves to the cache.
const mockManipulations: { source: string; resize: { width?: number; height?: number }[]; saved?: { format?: string; compress?: number } }[] = [];
class NativeImage extends expoGlobal.SharedObject {
  constructor(
    readonly width: number,
    readonly height: number,
    private record: (typeof mockManipulations)[number],
  ) {
    super();
  }
  /**
   * Writes a real file of the new size into the in-memory file system, so the upload code can read
   * it back and the test can measure what was sent. The options are kept on the shared record.
   */
  async saveAsync(options: { format?: string; compress?: number }) {
    this.record.saved = options;
    const file = new File(Paths.cache, 'ImageManipulator', `${mockManipulations.length}.jpg`);
    file.parentDirectory.create({ idempotent: true, intermediates: true });
    file.create({ overwrite: true });
    file.write(jpegOf(this.width, this.height));
    return { uri: file.uri, width: this.width, height: this.height };
  }
}
class NativeContext extends expoGlobal.SharedObject {
  /**
   * Held as a promise because loading is asynchronous while resize returns at once. A failed load
   * therefore surfaces when renderAsync awaits it.
   */
  private size: Promise<[number, number]>;
  constructor(private record: (typeof mockManipulations)[number]) {
    super();
    this.size = (async () => {
      // Only data and file addresses yield bytes. A web address gives null and fails to load like
      // an unreadable picture.
      const bytes = /^data:/.test(record.source)
        ? new Uint8Array(Buffer.from(record.source.split(',')[1], 'base64'))
        : /^file:/.test(record.source)
          ? await new File(record.source).bytes()
          : null;
      const size = bytes && sizeOf(bytes);
      if (!size) throw new Error(`Could not load the image from ${record.source}`);
      return size;
    })();
  }
  resize(to: { width?: number; height?: number }) {
    this.record.resize.push(to);
    // The side that is not given follows the aspect: 4000 × 3000 at width 1024 gives 3000 × 1024 /
    // 4000 = 768. For 2250 × 4000 at height 1024 the width becomes 576.
    this.size = this.size.then(([w, h]) => (to.width ? [to.width, Math.round((h * to.width) / w)] : [Math.round((w * to.height!) / h), to.height!]));
    return this;
  }
  async renderAsync() {
    const [w, h] = await this.size;
    return new NativeImage(w, h, this.record);
  }
}
expoGlobal.modules.ExpoImageManipulator = {
  Context: NativeContext,
  manipulate(source: string) {
    // The same record is kept in the list and passed to the context, so resizes and save options
    // added later are visible to the tests.
    const record = { source, resize: [] };
    mockManipulations.push(record);
    return new NativeContext(record);
  },
};

// The phone's globals: React Native's FormData with the runtime's patch, and the runtime's fetch.
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
// The patch is applied to React Native's class before it becomes the global, so forms built by the
// code under test have what the runtime's fetch expects.
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(RNFormData);
globalThis.FormData = RNFormData;
globalThis.fetch = jest.requireActual('expo/src/winter/fetch/fetch').fetch;

/**
 * Loaded with require because import statements are hoisted and would run before the native
 * modules and globals above are in place.
 */
const { requestWorkPhotos } = require('../profile/work-photo') as typeof import('../profile/work-photo');
const { putObject } = require('@/db/storage') as typeof import('@/db/storage');

/** The form the backend receives, parsed as the backend's runtime parses it. */
async function receivedForm(sent: Sent): Promise<{ get(name: string): unknown }> {
  // A missing header becomes an empty string, which then fails the next expectation with a
  // readable message.
  const type = sent.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  expect(type).toMatch(/^multipart\/form-data; boundary=/);
  // The test runner's Response is Node's, whose multipart parser is the web standard's.
  const parsed = await new Response(sent.body as unknown as ArrayBuffer, { headers: { 'content-type': type } }).formData();
  return parsed as unknown as { get(name: string): unknown };
}

const picked = () => {
  const f = new File(Paths.cache, 'ImagePicker', 'pick-1.jpg');
  f.parentDirectory.create({ idempotent: true, intermediates: true });
  // Overwriting lets several tests write the same name; the file system is not emptied between
  // them.
  f.create({ overwrite: true });
  f.write(PICTURE);
  return f.uri;
};
const DATA_URI = `data:image/jpeg;base64,${Buffer.from(PICTURE).toString('base64')}`;

beforeEach(() => {
  // The arrays are emptied in place because the native classes above keep writing to these same
  // objects.
  mockSent.length = 0;
  mockManipulations.length = 0;
});

/**
 * Returns a function, so the file is written when the test runs and not while the table is being
 * built.
 */
const pickedOf = (bytes: Uint8Array) => () => {
  const f = new File(Paths.cache, 'ImagePicker', 'pick-2.jpg');
  f.parentDirectory.create({ idempotent: true, intermediates: true });
  f.create({ overwrite: true });
  f.write(bytes);
  return f.uri;
};

// Only the longer side is limited, and a square goes by its width. The small photo is not resized,
// yet it is still saved again as a JPEG.
test.each<[string, () => string, { width?: number; height?: number }[], [number, number]]>([
  ['a 12 MP landscape photo as picked', pickedOf(jpegOf(4000, 3000)), [{ width: 1024 }], [1024, 768]],
  ['a square crop of 3024 px', pickedOf(jpegOf(3024, 3024)), [{ width: 1024 }], [1024, 1024]],
  ['a portrait photo', pickedOf(jpegOf(2250, 4000)), [{ height: 1024 }], [576, 1024]],
  ['a photo already small', pickedOf(jpegOf(800, 600)), [], [800, 600]],
  ['a large picture as a data address', () => `data:image/jpeg;base64,${Buffer.from(jpegOf(2048, 1536)).toString('base64')}`, [{ width: 1024 }], [1024, 768]],
])('%s goes up as a JPEG at most 1024 px on its longer side', async (_name, source, resizes, sentSize) => {
  const uri = source();
  const outcome = await requestWorkPhotos(uri, '小李', '男', true);
  expect(outcome.kind).toBe('fresh');
  // The comparison covers the whole list, so it also proves that the picture was manipulated
  // exactly once.
  expect(mockManipulations.map((m) => [m.source, m.resize, m.saved?.format])).toEqual([[uri, resizes, 'jpeg']]);
  const form = await receivedForm(mockSent.find((s) => s.url.endsWith('/functions/v1/generate-avatar'))!);
  const image = form.get('image') as Blob & { name: string };
  expect(image.name).toMatch(/\.jpg$/);
  expect(sizeOf(new Uint8Array(await image.arrayBuffer()))).toEqual(sentSize);
});

// None of these pictures can be loaded by the mocked manipulator, so the request has to succeed
// with the original bytes instead of failing on the resize.
test.each<[string, () => string]>([
  ['a just-picked file', picked],
  ['a stored picture on the web', () => 'https://cdn.example/avatar.jpg'],
  ['a generated picture as a data address', () => DATA_URI],
])('%s goes up as a file part the backend reads back byte for byte', async (_name, source) => {
  const outcome = await requestWorkPhotos(source(), '小李', '男', true);
  expect(outcome).toEqual({ kind: 'fresh', photos: [{ style: 'business', url: 'https://cdn.example/w1.png' }] });
  // The upload is looked up by address because a web picture is downloaded first and has its own
  // entry in mockSent.
  const upload = mockSent.find((s) => s.url.endsWith('/functions/v1/generate-avatar'))!;
  expect(upload.method).toBe('POST');
  const form = await receivedForm(upload);
  const image = form.get('image') as Blob & { name: string };
  expect(typeof image).toBe('object');
  expect(image.name).toMatch(/\.jpg$/);
  expect(new Uint8Array(await image.arrayBuffer())).toEqual(PICTURE);
  // The last argument of requestWorkPhotos, true here, arrives as the text 1, since plain form
  // fields carry text.
  expect([form.get('nickname'), form.get('gender'), form.get('force')]).toEqual(['小李', '男', '1']);
});

// Each source fails at a different step: the download, reading the file, and decoding base64. The
// status is part of the message only where there was an answer.
test.each<[string, string, string]>([
  ['a picture address that answers 404', 'https://elsewhere.example/gone.jpg', '读取照片失败 (404)'],
  ['a picked file that is gone', 'file:///mock/cache/ImagePicker/gone.jpg', '读取照片失败，请重新选择照片'],
  ['a broken data address', 'data:image/jpeg;base64,***', '读取照片失败'],
])('%s ends in a Chinese error before anything is sent', async (_name, source, message) => {
  const outcome = await requestWorkPhotos(source, '小李', '', false);
  expect(outcome).toEqual({ kind: 'error', message });
  // Checks for the upload address and not for an empty log, since the 404 row does send a request
  // for the picture itself.
  expect(mockSent.some((s) => s.url.endsWith('/generate-avatar'))).toBe(false);
});

test('an unreachable backend is told in Chinese, not in the runtime\'s words', async () => {
  const native = expoGlobal.modules.ExpoFetchModule as { NativeRequest: { prototype: { start: unknown } } };
  // The spy sits on the prototype, so it also covers request objects that fetch creates later. The
  // picked file is local, so no download fails before the upload does.
  const start = jest.spyOn(native.NativeRequest.prototype as { start: () => Promise<unknown> }, 'start').mockRejectedValue(new Error('Failed to connect to /127.0.0.1:54321'));
  expect(await requestWorkPhotos(picked(), '小李', '', false)).toEqual({ kind: 'error', message: '网络异常，请检查后重试' });
  // Puts the real start back; without it the storage test below would fail to connect as well.
  start.mockRestore();
});

test('a picture stored through the storage client goes as its own bytes with its type, not as a form', async () => {
  // slice() gives a buffer holding just the picture's ten bytes, and the upload below has to match
  // them.
  const path = await putObject('avatars-bucket', 'avatars/a.jpg', PICTURE.slice().buffer, 'image/jpeg', { upsert: false, fallbackMessage: '上传失败' });
  expect(path).toBe('avatars/a.jpg');
  const [put] = mockSent;
  expect(put.url).toMatch(/\/storage\/v1\/object\/avatars-bucket\/avatars\/a\.jpg$/);
  expect(put.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toBe('image/jpeg');
  // An exact match rules out a multipart wrapper, whose boundary lines would add bytes around the
  // picture.
  expect(put.body).toEqual(PICTURE);
});
