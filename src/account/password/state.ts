/*
 * Holds the state and actions of the password screen: setting a first password, changing one, and
 * resetting it by SMS code. On focus it loads the user's address and asks the backend which form
 * applies; the handlers then validate locally, call the auth client or phoneAuth, and report
 * through the shared error, success and busy values. A change or reset ends in a delayed sign-out,
 * a first password in a delayed return.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { authErrorText, passwordRefused } from '@/db/auth-error';
import { supabase } from '@/db/supabase';
import { signOut } from '@/shell/session';
import { useCountdown } from '@/ui/use-countdown';
import { MAINLAND_MOBILE } from '../phone';
import { accountHasPassword, phoneAuth } from './api';
import { checkChange, checkSet, prefillPhone } from './logic';

/**
 * Stays at loading until the backend has answered, so neither form is offered too early.
 */
export type PasswordMode = 'loading' | 'set' | 'change';
/**
 * 0 is the set or change form; 1 asks for the phone, 2 for the code and 3 for the new password of
 * the reset.
 */
export type ResetStep = 0 | 1 | 2 | 3;
export type SecretField = 'current' | 'next' | 'confirm' | 'resetNext' | 'resetConfirm';

const COUNTDOWN = 60;
/**
 * These delays leave the success message on screen before the user is taken away.
 */
export const SET_BACK_MS = 1500;
export const CHANGE_SIGN_OUT_MS = 1500;
export const RESET_SIGN_OUT_MS = 1800;

export function usePasswordScreen() {
  const router = useRouter();
  const [mode, setMode] = useState<PasswordMode>('loading');
  const [step, setStep] = useState<ResetStep>(0);
  const [email, setEmail] = useState('');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [phone, setPhoneRaw] = useState('');
  const [code, setCodeRaw] = useState('');
  const [resetNext, setResetNextRaw] = useState('');
  const [resetConfirm, setResetConfirmRaw] = useState('');
  const [shown, setShown] = useState<Record<SecretField, boolean>>({ current: false, next: false, confirm: false, resetNext: false, resetConfirm: false });
  const { countdown, startCountdown } = useCountdown(COUNTDOWN);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const backTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // A delayed return must not pop whatever screen the user went on to.
      if (backTimer.current) clearTimeout(backTimer.current);
    },
    [],
  );

  useFocusEffect(
    useCallback(() => {
      // Cleared on blur or unmount, so a slow answer cannot navigate or set state for a visit that
      // has ended.
      let live = true;
      (async () => {
        let userEmail = '';
        try {
          const { data } = await supabase.auth.getUser();
          userEmail = data?.user?.email ?? '';
        } catch {
          userEmail = '';
        }
        if (!live) return;
        if (!userEmail) {
          router.back();
          return;
        }
        setEmail(userEmail);
        const prefill = prefillPhone(userEmail);
        if (prefill) setPhoneRaw(prefill);
        // The backend decides: a form without the current password only for an account without one.
        const has = await accountHasPassword();
        if (live) setMode(has === false ? 'set' : 'change');
      })();
      return () => {
        live = false;
      };
    }, [router]),
  );

  // In the reset flow every keystroke clears the error line.
  const typed = (set: (v: string) => void, filter?: (v: string) => string) => (v: string) => {
    set(filter ? filter(v) : v);
    setError('');
  };
  // Drops non-digits before cutting, so a pasted "138 1234-5678" with a limit of 11 becomes
  // 13812345678 and loses no digit to the separators.
  const digits = (max: number) => (v: string) => v.replace(/\D/g, '').slice(0, max);

  const handleSet = async () => {
    const invalid = checkSet({ newPassword: next, confirm });
    if (invalid) return setError(invalid);
    setError('');
    setBusy(true);
    try {
      // The password and its metadata flag go in one call, so the flag is not written when the
      // update is refused.
      const { error: e } = await supabase.auth.updateUser({ password: next, data: { has_password: true } });
      if (e) return setError(`设置失败：${authErrorText(e)}`);
      setSuccess('密码设置成功！');
      backTimer.current = setTimeout(() => router.back(), SET_BACK_MS);
    } catch (e) {
      setError(`设置失败：${authErrorText(e)}`);
    } finally {
      // Also runs after the early return on an error, so the form is usable again.
      setBusy(false);
    }
  };

  const handleChange = async () => {
    const invalid = checkChange({ current, newPassword: next, confirm });
    if (invalid) return setError(invalid);
    setError('');
    setBusy(true);
    try {
      // Signing in again is the proof of the current password; the update below must not run
      // before it succeeds.
      const proof = await supabase.auth.signInWithPassword({ email, password: current });
      // Only a real refusal blames the typed password. A network failure or a rate limit keeps its
      // own text.
      if (proof.error) return setError(passwordRefused(proof.error) ? '当前密码错误，请重新输入' : `修改失败：${authErrorText(proof.error)}`);
      const { error: e } = await supabase.auth.updateUser({ password: next, data: { has_password: true } });
      if (e) return setError(`修改失败：${authErrorText(e)}`);
      setSuccess('密码修改成功，请重新登录');
      // Not tied to backTimer, so leaving the screen does not cancel the sign-out.
      setTimeout(() => void signOut(), CHANGE_SIGN_OUT_MS);
    } catch (e) {
      setError(`修改失败：${authErrorText(e)}`);
    } finally {
      setBusy(false);
    }
  };

  const openReset = () => {
    setError('');
    setStep(1);
  };

  const sendOtp = async () => {
    setError('');
    if (!MAINLAND_MOBILE.test(phone)) return setError('请输入正确的11位手机号');
    setBusy(true);
    // phoneAuth turns exceptions into a result, so busy can be reset without a finally. Its text
    // may be empty, hence the fallback message.
    const out = await phoneAuth({ action: 'reset-send', phone });
    setBusy(false);
    if (!out.ok) return setError(out.text || '发送失败，请稍后重试');
    setStep(2);
    startCountdown();
  };

  const resendOtp = async () => {
    if (countdown > 0) return;
    setError('');
    setBusy(true);
    const out = await phoneAuth({ action: 'reset-send', phone });
    setBusy(false);
    if (!out.ok) return setError(out.text || '发送失败');
    // The old code is cleared only once a new one has been sent; after a failure the typed digits
    // stay.
    setCodeRaw('');
    startCountdown();
  };

  // Sends nothing. The code goes to the backend together with the new password in handleReset.
  const verifyOtp = () => {
    setError('');
    setStep(3);
  };

  const handleReset = async () => {
    setError('');
    if (resetNext.length < 6) return setError('密码至少6位');
    if (resetConfirm !== resetNext) return setError('两次输入不一致');
    setBusy(true);
    const out = await phoneAuth({ action: 'reset-verify', phone, code, newPassword: resetNext });
    setBusy(false);
    if (!out.ok) return setError(out.text || '重置失败，请稍后重试');
    setSuccess('密码重置成功！请使用新密码重新登录');
    setTimeout(() => void signOut(), RESET_SIGN_OUT_MS);
  };

  // Leaves the screen from step 0, otherwise goes back one step, for example from 3 to 2. What was
  // typed is kept.
  const goBack = () => {
    if (step === 0) return router.back();
    setError('');
    setStep((s) => (s - 1) as ResetStep);
  };

  return {
    mode,
    step,
    current,
    next,
    confirm,
    phone,
    code,
    resetNext,
    resetConfirm,
    shown,
    countdown,
    busy,
    error,
    success,
    setCurrent,
    setNext,
    setConfirm,
    setPhone: typed(setPhoneRaw, digits(11)),
    setCode: typed(setCodeRaw, digits(6)),
    setResetNext: typed(setResetNextRaw),
    setResetConfirm: typed(setResetConfirmRaw),
    toggle: (f: SecretField) => setShown((s) => ({ ...s, [f]: !s[f] })),
    handleSet,
    handleChange,
    openReset,
    sendOtp,
    resendOtp,
    verifyOtp,
    handleReset,
    goBack,
  };
}

export type PasswordScreenState = ReturnType<typeof usePasswordScreen>;
