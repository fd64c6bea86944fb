/*
 * Table tests for the string helpers behind the password screen: error texts, account names and
 * form checks. The functions are pure, so each row is just inputs and the expected result.
 */
import { accountNameOf, checkChange, checkSet, failureText, prefillPhone } from '../logic';

describe('failed phone-auth calls', () => {
  // A body wins only if it parses as JSON. "Bad Gateway" does not, so the failure's message stays;
  // "oops" in quotes does, and is returned whole with its quotes.
  it.each<[string, string, string | null, string]>([
    ['JSON with error', 'Edge Function returned a non-2xx status code', '{"error":"验证码错误"}', '验证码错误'],
    ['JSON with only message', 'Edge Function returned a non-2xx status code', '{"message":"服务繁忙"}', '服务繁忙'],
    ['JSON with both', 'x', '{"error":"A","message":"B"}', 'A'],
    ['JSON with neither', 'x', '{"code":1}', '{"code":1}'],
    ['plain text', 'Failed to send a request', 'Bad Gateway', 'Failed to send a request'],
    ['empty body', 'Failed to send a request', '', 'Failed to send a request'],
    ['no response', 'Network request failed', null, 'Network request failed'],
    ['JSON that is not an object', 'x', '"oops"', '"oops"'],
  ])('%s', (_name, message, body, expected) => {
    expect(failureText(message, body)).toBe(expected);
  });
});

describe('account name and the reset phone', () => {
  // A foreign domain leaves the full address as the name, which then cannot match a mobile number.
  // 12812345678 has eleven digits but is still refused by the number pattern.
  it.each<[string, string, string]>([
    ['13812345678@qinghefang.local', '13812345678', '13812345678'],
    ['zhang_san@qinghefang.local', 'zhang_san', ''],
    ['12812345678@qinghefang.local', '12812345678', ''],
    ['1381234567@qinghefang.local', '1381234567', ''],
    ['13812345678@other.test', '13812345678@other.test', ''],
  ])('%p → %p, prefill %p', (email, name, phone) => {
    // The domain is passed in, so the result does not depend on the configured one.
    expect(accountNameOf(email, 'qinghefang.local')).toBe(name);
    expect(prefillPhone(email, 'qinghefang.local')).toBe(phone);
  });
});

describe('form checks, in order', () => {
  it.each<[string, string, string | null]>([
    ['', '', '密码至少6位'],
    ['12345', '12345', '密码至少6位'],
    ['123456', '123457', '两次输入不一致'],
    ['123456', '123456', null],
  ])('set %p / %p → %p', (newPassword, confirm, expected) => {
    expect(checkSet({ newPassword, confirm })).toBe(expected);
  });

  // The first row breaks three rules at once and expects the text of the first. Three times old123
  // passes length and match, and so reaches the last rule.
  it.each<[string, string, string, string | null]>([
    ['', '12345', '1', '请输入当前密码'],
    ['old123', '12345', '12345', '新密码至少6位'],
    ['old123', '123456', '1234567', '两次输入不一致'],
    ['old123', 'old123', 'old123', '新密码不能与当前密码相同'],
    ['old123', 'new123', 'new123', null],
  ])('change %p → %p / %p → %p', (current, newPassword, confirm, expected) => {
    expect(checkChange({ current, newPassword, confirm })).toBe(expected);
  });
});
