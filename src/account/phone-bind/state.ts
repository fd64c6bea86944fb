import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { authErrorText } from '@/db/auth-error';
import { supabase } from '@/db/supabase';
import { useCountdown } from '@/ui/use-countdown';
import { failureText } from '../password/logic';
import { MAINLAND_MOBILE, normalizePhone } from '../phone';

/**
 * Replacing a number proves only the new one; the backend asks for a recent sign-in instead of a
 * code to the old number, which a user who lost that SIM could not get.
 */
export type BindMode = 'main' | 'bind_phone' | 'bind_otp' | 'unbind_otp';

export const TITLES: Record<BindMode, string> = {
  main: '手机号绑定',
  bind_phone: '绑定手机号',
  bind_otp: '验证手机号',
  unbind_otp: '解绑验证',
};

/** The backend refuses the same unbinding with this text; the screen says it before any code. */
export const ONLY_WAY_IN = '手机号是该账号唯一的登录方式，请先设置登录密码，再解绑手机号';

/** False only when the backend says the account has no password; a failed question lets the backend decide. */
async function hasPassword(): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc('account_has_password');
    return error ? true : data !== false;
  } catch {
    return true;
  }
}

const COUNTDOWN = 60;
const SUCCESS_MS = 2000;

/** Asks the auth service for a code to a number of the signed-in account; null or the refusal's message. */
async function requestCode(phone: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.updateUser({ phone: `+86${phone}` });
    return error ? authErrorText(error) : null;
  } catch (e) {
    return authErrorText(e);
  }
}

/** Confirms a number with its code for the signed-in account; nobody else is signed in. */
async function confirmCode(phone: string, token: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.verifyOtp({ phone: `+86${phone}`, token, type: 'phone_change' });
    return error ? authErrorText(error) : null;
  } catch (e) {
    return authErrorText(e);
  }
}

/**
 * The unbinding's steps in the SMS function: a code to the bound number and its check, which also
 * lets the number go. A phone change to the number already held sends no code, hence not the auth
 * service's phone change. Null, or the refusal's text.
 */
async function unbindStep(body: { action: 'unbind-send'; phone: string } | { action: 'unbind-verify'; phone: string; code: string }): Promise<string | null> {
  try {
    const { data, error } = await supabase.functions.invoke<{ error?: string }>('phone-auth', { body });
    if (error) {
      const res = (error as { context?: unknown }).context as Response | undefined;
      let bodyText = '';
      try {
        bodyText = res && typeof res.text === 'function' ? await res.clone().text() : '';
      } catch {
        bodyText = '';
      }
      return failureText(authErrorText(error), bodyText);
    }
    return data && typeof data === 'object' && data.error ? String(data.error) : null;
  } catch (e) {
    return authErrorText(e);
  }
}

async function readBoundPhone(accountId: string): Promise<string | null> {
  const { data, error } = await supabase.from('profiles').select('phone').eq('id', accountId).maybeSingle();
  if (error) throw error;
  return normalizePhone((data as { phone: string | null } | null)?.phone ?? null);
}

export function usePhoneBind() {
  const router = useRouter();
  const [loading, setLoading] = useState(true);
  // Only the first load covers the screen; later focus loads refresh in place.
  const [loaded, setLoaded] = useState(false);
  const [accountId, setAccountId] = useState('');
  const [bound, setBound] = useState<string | null>(null);
  const [mode, setMode] = useState<BindMode>('main');
  const [newPhone, setNewPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const { countdown, startCountdown } = useCountdown(COUNTDOWN);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (successTimer.current) clearTimeout(successTimer.current);
    };
  }, []);

  const showSuccess = (text: string) => {
    setSuccess(text);
    if (successTimer.current) clearTimeout(successTimer.current);
    successTimer.current = setTimeout(() => alive.current && setSuccess(''), SUCCESS_MS);
  };

  useFocusEffect(
    useCallback(() => {
      let live = true;
      (async () => {
        setLoading(true);
        try {
          const { data } = await supabase.auth.getUser();
          const id = data?.user?.id ?? '';
          if (!live) return;
          setAccountId(id);
          const phone = id ? await readBoundPhone(id) : null;
          if (live) setBound(phone);
        } catch {
          // The overview keeps what it showed.
        } finally {
          if (live) setLoading(false);
          if (live) setLoaded(true);
        }
      })();
      return () => {
        live = false;
      };
    }, []),
  );

  const enter = (m: BindMode) => {
    setMode(m);
    setCode('');
    setError('');
  };

  const sendTo = async (phone: string, then: BindMode) => {
    setError('');
    setBusy(true);
    const refused = then === 'unbind_otp' ? await unbindStep({ action: 'unbind-send', phone }) : await requestCode(phone);
    if (!alive.current) return;
    setBusy(false);
    if (refused !== null) return setError(`发送失败：${refused}`);
    if (mode !== then) enter(then);
    startCountdown();
  };

  const sendBindOtp = async () => {
    const phone = newPhone.trim();
    if (!MAINLAND_MOBILE.test(phone)) return setError('请输入有效的手机号');
    await sendTo(phone, 'bind_otp');
  };
  const sendUnbindOtp = async () => {
    if (!bound) return;
    setError('');
    setBusy(true);
    const can = await hasPassword();
    if (!alive.current) return;
    if (!can) {
      setBusy(false);
      return setError(ONLY_WAY_IN);
    }
    await sendTo(bound, 'unbind_otp');
  };

  const verify = async (confirm: () => Promise<string | null>): Promise<boolean> => {
    if (code.length < 6) {
      setError('请输入6位验证码');
      return false;
    }
    setError('');
    setBusy(true);
    const refused = await confirm();
    if (refused !== null) {
      setBusy(false);
      setError(`验证失败：${refused}`);
      return false;
    }
    return true;
  };

  const verifyAndBind = async () => {
    const phone = newPhone.trim();
    if (!(await verify(() => confirmCode(phone, code)))) return;
    // The backend copies the proven number into the profile; show what it stored.
    let stored: string | null = phone;
    try {
      stored = await readBoundPhone(accountId);
    } catch {
      stored = phone;
    }
    setBusy(false);
    setBound(stored ?? phone);
    enter('main');
    showSuccess('手机号绑定成功');
  };

  const verifyAndUnbind = async () => {
    // The function lets the number go once the code holds; the screen writes nothing itself.
    if (!bound || !(await verify(() => unbindStep({ action: 'unbind-verify', phone: bound, code })))) return;
    setBusy(false);
    setBound(null);
    enter('main');
    showSuccess('手机号已解绑');
  };

  const goBack = () => {
    if (mode === 'main') return router.back();
    enter(mode === 'bind_otp' ? 'bind_phone' : 'main');
  };

  const startReplace = () => {
    setNewPhone('');
    enter('bind_phone');
  };
  const startBind = () => enter('bind_phone');

  return {
    loading,
    loaded,
    bound,
    mode,
    newPhone,
    setNewPhone: (v: string) => setNewPhone(v.slice(0, 11)),
    code,
    setCode: (v: string) => setCode(v.slice(0, 6)),
    busy,
    error,
    success,
    countdown,
    sendBindOtp,
    sendUnbindOtp,
    verifyAndBind,
    verifyAndUnbind,
    goBack,
    startReplace,
    startBind,
  };
}

export type PhoneBindState = ReturnType<typeof usePhoneBind>;
