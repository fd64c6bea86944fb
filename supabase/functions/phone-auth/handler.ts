import type { FunctionContext, FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';

/** Mainland mobile numbers: 11 digits, a 1, then 3 to 9. */
const PHONE = /^1[3-9]\d{9}$/;
const CODE = /^\d{6}$/;
const MIN_PASSWORD = 6;

export const TEXTS = {
  badPhone: '请输入有效的11位手机号',
  badCode: '请输入6位验证码',
  shortPassword: '密码至少6位',
  blankPassword: '密码不能只由空格或控制字符组成',
  unknownAction: '不支持的操作',
  noAccount: '该手机号未注册或尚未验证，无法通过短信找回密码',
  notYourNumber: '该手机号未绑定当前账号，请输入当前账号绑定的手机号',
  wrongCode: '验证码错误或已过期，请重新输入或重新获取',
  tooSoon: (s: number) => `发送过于频繁，请${s}秒后再试`,
  tooManyLookups: '查询过于频繁，请稍后再试',
  sendFailed: '验证码发送失败，请稍后重试',
  verifyFailed: '验证失败，请稍后重试',
  resetFailed: '密码重置失败，请稍后重试',
  signInFirst: '请先登录',
  notBound: '该手机号未绑定当前账号',
  onlyWayIn: '手机号是该账号唯一的登录方式，请先设置登录密码，再解绑手机号',
  unbindFailed: '解绑失败，请稍后重试',
} as const;

type Session = { access_token: string; refresh_token: string; user: { id: string; email?: string } } & Record<string, unknown>;
type AuthAnswer<T> = { ok: true; data: T } | { ok: false; status: number; code: string; message: string };

/** Refusals are a success answer with `error`: every screen shows that text unchanged. */
const refuse = (error: string) => jsonResponse({ error });

/**
 * Calls the auth service. Sends go with the service key: this function has already counted them
 * against the SMS limits by its caller's address, which the auth service does not see.
 */
async function authCall<T>(ctx: FunctionContext, path: string, body: unknown, token?: string, service = false): Promise<AuthAnswer<T>> {
  const key = (service ? ctx.env.SUPABASE_SERVICE_ROLE_KEY : ctx.env.SUPABASE_ANON_KEY) ?? '';
  const res = await fetch(`${ctx.env.SUPABASE_URL}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${token ?? key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let data: Record<string, unknown> = {};
  try {
    data = text ? JSON.parse(text) : {};
  } catch {
    // not JSON: keep the status only
  }
  if (res.ok) return { ok: true, data: data as T };
  return {
    ok: false,
    status: res.status,
    code: String(data.error_code ?? data.code ?? ''),
    message: String(data.msg ?? data.message ?? data.error_description ?? text),
  };
}

/** The account that holds the number, proven by an earlier SMS code or phone binding; null when none. */
async function accountOf(ctx: FunctionContext, phone: string): Promise<string | null> {
  const { data, error } = await ctx.admin.rpc('phone_account_id', { p_phone: phone });
  if (error) throw new Error(`phone lookup failed: ${error.message}`);
  return typeof data === 'string' ? data : null;
}

/** The client's address as the gateway in front passed it on (first hop). */
const clientAddress = (req: Request) => (req.headers.get('x-forwarded-for') ?? '').split(',')[0].trim();

async function sendCode(ctx: FunctionContext, address: string, phone: string, createUser: boolean): Promise<Response> {
  const quota = await ctx.admin.rpc('sms_send_refusal', { p_phone: phone, p_address: address });
  if (quota.error) throw new Error(`sms limits failed: ${quota.error.message}`);
  if (typeof quota.data === 'string' && quota.data) return refuse(quota.data);
  const out = await authCall(ctx, '/otp', { phone: `+86${phone}`, create_user: createUser }, undefined, true);
  if (out.ok) return jsonResponse({ success: true });
  if (out.status === 429) {
    const seconds = Number(out.message.match(/(\d+)\s*seconds?/)?.[1] ?? 60);
    return refuse(TEXTS.tooSoon(seconds));
  }
  if (out.code === 'otp_disabled') return refuse(TEXTS.noAccount);
  console.error('[phone-auth] sending a code failed:', out.status, out.message);
  return refuse(TEXTS.sendFailed);
}

/** Proves the code with the auth service, which answers a session of the number's account. */
async function verifyCode(ctx: FunctionContext, phone: string, code: string): Promise<{ session: Session } | { error: string }> {
  const out = await authCall<Session>(ctx, '/verify', { type: 'sms', phone: `+86${phone}`, token: code });
  if (out.ok && out.data.access_token) return { session: out.data };
  if (!out.ok && (out.code === 'otp_expired' || out.status === 403 || out.status === 404)) return { error: TEXTS.wrongCode };
  console.error('[phone-auth] verifying a code failed:', out.ok ? 'no session' : `${out.status} ${out.message}`);
  return { error: TEXTS.verifyFailed };
}

/**
 * A number's first sign-in creates its account; it gets the account name of an SMS account
 * (the number, "@" and the account domain) and the number on its profile. The session is then
 * refreshed so that its token carries the address.
 */
async function completeNewAccount(ctx: FunctionContext, phone: string, session: Session): Promise<Session> {
  const id = session.user.id;
  const domain = ctx.env.ACCOUNT_EMAIL_DOMAIN;
  let named = await ctx.admin.auth.admin.updateUserById(id, { email: `${phone}@${domain}`, email_confirm: true });
  // The address may be taken by another account named after this number (a password account of
  // that name, or an account that let the number go): this one then gets the number and a part of
  // its id as account name, so that it still has an address for its password.
  if (named.error) {
    named = await ctx.admin.auth.admin.updateUserById(id, { email: `${phone}_${id.slice(0, 8)}@${domain}`, email_confirm: true });
  }
  if (named.error) console.error('[phone-auth] account address not set:', named.error.message);
  const profile = await ctx.admin.from('profiles').update({ phone }).eq('id', id);
  if (profile.error) console.error('[phone-auth] profile phone not set:', profile.error.message);
  if (named.error) return session;
  const fresh = await authCall<Session>(ctx, '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
  return fresh.ok && fresh.data.access_token ? fresh.data : session;
}

/**
 * The account a number opens, after spending a look-up of the caller's address: whether a number is
 * registered is an answer about someone else. A refusal when the look-ups are spent.
 */
async function lookUpOwner(ctx: FunctionContext, address: string, phone: string): Promise<string | null | Response> {
  const lookup = await ctx.admin.rpc('phone_lookup_allowed', { p_address: address });
  if (lookup.error) throw new Error(`lookup throttle failed: ${lookup.error.message}`);
  if (lookup.data !== true) return refuse(TEXTS.tooManyLookups);
  return accountOf(ctx, phone);
}

/** False only when the database says the caller's account has no password of its own. */
async function callerHasPassword(ctx: FunctionContext): Promise<boolean> {
  const { data, error } = await ctx.asCaller.rpc('account_has_password');
  if (error) throw new Error(`password check failed: ${error.message}`);
  return data !== false;
}

/** Ends a session the auth service handed out for a code; nobody holds it. */
async function endCodeSession(ctx: FunctionContext, session: Session): Promise<void> {
  const out = await authCall(ctx, '/logout?scope=local', {}, session.access_token);
  if (!out.ok) console.error('[phone-auth] the code session was not ended:', out.status, out.message);
}

/** The refusals of the database's rules on the bound number, which carry their own text. */
const RULE_TEXT = /唯一的登录方式|重新验证身份|解绑前请先验证/;

/**
 * Unbinding the caller's own number. A phone change to the number already held sends nothing on
 * the hosted auth service, so the proof is a sign-in code of the same account, sent and checked here
 * with the service's own sign-in calls; the session that check hands out is ended at once, so the
 * caller's session is the only one that goes on. The number is then let go through the caller's own
 * profile, where the database holds the rules: only right after the number was proven, and never the
 * account's only way to sign in.
 */
async function unbind(ctx: FunctionContext, callerId: string, address: string, action: string, phone: string, code: string): Promise<Response> {
  if (action === 'unbind-verify' && !CODE.test(code)) return refuse(TEXTS.badCode);
  const owner = await lookUpOwner(ctx, address, phone);
  if (owner instanceof Response) return owner;
  if (owner !== callerId) return refuse(TEXTS.notBound);
  // Said before a code goes out or is spent; the database refuses the same unbinding in any case.
  if (!(await callerHasPassword(ctx))) return refuse(TEXTS.onlyWayIn);
  if (action === 'unbind-send') return sendCode(ctx, address, phone, false);

  const out = await verifyCode(ctx, phone, code);
  if ('error' in out) return refuse(out.error);
  await endCodeSession(ctx, out.session);
  // The number moved to another account between the lookup and the check.
  if (out.session.user.id !== callerId) return refuse(TEXTS.wrongCode);

  const cleared = await ctx.asCaller.from('profiles').update({ phone: null }).eq('id', callerId).select('id');
  if (cleared.error) {
    if (RULE_TEXT.test(cleared.error.message)) return refuse(cleared.error.message);
    console.error('[phone-auth] unbinding failed:', cleared.error.message);
    return refuse(TEXTS.unbindFailed);
  }
  // What really happened: the account no longer holds the number.
  const after = await ctx.admin.auth.admin.getUserById(callerId);
  if (after.error || after.data.user?.phone) {
    console.error('[phone-auth] the number is still bound:', after.error?.message ?? 'phone kept');
    return refuse(TEXTS.unbindFailed);
  }
  return jsonResponse({ success: true });
}

const sessionAnswer = (s: Session) => ({
  access_token: s.access_token,
  refresh_token: s.refresh_token,
  token_type: s.token_type,
  expires_in: s.expires_in,
  expires_at: s.expires_at,
  user: s.user,
});

const ACTIONS = new Set<unknown>(['send', 'verify', 'reset-send', 'reset-verify', 'unbind-send', 'unbind-verify']);

/**
 * SMS sign-in, password reset and unbinding for mainland numbers ("send", "verify", "reset-send",
 * "reset-verify", "unbind-send", "unbind-verify"). Codes are made, sent and checked by the auth
 * service (lifetime, tries and the resend interval are its rules). A number opens only the account
 * that proved it by an SMS code (SMS sign-in or phone binding), never one that merely wrote it into
 * its profile.
 */
const handler: FunctionHandler = async (req, ctx) => {
  const body = await readJson(req);
  const action = body?.action;
  const phone = typeof body?.phone === 'string' ? body.phone.trim() : '';
  const code = typeof body?.code === 'string' ? body.code.trim() : '';
  if (!ACTIONS.has(action)) return refuse(TEXTS.unknownAction);
  if (action === 'unbind-send' || action === 'unbind-verify') {
    if (!ctx.caller) return refuse(TEXTS.signInFirst);
  }
  if (!PHONE.test(phone)) return refuse(TEXTS.badPhone);

  const address = clientAddress(req);
  if (action === 'send') return sendCode(ctx, address, phone, true);
  if (action === 'unbind-send' || action === 'unbind-verify') return unbind(ctx, ctx.caller!.userId, address, action, phone, code);

  if (action === 'verify') {
    if (!CODE.test(code)) return refuse(TEXTS.badCode);
    const out = await verifyCode(ctx, phone, code);
    if ('error' in out) return refuse(out.error);
    const session = out.session.user.email ? out.session : await completeNewAccount(ctx, phone, out.session);
    return jsonResponse({ session: sessionAnswer(session) });
  }

  const owner = await lookUpOwner(ctx, address, phone);
  if (owner instanceof Response) return owner;
  const accountId = owner;
  if (!accountId) return refuse(TEXTS.noAccount);
  // Signed in, a reset may only change the caller's own account, never the one another number opens.
  if (ctx.caller && ctx.caller.userId !== accountId) return refuse(TEXTS.notYourNumber);
  if (action === 'reset-send') return sendCode(ctx, address, phone, false);

  const newPassword = body?.newPassword;
  if (newPassword !== undefined && (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD)) {
    return refuse(TEXTS.shortPassword);
  }
  if (typeof newPassword === 'string' && !/[^\s\p{Cc}]/u.test(newPassword)) return refuse(TEXTS.blankPassword);
  if (!CODE.test(code)) return refuse(TEXTS.badCode);
  const out = await verifyCode(ctx, phone, code);
  if ('error' in out) return refuse(out.error);
  if (out.session.user.id !== accountId) {
    // The number moved to another account between the lookup and the check.
    await authCall(ctx, '/logout?scope=local', {}, out.session.access_token);
    return refuse(TEXTS.wrongCode);
  }
  if (newPassword === undefined) return jsonResponse({ session: sessionAnswer(out.session) });

  const set = await ctx.admin.auth.admin.updateUserById(accountId, { password: newPassword, user_metadata: { has_password: true } });
  // A reset ends every session of the account: whoever held one must sign in with the new password.
  // The session of the code goes with them; nobody holds it.
  await authCall(ctx, set.error ? '/logout?scope=local' : '/logout?scope=global', {}, out.session.access_token);
  if (set.error) {
    console.error('[phone-auth] setting the password failed:', set.error.message);
    return refuse(/at least/i.test(set.error.message) ? TEXTS.shortPassword : TEXTS.resetFailed);
  }
  return jsonResponse({ success: true });
};

export default handler;
