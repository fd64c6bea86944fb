/*
 * Pins down which input the form checks accept, the exact text they return for the rest, and the
 * form of the store key for a remembered password. Null stands for accepted input, so a reworded
 * message must be changed here too. Registration rows patch one valid form; the other tables pass
 * their arguments directly.
 */
import { checkRegistrationPhone, validateCode, validatePasswordLogin, validateRegistration, validateSendOtp } from '../validate';
import { passwordKey } from '../remember';

describe('registration checks', () => {
  // Rows override single fields of this valid form. A row that changes the password must change
  // `confirm` too, or the six-character case would differ from 'secret1' and could not expect
  // null.
  const ok = { agreed: true, username: 'alice_01', password: 'secret1', confirm: 'secret1' };
  it.each<[string, Partial<typeof ok>, string | null]>([
    ['all valid', {}, null],
    ['agreement missing comes first', { agreed: false, username: '' }, '请先同意用户协议与隐私政策'],
    ['empty name', { username: '   ' }, '请输入用户名'],
    ['name trimmed before the check', { username: '  bob  ' }, null],
    ['two characters', { username: 'ab' }, '用户名只能包含字母、数字和下划线（3-20位）'],
    ['three characters', { username: 'abc' }, null],
    ['twenty characters', { username: 'a'.repeat(20) }, null],
    ['twenty-one characters', { username: 'a'.repeat(21) }, '用户名只能包含字母、数字和下划线（3-20位）'],
    ['Chinese characters', { username: '张三丰' }, '用户名只能包含字母、数字和下划线（3-20位）'],
    ['a hyphen', { username: 'ab-c' }, '用户名只能包含字母、数字和下划线（3-20位）'],
    ['an inner blank', { username: 'ab c' }, '用户名只能包含字母、数字和下划线（3-20位）'],
    ['an e-mail form', { username: 'a@b.c' }, '用户名只能包含字母、数字和下划线（3-20位）'],
    ['five-character password', { password: '12345', confirm: '12345' }, '密码至少6位'],
    ['empty password', { password: '', confirm: '' }, '密码至少6位'],
    ['six-character password', { password: '123456', confirm: '123456' }, null],
    ['confirmation differs', { confirm: 'secret2' }, '两次密码不一致'],
  ])('%s', (_name, patch, expected) => {
    expect(validateRegistration({ ...ok, ...patch })).toBe(expected);
  });

  // Blank input passes because this phone is optional. '+8613800138' is eleven characters long, so
  // the row proves that length alone is not enough.
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['13800138000', null],
    [' 13800138000 ', null],
    ['1380013800', '手机号格式不正确，请输入11位数字'],
    ['138001380001', '手机号格式不正确，请输入11位数字'],
    ['1380013800a', '手机号格式不正确，请输入11位数字'],
    ['+8613800138', '手机号格式不正确，请输入11位数字'],
  ])('optional phone %p', (phone, expected) => {
    expect(checkRegistrationPhone(phone)).toBe(expected);
  });
});

describe('sign-in checks', () => {
  // Outer blanks are tolerated, inner ones are not.
  it.each<[boolean, string, string | null]>([
    [false, '13800138000', '请先同意用户协议与隐私政策'],
    [true, ' 13800138000 ', null],
    [true, '1380013800', '请输入有效的11位手机号'],
    [true, '138 0013 8000', '请输入有效的11位手机号'],
  ])('send code (agreed %p, phone %p)', (agreed, phone, expected) => {
    expect(validateSendOtp(agreed, phone)).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['', '请输入6位验证码'],
    ['12345', '请输入6位验证码'],
    ['123456', null],
    ['12 456', null],
  ])('code %p', (code, expected) => {
    expect(validateCode(code)).toBe(expected);
  });

  // A single blank counts as a password but not as an account: passwords are taken exactly as
  // typed.
  it.each<[boolean, string, string, string | null]>([
    [false, 'bob', 'pw', '请先同意用户协议与隐私政策'],
    [true, '  ', 'pw', '请输入用户名或手机号'],
    [true, 'bob', '', '请输入密码'],
    [true, 'bob', ' ', null],
  ])('password sign-in (agreed %p, account %p, password %p)', (agreed, account, password, expected) => {
    expect(validatePasswordLogin(agreed, account, password)).toBe(expected);
  });
});

describe('remembered password key', () => {
  it.each(['bob', '张三', 'a b@c.d', '13800138000', '!#$%^&*()', '😀'])('is a valid store key for %p', (account) => {
    expect(passwordKey(account)).toMatch(/^qinghefang_pwd_[A-Za-z0-9._-]+$/);
  });

  // Replacing refused characters with "_" would give both accounts one key; as hex they stay
  // apart, 612062 against 615f62.
  it('differs between accounts that differ only in characters a store would reject', () => {
    expect(passwordKey('a b')).not.toBe(passwordKey('a_b'));
    expect(passwordKey('张三')).not.toBe(passwordKey('李四'));
  });
});
