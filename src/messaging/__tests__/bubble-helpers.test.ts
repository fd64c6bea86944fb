// Checks the small functions behind the chat bubbles and the header with tables of inputs and
// results; no component is rendered. The audio library is mocked because importing the bubble
// modules would otherwise load it.
jest.mock('expo-audio', () => ({ useAudioPlayer: jest.fn(), setAudioModeAsync: jest.fn() }));
import { attachmentStatus } from '../bubbles/AttachmentBubble';
import { playingMarkMs } from '../bubbles/AudioBubble';
import { cardNameFromText } from '../bubbles/CardBubble';
import { imageBubbleHeight } from '../bubbles/ImageBubble';
import { chatTitle } from '../chat/ChatHeader';
import { makeLocalRow } from '../chat-rows';

// Height follows from a width of 160: 1000×500 gives 80, 3×2 gives 106.67 rounded to 107, and
// 500×1000 would give 320 but stops at 200. An unknown or zero size gives 160.
test.each([
  [null, 160],
  [{ width: 1000, height: 500 }, 80],
  [{ width: 500, height: 1000 }, 200],
  [{ width: 0, height: 0 }, 160],
  [{ width: 3, height: 2 }, 107],
])('picture %p shows %d high', (size, h) => {
  expect(imageBubbleHeight(size)).toBe(h);
});

// 12 s becomes 12,000 ms plus 300, while a zero length gives 800 and not 300.
test.each([
  [0, 800],
  [12, 12_300],
])('a voice message of %d s ends its playing mark after %d ms', (d, ms) => {
  expect(playingMarkMs(d)).toBe(ms);
});

// The name ends at the first separator, so 张 · 三 is cut to 张. Text without the exact marker comes
// back whole, line break included.
test.each([
  ['[名片] 张三 · 技商', '张三'],
  ['[名片] 张 · 三 · 技商', '张'],
  ['[分享名片] 李四\n简介', '[分享名片] 李四\n简介'],
  ['没有标记', '没有标记'],
  [null, ''],
])('card name from %p', (content, name) => {
  expect(cardNameFromText(content)).toBe(name);
});

describe('attachmentStatus', () => {
  const row = (size: number | null) =>
    makeLocalRow({ id: 'x', senderId: 'a', receiverId: 'b', demandId: null, content: '', kind: 'file', fields: { file_size: size } });
  // 0.425 is 42.5%, rounded up to 43, and 1536 bytes / 1024 is 1.5KB. A size of null or 0 gives
  // the hint passed in as the last argument.
  test.each([
    [row(1536), true, 0.425, '上传中 43%'],
    [row(1536), false, 0, '1.5KB'],
    [row(null), false, 0, '点击预览'],
    [row(0), false, 0, '点击预览'],
  ])('%#', (message, uploading, progress, text) => {
    expect(attachmentStatus(message, uploading, progress, '点击预览')).toBe(text);
  });
});

// An empty bracket means there is a remark but no nickname to put beside it; null means there is
// no remark at all.
test.each([
  ['老王', '对方', { title: '老王', bracket: '对方' }],
  ['老王', null, { title: '老王', bracket: '' }],
  [null, '对方', { title: '对方', bracket: null }],
  [null, null, { title: '对话', bracket: null }],
])('chat title with remark %p and nickname %p', (remark, nickname, expected) => {
  expect(chatTitle(remark, nickname)).toEqual(expected);
});
