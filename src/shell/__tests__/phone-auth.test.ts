/**
 * Checks that callPhoneAuth turns whatever the edge function call gives back, including a thrown
 * error, into one result with either ok and data or a message, and that accountEmail builds the
 * address for an account. No request is sent: mockInvoke takes the place of functions.invoke, and
 * each test queues one answer for it.
 */
const mockInvoke = jest.fn();
jest.mock('@/db/supabase', () => ({ supabase: { functions: { invoke: (...a: unknown[]) => mockInvoke(...a) } } }));

import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { accountEmailDomain } from '@/config/settings';
import { accountEmail, callPhoneAuth } from '../phone-auth';

describe('phone-auth call', () => {
  // The answers are functions so that they are built when their row runs. A rejected promise
  // created with the table would go unhandled until then.
  it.each<[string, () => unknown, unknown]>([
    ['an answer', () => ({ data: { session: { access_token: 'a', refresh_token: 'r' } }, error: null }), { ok: true, data: { session: { access_token: 'a', refresh_token: 'r' } } }],
    ['an empty answer', () => ({ data: null, error: null }), { ok: true, data: {} }],
    [
      'a failure status with a body',
      () => ({ data: null, error: new FunctionsHttpError(new Response('{"error":"bad"}', { status: 400 })) }),
      { ok: false, message: '{"error":"bad"}' },
    ],
    [
      'a failure status without a body',
      () => ({ data: null, error: new FunctionsHttpError(new Response('', { status: 500 })) }),
      { ok: false, message: '服务暂时不可用，请稍后重试' },
    ],
    ['no connection', () => ({ data: null, error: new FunctionsFetchError(new TypeError('Failed to fetch')) }), { ok: false, message: '网络异常，请检查网络后重试' }],
    ['a thrown error', () => Promise.reject(new Error('boom')), { ok: false, message: 'boom' }],
  ])('turns %s into one result', async (_name, answer, expected) => {
    mockInvoke.mockImplementationOnce(answer);
    // toMatchObject compares just the listed fields, so a failure may carry more, such as the
    // response checked in the next test.
    expect(await callPhoneAuth({ action: 'send', phone: '13800138000' })).toMatchObject(expected as object);
  });

  it('keeps the response of a failure status for callers that read it', async () => {
    const response = new Response('x', { status: 429 });
    mockInvoke.mockResolvedValueOnce({ data: null, error: new FunctionsHttpError(response) });
    const result = await callPhoneAuth({ action: 'reset-send', phone: '13800138000' });
    // The ok check narrows the result type before response is read. For a successful result the
    // expression is false, which fails against 429.
    expect(result.ok === false && result.response?.status).toBe(429);
  });
});

describe('account e-mail address', () => {
  // The second row shows that spaces around the account are dropped before the domain is added.
  it.each([
    ['bob', 'bob'],
    [' 13800138000 ', '13800138000'],
  ])('%p signs in as %p at the configured domain', (account, local) => {
    expect(accountEmail(account)).toBe(`${local}@${accountEmailDomain}`);
  });
});
