/**
 * The auth service answers in English with a stable `code`; the screens show a Chinese text after
 * their own prefix. Texts already in Chinese, and ones we cannot place, pass unchanged.
 */

export const NETWORK_TEXT = '网络异常，请检查网络后重试';
export const SERVICE_DOWN_TEXT = '服务暂时不可用，请稍后重试';
const SIGNED_OUT_TEXT = '登录已失效，请重新登录';

type Failure = { name?: unknown; code?: unknown; status?: unknown; message?: unknown };

const CHINESE = /[\u3400-\u9fff]/;

const secondsIn = (message: string) => message.match(/(\d+)\s*seconds?/i)?.[1];
const countIn = (message: string) => message.match(/at least (\d+)/i)?.[1];

const tooOften = (what: '发送' | '操作', message: string) => {
  const seconds = secondsIn(message);
  return seconds ? `${what}过于频繁，请${seconds}秒后再试` : `${what}过于频繁，请稍后再试`;
};

const BY_CODE: Record<string, string | ((message: string) => string)> = {
  invalid_credentials: '账号或密码错误',
  weak_password: (m) => (countIn(m) ? `密码至少${countIn(m)}位` : '密码强度不足，请换一个更复杂的密码'),
  same_password: '新密码不能与当前密码相同',
  otp_expired: '验证码错误或已过期，请重新获取',
  otp_disabled: '该手机号尚未注册',
  over_sms_send_rate_limit: (m) => tooOften('发送', m),
  over_email_send_rate_limit: (m) => tooOften('发送', m),
  over_request_rate_limit: (m) => tooOften('操作', m),
  sms_send_failed: '验证码发送失败，请稍后重试',
  phone_exists: '该手机号已被其他账号绑定',
  email_exists: '该账号已被注册',
  user_already_exists: '该账号已注册，请直接登录',
  username_exists: '该用户名已被使用',
  user_not_found: '账号不存在或已被删除',
  user_banned: '该账号已被停用',
  signup_disabled: '暂未开放注册',
  email_change_not_supported: '暂不支持修改账号',
  reauthentication_needed: '需要重新验证身份后再操作',
  session_not_found: SIGNED_OUT_TEXT,
  session_expired: SIGNED_OUT_TEXT,
  refresh_token_not_found: SIGNED_OUT_TEXT,
  refresh_token_already_used: SIGNED_OUT_TEXT,
  bad_jwt: SIGNED_OUT_TEXT,
  no_authorization: SIGNED_OUT_TEXT,
  request_timeout: '请求超时，请稍后重试',
  unexpected_failure: SERVICE_DOWN_TEXT,
  validation_failed: (m) =>
    /refresh token/i.test(m)
      ? SIGNED_OUT_TEXT
      : /phone/i.test(m)
        ? '手机号格式不正确'
        : /email/i.test(m)
          ? '账号格式不正确'
          : '提交的内容不正确，请检查后重试',
};

/** Client-side failures that carry no code: the name (or status) says what happened. */
function clientFailure(name: string, status: number | undefined, message: string): string | null {
  if (name === 'AuthSessionMissingError') return SIGNED_OUT_TEXT;
  if (name === 'FunctionsFetchError') return NETWORK_TEXT;
  if (name === 'FunctionsRelayError' || name === 'FunctionsHttpError') return SERVICE_DOWN_TEXT;
  if (name === 'AuthRetryableFetchError') {
    if (!status) return NETWORK_TEXT;
    // A failed SMS delivery answers 500, which the client reports as retryable and without its code.
    return /sending .*otp|sms/i.test(message) ? (BY_CODE.sms_send_failed as string) : SERVICE_DOWN_TEXT;
  }
  // fetch itself refusing (browsers: "Failed to fetch"; React Native: "Network request failed").
  if (name === 'TypeError' && /failed to fetch|network request failed|load failed/i.test(message)) return NETWORK_TEXT;
  return null;
}

/** A clear Chinese text for a failure of the auth service or of the client talking to it. */
export function authErrorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error !== 'object') return String(error);
  const e = error as Failure;
  const message = typeof e.message === 'string' ? e.message : '';
  if (CHINESE.test(message)) return message;
  const code = typeof e.code === 'string' ? e.code : '';
  const status = typeof e.status === 'number' ? e.status : undefined;
  const known = code ? BY_CODE[code] : undefined;
  if (known) return typeof known === 'function' ? known(message) : known;
  const client = clientFailure(typeof e.name === 'string' ? e.name : '', status, message);
  if (client) return client;
  if (status === 429) return tooOften('操作', message);
  return message;
}

/**
 * Whether a password sign-in failed because the password was refused, as opposed to the network,
 * the service or a lock-out after too many attempts, which must not read as a wrong password.
 */
export function passwordRefused(error: { name?: unknown; code?: unknown; status?: unknown }): boolean {
  if (error.code) return error.code === 'invalid_credentials';
  if (error.name === 'AuthRetryableFetchError' || (typeof error.name === 'string' && error.name.startsWith('Functions'))) return false;
  return typeof error.status !== 'number' || error.status === 400;
}

/** Whether the sign-up refused an account that exists already (by code; older services only say so in words). */
export function accountExists(error: { code?: unknown; message?: unknown }): boolean {
  return error.code === 'user_already_exists' || error.code === 'email_exists' || (typeof error.message === 'string' && error.message.includes('already registered'));
}
