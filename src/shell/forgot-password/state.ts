import { useCallback, useEffect, useRef, useState } from 'react';
import { callPhoneAuth, type PhoneAuthBody, type PhoneAuthResponse } from '../phone-auth';
import { authErrorText } from '@/db/auth-error';
import { supabase } from '@/db/supabase';
import { useCountdown } from '@/ui/use-countdown';

export type RecoveryStep = 'phone' | 'otp' | 'newpwd';

const COUNTDOWN_SECONDS = 60;
const DONE_DELAY_MS = 1500;

/** The three steps of password recovery; `onDone` runs 1.5 s after the new password is written. */
export function useForgotPassword(onDone: () => void) {
  const [step, setStep] = useState<RecoveryStep>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const { countdown, startCountdown } = useCountdown(COUNTDOWN_SECONDS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (doneTimer.current) clearTimeout(doneTimer.current);
    };
  }, []);

  /** One step against the phone-auth function with the busy flag up; its answer, or null with the error shown. */
  const callStep = useCallback(async (body: PhoneAuthBody, fallback: string): Promise<PhoneAuthResponse | null> => {
    setBusy(true);
    setError('');
    const res = await callPhoneAuth(body, fallback);
    if (!alive.current) return null;
    setBusy(false);
    if (!res.ok) {
      setError(res.message);
      return null;
    }
    if (res.data.error) {
      setError(res.data.error);
      return null;
    }
    return res.data;
  }, []);

  const sendOtp = useCallback(async () => {
    const p = phone.trim();
    if (!/^\d{11}$/.test(p)) {
      setError('请输入有效的11位手机号');
      return;
    }
    if (!(await callStep({ action: 'reset-send', phone: p }, '发送失败，请稍后重试'))) return;
    setStep('otp');
    startCountdown();
  }, [phone, callStep, startCountdown]);

  const verifyOtp = useCallback(async () => {
    if (code.length < 6) {
      setError('请输入6位验证码');
      return;
    }
    const answer = await callStep({ action: 'reset-verify', phone: phone.trim(), code }, '验证失败，请重试');
    if (!answer) return;
    const s = answer.session;
    if (s?.access_token && s.refresh_token) {
      // A failure here shows on the next step, which finds no session.
      await supabase.auth
        .setSession({ access_token: s.access_token, refresh_token: s.refresh_token })
        .catch(() => undefined);
      if (!alive.current) return;
    }
    setStep('newpwd');
  }, [code, phone, callStep]);

  const resetPassword = useCallback(async () => {
    if (password.length < 6) {
      setError('密码至少6位');
      return;
    }
    if (password !== confirm) {
      setError('两次输入不一致');
      return;
    }
    setBusy(true);
    setError('');
    const { data } = await supabase.auth.getSession().catch(() => ({ data: { session: null } }));
    if (!alive.current) return;
    if (!data.session) {
      setBusy(false);
      setError('登录态已失效，请返回重新验证手机号');
      return;
    }
    let failure: string | null = null;
    try {
      const { error: e } = await supabase.auth.updateUser({ password, data: { has_password: true } });
      if (e) failure = authErrorText(e);
    } catch (e) {
      failure = authErrorText(e);
    }
    if (!alive.current) return;
    setBusy(false);
    if (failure !== null) {
      setError(`设置失败：${failure}`);
      return;
    }
    setSuccess('密码重置成功！');
    doneTimer.current = setTimeout(() => {
      doneTimer.current = null;
      if (alive.current) onDoneRef.current();
    }, DONE_DELAY_MS);
  }, [password, confirm]);

  /** The back arrow: one step back, or `leave` on the first step. */
  const back = useCallback(
    (leave: () => void) => {
      if (step === 'otp') {
        setStep('phone');
        setCode('');
        setError('');
      } else if (step === 'newpwd') {
        setStep('otp');
        setError('');
      } else {
        leave();
      }
    },
    [step],
  );

  const main =
    step === 'phone'
      ? { label: '发送验证码', run: sendOtp }
      : step === 'otp'
        ? { label: '验证', run: verifyOtp }
        : { label: '确认重置', run: resetPassword };

  return {
    step,
    phone,
    setPhone,
    code,
    setCode,
    password,
    setPassword,
    confirm,
    setConfirm,
    showPassword,
    toggleShowPassword: () => setShowPassword((v) => !v),
    showConfirm,
    toggleShowConfirm: () => setShowConfirm((v) => !v),
    countdown,
    busy,
    error,
    success,
    sendOtp,
    verifyOtp,
    resetPassword,
    startCountdown,
    back,
    main,
  };
}

export type ForgotPasswordForm = ReturnType<typeof useForgotPassword>;
