import { calcVersionCode, httpsUrlOrNull, isDialogDue, settleCheckStatus, updateInfoFrom, type CheckOutcome, type VersionRow } from '../rules';

describe('running version code', () => {
  it.each<[string | null, unknown, number]>([
    ['1.2.3', undefined, 10203],
    ['1.2.3', 0, 10203],
    ['1.2.3', 7, 7],
    ['2.0', undefined, 20000],
    ['3', null, 30000],
    [null, undefined, 10000],
    ['', undefined, 10000],
    ['x.5.1', undefined, 10501],
    ['1.2.3', '42', 10203],
  ])('version %p with configured code %p gives %p', (name, code, expected) => {
    expect(calcVersionCode(name, code)).toBe(expected);
  });
});

describe('package row', () => {
  const row: VersionRow = { version_name: '1.3.0', version_code: 10300, is_force: false, download_url: 'https://x.test/a.apk', release_notes: null, min_version_code: 0 };
  it.each<[string, Partial<VersionRow>, number, null | { isForce: boolean; downloadUrl: string | null }]>([
    ['newer, optional', {}, 10203, { isForce: false, downloadUrl: 'https://x.test/a.apk' }],
    ['newer, forced by the minimum', { min_version_code: 10300 }, 10203, { isForce: true, downloadUrl: 'https://x.test/a.apk' }],
    ['is_force alone does not force', { is_force: true }, 10203, { isForce: false, downloadUrl: 'https://x.test/a.apk' }],
    ['missing minimum counts as 0', { min_version_code: null }, 10203, { isForce: false, downloadUrl: 'https://x.test/a.apk' }],
    ['equal code', {}, 10300, null],
    ['older row', {}, 10400, null],
    ['plain http address is not followed', { download_url: 'http://x.test/a.apk' }, 10203, { isForce: false, downloadUrl: null }],
    ['no address', { download_url: null }, 10203, { isForce: false, downloadUrl: null }],
  ])('%s', (_name, patch, running, expected) => {
    const info = updateInfoFrom({ ...row, ...patch }, running);
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  it.each([
    ['https://a.test/x.apk', 'https://a.test/x.apk'],
    ['  https://a.test/x.apk ', 'https://a.test/x.apk'],
    ['HTTPS://a.test/x.apk', 'HTTPS://a.test/x.apk'],
    ['http://a.test/x.apk', null],
    ['file:///sdcard/x.apk', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('address %p is followed as %p', (url, expected) => {
    expect(httpsUrlOrNull(url)).toBe(expected);
  });

  it.each<[boolean, boolean, string | null, boolean]>([
    [false, false, null, true],
    [false, false, '10300', false],
    [false, false, '10200', true],
    [false, true, '10300', true],
    [true, false, '10300', true],
  ])('forced %p, asked %p, set aside %p: dialog due %p', (isForce, asked, setAside, due) => {
    const info = { versionName: '1.3.0', versionCode: 10300, isForce, downloadUrl: null, releaseNotes: null };
    expect(isDialogDue(info, asked, setAside)).toBe(due);
  });
});

describe('check status once both checks answered', () => {
  it.each<[CheckOutcome, CheckOutcome, string]>([
    ['yes', 'yes', 'ota_ready'],
    ['yes', 'failed', 'ota_ready'],
    ['no', 'yes', 'native_available'],
    ['failed', 'yes', 'native_available'],
    ['inert', 'yes', 'native_available'],
    ['no', 'no', 'up_to_date'],
    ['inert', 'no', 'up_to_date'],
    // A check that could not be made is never reported as up to date.
    ['no', 'failed', 'failed'],
    ['failed', 'no', 'failed'],
    ['failed', 'failed', 'failed'],
    ['inert', 'failed', 'failed'],
    ['inert', 'inert', 'unsupported'],
  ])('over the air %p, package %p → %p', (ota, pkg, status) => {
    expect(settleCheckStatus(ota, pkg)).toBe(status);
  });
});
