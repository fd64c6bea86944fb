/**
 * Exercises two flows whose outside calls are replaced by mocks. Saving derives an address and a
 * name from a message and hands them to the downloader, or reports a failure. The first-message
 * part builds the request body and then looks up the pair's conversation repeatedly, with a pause
 * between reads, until it appears, the attempts run out or the screen is left.
 */
const mockDownload = jest.fn(async (..._a: unknown[]) => {});
// Jest lifts this call above the imports, so the factory wraps the mock in a function:
// mockDownload is read only when a download is requested, by which time it is initialised.
jest.mock('@/platform/save-attachment', () => ({ downloadAndSave: (...a: unknown[]) => mockDownload(...a) }));
const mockConversations = jest.fn();
jest.mock('@/db/api', () => ({ getConversations: (...a: unknown[]) => mockConversations(...a) }));

import { backendBaseUrl } from '@/config/settings';
import { findPairConversation, firstMessageBody } from '../../new-chat/first-message';
import { attachmentOf, saveFromMenu } from '../../save-attachment';
import { row } from './fixture';

/**
 * Built from the configured base address so that it passes the storage check in saveFromMenu.
 */
const ours = `${backendBaseUrl}/storage/v1/object/public/chat-files/x.pdf`;

describe('saving from the menu', () => {
  beforeEach(() => mockDownload.mockClear());

  // The 7 passed to attachmentOf ends up in the made-up name, as in image_7.jpg; a file that has
  // its own name ignores it.
  test.each([
    ['a file keeps its name', row('a', 0, { msg_type: 'file', file_url: ours, file_name: '合同.pdf' }), { url: ours, name: '合同.pdf' }],
    ['a picture without a name', row('a', 0, { msg_type: 'image', image_url: ours }), { url: ours, name: 'image_7.jpg' }],
    ['a video without a name', row('a', 0, { msg_type: 'video', video_url: ours }), { url: ours, name: 'video_7.mp4' }],
    ['a picture without an address', row('a', 0, { msg_type: 'image' }), null],
  ])('%s', (_name, msg, expected) => {
    expect(attachmentOf(msg, 7)).toEqual(expected);
  });

  test('an address outside our storage is not downloaded and says so; no address says nothing', async () => {
    const report = jest.fn();
    await saveFromMenu(row('a', 0, { msg_type: 'file', file_url: 'https://evil.example/x.apk' }), report);
    await saveFromMenu(row('b', 0, { msg_type: 'image' }), report);
    expect(mockDownload).not.toHaveBeenCalled();
    // Two calls, one report: only the outside address produced a message, the picture without an
    // address stayed silent.
    expect(report.mock.calls).toEqual([['下载失败，请重试']]);
    await saveFromMenu(row('c', 0, { msg_type: 'file', file_url: ours, file_name: 'x.pdf' }), report);
    expect(mockDownload).toHaveBeenCalledWith(ours, 'x.pdf', 'file', report);
  });
});

describe('first message from a demand', () => {
  // The body carries the text trimmed: the blanks and the line break around 你好 are gone.
  test.each([
    ['with a demand', 'd1', { receiverId: 'u2', content: '你好', demandId: 'd1' }],
    ['without a demand the field is left out', undefined, { receiverId: 'u2', content: '你好' }],
  ])('body %s', (_name, demandId, expected) => {
    expect(firstMessageBody('u2', '  你好\n', demandId)).toEqual(expected);
  });

  const conv = (id: string, a: string, b: string) => ({ id, user_a_id: a, user_b_id: b });
  test.each([
    ['found at once, in either order', [[conv('x', 'u9', 'me'), conv('c1', 'u2', 'me')]], 'c1', 1],
    ['found by a later look-up', [[], [], [conv('c1', 'me', 'u2')]], 'c1', 3],
    ['never found after six look-ups and six pauses', [], null, 6],
  ])('%s', async (_name, answers, expected, reads) => {
    // mockReset also drops queued one-time answers, which would otherwise leak from one case into
    // the next.
    mockConversations.mockReset();
    for (const a of answers) mockConversations.mockResolvedValueOnce(a);
    mockConversations.mockResolvedValue([]);
    const wait = jest.fn(async () => {});
    await expect(findPairConversation('me', 'u2', () => true, wait)).resolves.toBe(expected);
    expect(mockConversations).toHaveBeenCalledTimes(reads);
    // A hit on read n comes after n - 1 pauses, so the third read means two. A failed search
    // pauses after each of its six reads.
    expect(wait).toHaveBeenCalledTimes(expected ? reads - 1 : 6);
  });

  test('a left screen stops the search', async () => {
    mockConversations.mockReset();
    mockConversations.mockResolvedValue([]);
    let alive = true;
    // The screen is left during the first pause, so the search must check again after waiting and
    // before a second read.
    const wait = jest.fn(async () => {
      alive = false;
    });
    await expect(findPairConversation('me', 'u2', () => alive, wait)).resolves.toBeNull();
    expect(mockConversations).toHaveBeenCalledTimes(1);
  });
});
