export const AGREEMENT_REQUIRED = '请先同意用户协议与隐私政策';

const ELEVEN_DIGITS = /^[0-9]{11}$/;
const USERNAME = /^[A-Za-z0-9_]{3,20}$/;

export function isElevenDigits(text: string): boolean {
  return ELEVEN_DIGITS.test(text);
}

export interface RegistrationInput {
  agreed: boolean;
  username: string;
  password: string;
  confirm: string;
}

/** The checks that run before any backend call; returns the error text or null. */
export function validateRegistration({ agreed, username, password, confirm }: RegistrationInput): string | null {
  if (!agreed) return AGREEMENT_REQUIRED;
  const name = username.trim();
  if (!name) return '请输入用户名';
  if (!USERNAME.test(name)) return '用户名只能包含字母、数字和下划线（3-20位）';
  if (!password || password.length < 6) return '密码至少6位';
  if (password !== confirm) return '两次密码不一致';
  return null;
}

/** The optional registration phone, trimmed; an error text when it is given but malformed. */
export function checkRegistrationPhone(phone: string): string | null {
  const p = phone.trim();
  if (p && !isElevenDigits(p)) return '手机号格式不正确，请输入11位数字';
  return null;
}

export function validatePasswordLogin(agreed: boolean, account: string, password: string): string | null {
  if (!agreed) return AGREEMENT_REQUIRED;
  if (!account.trim()) return '请输入用户名或手机号';
  if (!password) return '请输入密码';
  return null;
}

export function validateSendOtp(agreed: boolean, phone: string): string | null {
  if (!agreed) return AGREEMENT_REQUIRED;
  if (!isElevenDigits(phone.trim())) return '请输入有效的11位手机号';
  return null;
}

export function validateCode(code: string): string | null {
  return !code || code.length < 6 ? '请输入6位验证码' : null;
}
