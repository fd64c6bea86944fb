/*
 * Checks the upper-case label and colour derived from a file name, and the colour of its expiry
 * text.
 */
import { expiryColor, fileColor, fileExtension } from '../file-kind';

describe('file tile', () => {
  test.each([
    ['design.sketch', 'SKETCH', '#F59E0B'],
    ['合同.PDF', 'PDF', '#EF4444'],
    ['report.docx', 'DOCX', '#3B82F6'],
    ['README', 'README', '#6B7280'],
    ['a.tar.gz', 'GZ', '#6B7280'],
    [null, 'FILE', '#6B7280'],
  ])('%p → %s', (name, ext, colour) => {
    expect(fileExtension(name)).toBe(ext);
    expect(fileColor(ext)).toBe(colour);
  });

  // Hours left and expired share red; days turn amber, so the wording decides.
  test.each([
    ['5小时后过期', '#EF4444'],
    ['0小时后过期', '#EF4444'],
    ['已过期', '#EF4444'],
    ['2天后过期', '#F59E0B'],
  ])('expiry %s', (text, colour) => {
    expect(expiryColor(text)).toBe(colour);
  });
});
