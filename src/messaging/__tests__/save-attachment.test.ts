/**
 * Checks how an attachment is downloaded, written to the cache and handed on: images and videos to
 * the photo library, other kinds to the browser or, on Android, to a viewer app. The native
 * modules are mocked, and the file mock records its writes in one shared array. The download tests
 * pass in a report function and compare its whole call list, so a second message fails them as
 * much as a wrong one.
 */
const mockWritten: { name: string; bytes: Uint8Array }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    name: string;
    uri: string;
    exists = false;
    constructor(_dir: unknown, name: string) {
      this.name = name;
      this.uri = `file:///cache/${name}`;
    }
    delete() {}
    create() {}
    write(bytes: Uint8Array) {
      mockWritten.push({ name: this.name, bytes });
    }
  },
}));
const mockPermission = jest.fn();
const mockSaveToLibrary = jest.fn();
// The arrow wrappers put off reading mockPermission and mockSaveToLibrary until a call is made.
// Jest lifts jest.mock above the imports, so the factory can run before those constants have a
// value.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: (...a: unknown[]) => mockPermission(...a),
  saveToLibraryAsync: (...a: unknown[]) => mockSaveToLibrary(...a),
}));
const mockOpenBrowser = jest.fn();
jest.mock('expo-web-browser', () => ({ openBrowserAsync: (...a: unknown[]) => mockOpenBrowser(...a) }));
jest.mock('expo-file-system/legacy', () => ({ getContentUriAsync: async (uri: string) => uri.replace('file:///cache/', 'content://app.files/cache/') }));
const mockStartActivity = jest.fn();
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: (...a: unknown[]) => mockStartActivity(...a) }));

import { Platform } from 'react-native';
import { cacheFileName, downloadAndSave, viewTypeOf } from '@/platform/save-attachment';

const okResponse = { ok: true, status: 200, arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };

beforeEach(() => {
  // Emptied in place, because the mocked File class writes to this same array.
  mockWritten.length = 0;
  jest.clearAllMocks();
  global.fetch = jest.fn(async () => okResponse) as unknown as typeof fetch;
  // clearAllMocks leaves implementations standing, so a refused permission or a full gallery from
  // one test would carry over without these defaults.
  mockPermission.mockResolvedValue({ granted: true });
  mockSaveToLibrary.mockResolvedValue(undefined);
  mockOpenBrowser.mockResolvedValue({});
});

describe('downloadAndSave', () => {
  test.each([
    ['image', true, '图片已保存到相册'],
    ['video', true, '视频已保存到相册'],
    ['image', false, '需要相册权限才能保存'],
  ])('%s with permission %p reports %s', async (kind, granted, text) => {
    mockPermission.mockResolvedValue({ granted });
    const report = jest.fn();
    await downloadAndSave('https://cdn/x', 'x.jpg', kind, report);
    // One inner array means exactly one report with exactly one argument.
    expect(report.mock.calls).toEqual([[text]]);
    // A refused permission must stop before the library is touched, hence 0 calls.
    expect(mockSaveToLibrary).toHaveBeenCalledTimes(granted ? 1 : 0);
  });

  test('another kind opens the downloaded file in the browser', async () => {
    const report = jest.fn();
    await downloadAndSave('https://cdn/x', 'docs/合同.pdf', 'file', report);
    // The folder part of 'docs/合同.pdf' is dropped, so the file lies directly in the cache
    // directory.
    expect(mockOpenBrowser).toHaveBeenCalledWith('file:///cache/合同.pdf');
    expect(report.mock.calls).toEqual([['文件已下载，可通过浏览器保存']]);
    expect(mockWritten[0].bytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  describe('on Android, where no app may open a file:// address', () => {
    // The code under test reads the platform when it runs, so replacing the property after the
    // import is enough.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

    test('the file goes to a viewer through its content address, with its type', async () => {
      const report = jest.fn();
      await downloadAndSave('https://cdn/x', '合同.pdf', 'file', report);
      expect(mockOpenBrowser).not.toHaveBeenCalled();
      expect(mockStartActivity).toHaveBeenCalledWith('android.intent.action.VIEW', { data: 'content://app.files/cache/合同.pdf', type: 'application/pdf', flags: 0x10000001 });
      expect(report.mock.calls).toEqual([['文件已下载，可通过浏览器保存']]);
    });

    test('a type no app takes is offered to any app; when none opens it, one failure', async () => {
      mockStartActivity.mockRejectedValueOnce(new Error('No Activity found'));
      const report = jest.fn();
      await downloadAndSave('https://cdn/x', '报价.xlsx', 'file', report);
      expect(mockStartActivity.mock.calls.map((c) => c[1].type)).toEqual(['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '*/*']);
      expect(report.mock.calls).toEqual([['文件已下载，可通过浏览器保存']]);

      // From here on launches are refused without limit, so the fallback cannot rescue the file
      // and the one report must be the failure text.
      mockStartActivity.mockRejectedValue(new Error('No Activity found'));
      const failed = jest.fn();
      await downloadAndSave('https://cdn/x', 'notes.unknownext', 'file', failed);
      expect(failed.mock.calls).toEqual([['下载失败，请重试']]);
    });
  });

  test.each([
    ['合同.PDF', 'application/pdf'],
    ['a.b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['README', '*/*'],
    ['x.weird', '*/*'],
  ])('the viewer is asked for %s as %s', (name, type) => expect(viewTypeOf(name)).toBe(type));

  // Each row carries a function that breaks one stage. It runs inside the test, after beforeEach,
  // so it overrides the working defaults.
  test.each([
    ['an error status', () => ((global.fetch as jest.Mock).mockResolvedValue({ ok: false, status: 404 }), undefined)],
    ['a network failure', () => ((global.fetch as jest.Mock).mockRejectedValue(new Error('offline')), undefined)],
    ['a gallery failure', () => (mockSaveToLibrary.mockRejectedValue(new Error('full')), undefined)],
  ])('%s reports one failure and never raises', async (_label, arrange) => {
    arrange();
    const report = jest.fn();
    // The promise must resolve even on failure: callers learn of it through the report, not
    // through a rejection.
    await expect(downloadAndSave('https://cdn/x', 'x.jpg', 'image', report)).resolves.toBeUndefined();
    expect(report.mock.calls).toEqual([['下载失败，请重试']]);
  });
});

describe('cacheFileName', () => {
  // The 7 passed below is what shows up in the fallback 'file_7', used when nothing usable is left
  // after the last separator. Both slash directions count as separators, so a name cannot lead out
  // of the cache directory.
  test.each([
    ['a/b/c.jpg', 'c.jpg'],
    ['a\\\\b\\\\c.jpg', 'c.jpg'],
    ['../../x.png', 'x.png'],
    ['..', 'file_7'],
    ['dir/', 'file_7'],
    ['', 'file_7'],
    ['合同.pdf', '合同.pdf'],
  ])('%p → %p', (name, expected) => {
    expect(cacheFileName(name, 7)).toBe(expected);
  });
});
