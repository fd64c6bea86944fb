import { tokenizeLinks } from '../links';

describe('tokenizeLinks', () => {
  test.each([
    ['plain text only', '你好', [['text', '你好']]],
    ['a link ends before a full-width comma', '看 https://a.cn/x，好', [['text', '看 '], ['link', 'https://a.cn/x'], ['text', '，好']]],
    ['a full stop and Chinese letters stay in the link', 'http://a.cn.看看', [['link', 'http://a.cn.看看']]],
    ['a space ends the link', 'http://a.cn b', [['link', 'http://a.cn'], ['text', ' b']]],
    ['straight quotes end the link', '"http://a.cn"', [['text', '"'], ['link', 'http://a.cn'], ['text', '"']]],
    ['【】 end the link', '【https://a.cn】', [['text', '【'], ['link', 'https://a.cn'], ['text', '】']]],
    ['a capital scheme is not a link', 'HTTP://a.cn', [['text', 'HTTP://a.cn']]],
    ['nothing after the slashes is not a link', 'http:// x', [['text', 'http:// x']]],
    ['two links', 'http://a.cn、https://b.cn', [['link', 'http://a.cn'], ['text', '、'], ['link', 'https://b.cn']]],
    ['a link at the very end', '见https://a.cn/p?q=1&r=2', [['text', '见'], ['link', 'https://a.cn/p?q=1&r=2']]],
  ])('%s', (_label, text, expected) => {
    // The expected parts, joined in order, give back the input, so splitting must not lose or
    // alter a character.
    expect(tokenizeLinks(text).map((p) => [p.kind, p.text])).toEqual(expected);
  });
});
