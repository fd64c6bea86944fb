/*
 * Pins the Chinese text that authErrorText gives for failures of the Supabase client, and the yes
 * or no of accountExists. The errors are built from the client's own classes, so the cases also
 * cover failures told apart by class or status and not by a code.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError, AuthWeakPasswordError, FunctionsFetchError } from '@supabase/supabase-js';
import { accountExists, authErrorText } from '../auth-error';

/**
 * Puts the code first, as the part that tells most rows apart; the constructor itself takes
 * message, status, code.
 */
const api = (code: string, message: string, status = 400) => new AuthApiError(message, status, code);

describe('auth failures in Chinese', () => {
  // The rows fix which rule wins as well as the texts. A message already in Chinese passes through
  // unchanged even under a known code such as weak_password. A length or wait is read from the
  // English message: 42 seconds becomes 请42秒后再试, and without a number a general text is used.
  // validation_failed is split by its message into phone, address, refresh token and other input.
  // For retryable fetch errors status 0 means no connection, while 500 and 502 give server-side
  // texts. An unknown code shows its own message, and null gives an empty string.
  it.each<[string, unknown, string]>([
    // what the local auth gateway answers, code by code
    ['wrong password', api('invalid_credentials', 'Invalid login credentials'), '账号或密码错误'],
    ['short password', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, []), '密码至少6位'],
    ['weak password without a length', api('weak_password', 'Password is known to be weak'), '密码强度不足，请换一个更复杂的密码'],
    ['wrong or old code', api('otp_expired', 'Token has expired or is invalid', 403), '验证码错误或已过期，请重新获取'],
    ['resend too soon', api('over_sms_send_rate_limit', 'For security purposes, you can only request this after 42 seconds.', 429), '发送过于频繁，请42秒后再试'],
    ['resend too soon, no wait given', api('over_sms_send_rate_limit', 'later', 429), '发送过于频繁，请稍后再试'],
    ['number taken', api('phone_exists', 'A user with this phone number has already been registered', 422), '该手机号已被其他账号绑定'],
    ['address taken', api('email_exists', 'A user with this email address has already been registered', 422), '该账号已被注册'],
    ['account exists', api('user_already_exists', 'User already registered', 422), '该账号已注册，请直接登录'],
    ['user gone', api('user_not_found', 'User not found', 404), '账号不存在或已被删除'],
    ['session gone', api('session_not_found', 'Session from session_id claim in JWT does not exist', 403), '登录已失效，请重新登录'],
    ['session gone, as the client reports it', new AuthSessionMissingError(), '登录已失效，请重新登录'],
    ['refresh token gone', api('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'), '登录已失效，请重新登录'],
    ['bad number', api('validation_failed', 'Invalid phone number format: mainland mobile numbers only'), '手机号格式不正确'],
    ['bad address', api('validation_failed', 'Unable to validate email address: invalid format'), '账号格式不正确'],
    ['bad refresh token', api('validation_failed', 'Invalid Refresh Token: Refresh Token Not Found'), '登录已失效，请重新登录'],
    ['other bad input', api('validation_failed', 'Unsupported logout scope'), '提交的内容不正确，请检查后重试'],
    // the SMS provider failing comes back as a retryable 500 without its code
    ['SMS not delivered', new AuthRetryableFetchError('Error sending confirmation OTP to provider', 500), '验证码发送失败，请稍后重试'],
    ['server down', new AuthRetryableFetchError('Bad Gateway', 502), '服务暂时不可用，请稍后重试'],
    // no connection
    ['no connection', new AuthRetryableFetchError('Failed to fetch', 0), '网络异常，请检查网络后重试'],
    ['no connection to a function', new FunctionsFetchError(new TypeError('Failed to fetch')), '网络异常，请检查网络后重试'],
    ['fetch refusing', new TypeError('Network request failed'), '网络异常，请检查网络后重试'],
    // any other wait
    ['another 429 with a wait', api('over_email_send_rate_limit_x', 'try again after 7 seconds', 429), '操作过于频繁，请7秒后再试'],
    // already Chinese: unchanged, whatever the code
    ['too many wrong passwords', api('over_request_rate_limit', '密码错误次数过多，请15分钟后再试', 429), '密码错误次数过多，请15分钟后再试'],
    ['user name taken', api('username_exists', '该用户名已被使用', 422), '该用户名已被使用'],
    ['proof needed', api('reauthentication_needed', '更换手机号前请先验证原手机号', 401), '更换手机号前请先验证原手机号'],
    ['blank password', api('weak_password', '密码不能只由空格或控制字符组成', 422), '密码不能只由空格或控制字符组成'],
    // unknown: the message itself
    ['unknown code', api('something_else', 'Service unavailable'), 'Service unavailable'],
    ['plain error', new Error('boom'), 'boom'],
    ['a text', 'offline', 'offline'],
    ['nothing', null, ''],
  ])('%s', (_name, error, text) => {
    // The comparison is exact, so a change of wording or punctuation has to be made here too.
    expect(authErrorText(error)).toBe(text);
  });
});

describe('an existing account on sign-up', () => {
  // Plain objects with a message and an optional code are accepted. The third row has no code and
  // must be recognised by its English message; the last shows that another sign-up failure does
  // not count as an existing account.
  it.each<[{ code?: string; message: string }, boolean]>([
    [{ code: 'user_already_exists', message: '该账号已注册，请直接登录' }, true],
    [{ code: 'email_exists', message: '该账号已被注册' }, true],
    [{ message: 'User already registered' }, true],
    [{ code: 'weak_password', message: '密码至少6位' }, false],
  ])('%p → %p', (error, exists) => {
    expect(accountExists(error)).toBe(exists);
  });
});
