/*
 * Pins the pure form rules without rendering: which message a bad form gives, what a save sends,
 * and how a stored row becomes field texts.
 */
import { EMPTY_FORM, formFromProfile, profilePatch, validateProfileForm, type ProfileForm } from '../form';
import type { Profile } from '@/db/records';

/**
 * Passes every check, so the outcome of a table row comes from its own patch.
 */
const OK: ProfileForm = { ...EMPTY_FORM, nickname: '小李' };

describe('checks, in order', () => {
  // Limits are tested from both sides, such as 120 and 121 for age. Rows with two or three faults
  // fix the order: username 'ab' with age '0' must give the account name's message.
  it.each<[Partial<ProfileForm>, string | null]>([
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '', username: 'x' }, '昵称不能为空'],
    [{ username: 'ab' }, '帐号只能包含字母、数字和下划线（3-20位）'],
    [{ username: 'a_b' }, null],
    [{ username: 'a b c' }, '帐号只能包含字母、数字和下划线（3-20位）'],
    [{ username: ' abc' }, '帐号只能包含字母、数字和下划线（3-20位）'],
    [{ username: 'a'.repeat(20) }, null],
    [{ username: 'a'.repeat(21) }, '帐号只能包含字母、数字和下划线（3-20位）'],
    [{ username: '张三丰' }, '帐号只能包含字母、数字和下划线（3-20位）'],
    [{ username: '' }, null],
    [{ username: 'ab', age: '0' }, '帐号只能包含字母、数字和下划线（3-20位）'],
    [{ age: '0' }, '年龄请填写1-120之间'],
    [{ age: '121' }, '年龄请填写1-120之间'],
    [{ age: '1' }, null],
    [{ age: '120' }, null],
    [{ height: '49' }, '身高请填写50-300cm之间'],
    [{ height: '301' }, '身高请填写50-300cm之间'],
    [{ height: '50' }, null],
    [{ height: '300' }, null],
    [{ weight: '9.5' }, '体重请填写10-500kg之间'],
    [{ weight: '500.5' }, '体重请填写10-500kg之间'],
    [{ weight: '10' }, null],
    [{ weight: '500' }, null],
    [{ age: '0', height: '1', weight: '1' }, '年龄请填写1-120之间'],
    [{ age: 'abc' }, '年龄请填写1-120之间'],
  ])('%p → %p', (patch, expected) => {
    expect(validateProfileForm({ ...OK, ...patch })).toBe(expected);
  });
});

it('saves trimmed texts, an empty account name as null and empty numbers as null', () => {
  expect(profilePatch({ nickname: ' 小李 ', username: '  ', bio: ' 你好 ', gender: '女', age: '30', height: '', weight: '62.5' })).toEqual({
    nickname: '小李',
    username: null,
    bio: '你好',
    gender: '女',
    age: 30,
    height: null,
    weight: 62.5,
  });
});

it('a stored 0 shows as an empty field, a missing gender as 保密', () => {
  // The cast allows a row with just the columns the function reads. Height 170 shows that a real
  // number becomes text.
  const f = formFromProfile({ nickname: 'n', username: null, bio: null, gender: null, age: 0, height: 170, weight: null } as unknown as Profile);
  expect(f).toEqual({ nickname: 'n', username: '', bio: '', gender: '保密', age: '', height: '170', weight: '' });
});
