/*
 * Runs each stored number through both the normalizer and the display text, so the two are checked
 * against the same input.
 */
import { displayPhone, normalizePhone } from '../phone';

describe('stored numbers for display', () => {
  // '+86 138-0000-1111' holds 13 digits starting with 86, which leaves the 11 wanted.
  // '861380000111' has only 12, so its 86 stays.
  it.each<[string | null | undefined, string | null, string]>([
    [null, null, '未绑定'],
    [undefined, null, '未绑定'],
    ['', null, '未绑定'],
    ['13800001111', '13800001111', '+86 13800001111'],
    ['138 0000 1111', '13800001111', '+86 13800001111'],
    ['8613800001111', '13800001111', '+86 13800001111'],
    ['+86 138-0000-1111', '13800001111', '+86 13800001111'],
    ['+8613800001111', '13800001111', '+86 13800001111'],
    // Neither 11 digits nor 86 and 11: shown as stored, separators and all.
    ['0571-8888', '0571-8888', '+86 0571-8888'],
    ['861380000111', '861380000111', '+86 861380000111'],
  ])('%p → %p, shown %p', (stored, normalized, shown) => {
    expect(normalizePhone(stored)).toBe(normalized);
    expect(displayPhone(stored)).toBe(shown);
  });
});
