/*
 * Checks, as one table, which addresses isOurStorageUrl accepts for a given backend base. An
 * address passes when its scheme, host and port match the base and its path is that of a public
 * storage object.
 */
import { isOurStorageUrl } from '../attachment-url';

describe('isOurStorageUrl', () => {
  // The hosted base demands https, while the local one is itself plain http, so http is accepted
  // there.
  const hosted = 'https://api.qinghefang.cn';
  const local = 'http://127.0.0.1:54321';
  // Comparing text from the start is not enough. The look-alike host begins with the whole hosted
  // base, and the climbing path begins with the right folder but resolves to
  // /storage/v1/rest/v1/x.
  test.each([
    ['a public object of the hosted storage', hosted, 'https://api.qinghefang.cn/storage/v1/object/public/chat-files/a.pdf', true],
    ['plain http to the hosted backend', hosted, 'http://api.qinghefang.cn/storage/v1/object/public/chat-files/a.pdf', false],
    ['another site', hosted, 'https://evil.example/storage/v1/object/public/chat-files/a.pdf', false],
    ['a look-alike host', hosted, 'https://api.qinghefang.cn.evil.example/storage/v1/object/public/x', false],
    ['a user part before the host', hosted, 'https://x@api.qinghefang.cn/storage/v1/object/public/x', false],
    ['another path of our backend', hosted, 'https://api.qinghefang.cn/rest/v1/profiles', false],
    ['a path climbing out of the objects', hosted, 'https://api.qinghefang.cn/storage/v1/object/public/../../rest/v1/x', false],
    ['a local file', hosted, 'file:///data/a.pdf', false],
    ['a script link', hosted, 'javascript:alert(1)', false],
    ['no address', hosted, null, false],
    ['the local stand-in on plain http', local, 'http://127.0.0.1:54321/storage/v1/object/public/chat-files/a.pdf', true],
    ['another port of the local machine', local, 'http://127.0.0.1:8080/storage/v1/object/public/chat-files/a.pdf', false],
  ])('%s', (_name, base, url, expected) => {
    expect(isOurStorageUrl(url, base)).toBe(expected);
  });
});
