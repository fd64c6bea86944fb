/*
 * Checks callerFrom with signed tokens, above all how it uses the module-level cache of verified
 * claims, which outlives a single test. The first test moves a mocked clock through cases that
 * must run in order; the second puts a new payload under an old signature.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { callerFrom } from './context';
import { signJwt } from './auth/jwt';
import type { Settings } from './settings';

const settingsOf = (jwtSecret: string) => ({ jwtSecret }) as Settings;
const bearer = (token: string) => new Request('http://x/rest/v1/t', { headers: { authorization: `Bearer ${token}` } });

test('a remembered token still counts only for its own secret and until it expires', () => {
  mock.timers.enable({ apis: ['Date'], now: 1_000_000_000_000 });
  try {
    const nowSec = 1_000_000_000;
    const token = signJwt({ role: 'authenticated', sub: 'u1', exp: nowSec + 60 }, 'secret-a');
    // The third value is the seconds to advance before the call, and the steps add up: 0, 30, 30,
    // 60, 70 against an expiry at 60. At exactly 60 the remembered entry is dropped, because exp
    // must be greater than the current second.
    const cases: [string, Settings, number, string | null][] = [
      ['first use', settingsOf('secret-a'), 0, 'u1'],
      ['again, remembered', settingsOf('secret-a'), 30, 'u1'],
      ['another backend\'s secret', settingsOf('secret-b'), 0, null],
      ['at its expiry', settingsOf('secret-a'), 30, null],
      ['after its expiry', settingsOf('secret-a'), 10, null],
    ];
    for (const [name, settings, advanceSec, userId] of cases) {
      mock.timers.tick(advanceSec * 1000);
      assert.equal(callerFrom(bearer(token), settings)?.userId ?? null, userId, name);
    }
  } finally {
    mock.timers.reset();
  }
});

test('a token with a changed payload is refused although its original was remembered', () => {
  const token = signJwt({ role: 'authenticated', sub: 'u2' }, 'secret-c');
  assert.equal(callerFrom(bearer(token), settingsOf('secret-c'))?.userId, 'u2');
  const [head, , sig] = token.split('.');
  // The cache key contains the whole token, so this one misses the remembered entry and reaches
  // verifyJwt with a signature made for another payload.
  const forged = `${head}.${Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url')}.${sig}`;
  assert.equal(callerFrom(bearer(forged), settingsOf('secret-c')), null);
});
