/*
 * Holds the state of the sign-in form and runs its steps: check the input, call the backend with
 * the busy flag up, then move on or show one error text. Sign-in by code, by password or straight
 * after registration ends in `finish`, which leaves the screen. Since the screen may close during
 * a call, handlers look at `alive` before they touch state after an await. A password filled in
 * from the store is tracked separately from a typed one, so that it does not stay behind when the
 * account changes.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { accountExists } from '@/db/auth-error';
import { useCountdown } from '@/ui/use-countdown';
import * as api from './api';
import {
  deleteSavedPassword,
  forgetRememberedAccount,
  getSavedPassword,
  readRememberedAccount,
  savePassword,
  writeRememberedAccount,
} from './remember';
import {
  checkRegistrationPhone,
  validateCode,
  validatePasswordLogin,
  validateRegistration,
  validateSendOtp,
} from './validate';

export type SignInMode = 'sms' | 'password';
export type SmsStep = 'phone' | 'code';

export const COUNTDOWN_SECONDS = 60;

export function useSignInForm() {
  const router = useRouter();
  const [mode, setMode] = useState<SignInMode>('sms');
  const [step, setStep] = useState<SmsStep>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The raw text setters are for the hook itself. The form gets `setAccount` and `setPassword`,
  // which also update the autofill state.
  const [account, setAccountText] = useState('');
  const [password, setPasswordText] = useState('');
  const [regUsername, setRegUsername] = useState('');
  const [regPhone, setRegPhone] = useState('');
  const [regPassword, setRegPassword] = useState('');
  const [regConfirm, setRegConfirm] = useState('');
  const { countdown, startCountdown } = useCountdown(COUNTDOWN_SECONDS);
  const [showPassword, setShowPassword] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [passwordAutoFilled, setPasswordAutoFilled] = useState(false);
  const [isRegister, setIsRegister] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Mirrors the state so that callbacks read the current value, even after an await, without
  // listing it as a dependency.
  const autoFilled = useRef(false);
  autoFilled.current = passwordAutoFilled;
  const alive = useRef(true);

  // Set to true again on setup because React's strict mode runs cleanup and setup once more in
  // development; otherwise the ref would stay false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Restore a remembered account once, when the screen opens.
  useEffect(() => {
    let cancelled = false;
    (async () => {
      const remembered = await readRememberedAccount();
      // Checked after both reads, as the screen may close during either. With an account but no
      // saved password, the form opens on the password tab with just the name filled in.
      if (cancelled || !remembered) return;
      setAccountText(remembered);
      setRememberMe(true);
      setMode('password');
      const saved = await getSavedPassword(remembered);
      if (cancelled || !saved) return;
      setPasswordText(saved);
      setPasswordAutoFilled(true);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // With a stored password filled in for "bob", typing "bobb" empties the password field; a
  // password typed by hand is kept.
  const setAccount = useCallback((text: string) => {
    setAccountText(text);
    if (autoFilled.current) {
      setPasswordText('');
      setPasswordAutoFilled(false);
    }
  }, []);

  const setPassword = useCallback((text: string) => {
    setPasswordText(text);
    setPasswordAutoFilled(false);
  }, []);

  // The name is trimmed because passwords are saved under the trimmed account, and another
  // spelling would give another key. If nothing is saved, a hand-typed password stays and a
  // filled-in one goes.
  const handleAccountBlur = useCallback(async () => {
    const acc = account.trim();
    if (!acc) return;
    const saved = await getSavedPassword(acc);
    if (!alive.current) return;
    if (saved) {
      setPasswordText(saved);
      setPasswordAutoFilled(true);
    } else if (autoFilled.current) {
      setPasswordText('');
      setPasswordAutoFilled(false);
    }
  }, [account]);

  // The agreement, "remember me", the registration fields and a running countdown survive the
  // switch.
  const switchMode = useCallback((next: SignInMode) => {
    setMode(next);
    setError('');
    setStep('phone');
    setAccountText('');
    setPasswordText('');
    setPhone('');
    setCode('');
    setIsRegister(false);
    setPasswordAutoFilled(false);
  }, []);

  // Keeps the phone number so that it can be corrected.
  const backToPhoneStep = useCallback(() => {
    setStep('phone');
    setCode('');
    setError('');
  }, []);

  const toggleRegister = useCallback(() => {
    setIsRegister((v) => !v);
    setError('');
  }, []);

  // Replaces the route, so going back does not return to the sign-in form.
  const finish = useCallback(() => router.replace('/'), [router]);

  /** Runs one backend step with the busy flag up, so the main button cannot fire twice. */
  const withBusy = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    setBusy(true);
    setError('');
    try {
      // The `await` matters: without it `finally` would run as soon as the promise was created and
      // lower the flag while the work was still going on.
      return await work();
    } finally {
      if (alive.current) setBusy(false);
    }
  }, []);

  // Serves the first send and the resend. A failed call and an error inside a successful reply are
  // separate cases; the step and countdown move once both are ruled out.
  const sendOtp = useCallback(async () => {
    const invalid = validateSendOtp(agreed, phone);
    if (invalid) return setError(invalid);
    const result = await withBusy(() => api.sendCode(phone.trim()));
    if (!alive.current) return;
    if (!result.ok) return setError(`发送失败：${result.message}`);
    if (result.data.error) return setError(String(result.data.error));
    setStep('code');
    startCountdown();
  }, [agreed, phone, withBusy, startCountdown]);

  const verifyOtp = useCallback(async () => {
    const invalid = validateCode(code);
    if (invalid) return setError(invalid);
    // The work resolves to an error text, or to null on success.
    const outcome = await withBusy(async () => {
      const result = await api.verifyCode(phone.trim(), code);
      if (!result.ok) return `验证失败：${result.message}`;
      if (result.data.error) return String(result.data.error);
      const session = result.data.session;
      if (!session?.access_token || !session.refresh_token) return '登录失败：未收到登录凭证，请重试';
      const failure = await api.setSessionFromTokens(session.access_token, session.refresh_token);
      return failure ? `登录失败：${failure}` : null;
    });
    if (!alive.current) return;
    if (outcome) return setError(outcome);
    finish();
  }, [code, phone, withBusy, finish]);

  const loginWithPassword = useCallback(async () => {
    const invalid = validatePasswordLogin(agreed, account, password);
    if (invalid) return setError(invalid);
    const acc = account.trim();
    const result = await withBusy(() => api.signInWithAccount(acc, password));
    if (!result.ok) {
      // A refused password is dropped from the store so that it is not filled in again next time.
      await deleteSavedPassword(acc);
      if (!alive.current) return;
      setError(result.throttled ?? '登录失败，请检查账号或密码');
      setPasswordText('');
      setPasswordAutoFilled(false);
      return;
    }
    // The store is updated before leaving, and even if the screen has closed meanwhile; only the
    // navigation depends on `alive`.
    if (rememberMe) {
      await writeRememberedAccount(acc);
      await savePassword(acc, password);
    } else {
      await forgetRememberedAccount();
      await deleteSavedPassword(acc);
    }
    if (alive.current) finish();
  }, [agreed, account, password, rememberMe, withBusy, finish]);

  const registerWithPassword = useCallback(async () => {
    const invalid = validateRegistration({ agreed, username: regUsername, password: regPassword, confirm: regConfirm });
    if (invalid) return setError(invalid);
    const username = regUsername.trim();
    const regPhoneTrimmed = regPhone.trim();
    // The result is one of two markers or an error text to show. TypeScript folds this union into
    // plain `string`, so a misspelt marker would not be reported but displayed as an error.
    const outcome = await withBusy(async (): Promise<string | 'signed-in' | 'not-signed-in'> => {
      if (await api.usernameTaken(username)) return '该用户名已被占用，请换一个';
      if (regPhoneTrimmed) {
        const badPhone = checkRegistrationPhone(regPhoneTrimmed);
        if (badPhone) return badPhone;
        if (await api.phoneTaken(regPhoneTrimmed)) return '该手机号已注册，请直接登录或使用其他手机号';
      }
      const result = await api.signUpAccount(username, regPassword);
      if (!result.ok) {
        // The message text is a second way to recognise a taken name when the refusal carries no
        // matching code.
        if (result.code === 'username_exists' || result.message.includes('该用户名已被使用')) return '该用户名已被使用';
        return accountExists(result) ? '该用户名已注册，请直接登录' : `注册失败：${result.message}`;
      }
      if (!result.signedIn) return 'not-signed-in';
      // Must follow a signed-in sign-up, because the write looks up the current user and does
      // nothing without one.
      await api.writeRegistrationProfile(username, regPhoneTrimmed);
      return 'signed-in';
    });
    if (!alive.current) return;
    if (outcome === 'signed-in') return finish();
    if (outcome === 'not-signed-in') {
      // The account exists but is not signed in yet: lead the user to the password form with it.
      setIsRegister(false);
      // `mode` is still 'password' here, so leaving registration reveals the password form with
      // the new name in it.
      setAccountText(username);
      setPasswordText('');
      setPasswordAutoFilled(false);
      setError('注册成功，请登录');
      return;
    }
    setError(outcome);
  }, [agreed, regUsername, regPassword, regConfirm, regPhone, withBusy, finish]);

  return {
    mode,
    step,
    phone,
    setPhone,
    code,
    setCode,
    account,
    setAccount,
    password,
    setPassword,
    regUsername,
    setRegUsername,
    regPhone,
    setRegPhone,
    regPassword,
    setRegPassword,
    regConfirm,
    setRegConfirm,
    countdown,
    showPassword,
    toggleShowPassword: () => setShowPassword((v) => !v),
    rememberMe,
    toggleRememberMe: () => setRememberMe((v) => !v),
    passwordAutoFilled,
    isRegister,
    toggleRegister,
    agreed,
    toggleAgreed: () => setAgreed((v) => !v),
    busy,
    error,
    switchMode,
    backToPhoneStep,
    handleAccountBlur,
    startCountdown,
    sendOtp,
    verifyOtp,
    loginWithPassword,
    registerWithPassword,
  };
}

/**
 * Derived from the hook, so the sub-forms' prop type follows whatever it returns.
 */
export type SignInForm = ReturnType<typeof useSignInForm>;
