/**
 * Loads the settings module afresh under a controlled environment for each case and checks the
 * values it exports. The module reads its variables once, while it is evaluated, so load has to
 * set the environment before requiring it and puts the old one back afterwards.
 */
type SettingsModule = typeof import('../settings');

/**
 * Has to list each variable the module reads; one left out would leak in from the shell that runs
 * the tests.
 */
const NAMES = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_BACKEND_ANON_KEY',
  'EXPO_PUBLIC_ACCOUNT_EMAIL_DOMAIN',
  'EXPO_PUBLIC_PUSH_PROJECT_ID',
  'EXPO_PUBLIC_APK_DOWNLOAD_URL',
  'EXPO_PUBLIC_STATIC_MAP_SERVICE_URL',
  'EXPO_PUBLIC_MAP_WEB_PAGE_URL',
] as const;

function load(env: Partial<Record<(typeof NAMES)[number], string>>): SettingsModule['settings'] {
  const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]));
  // Starts from none set, so a case sees the defaults for whatever it does not pass.
  for (const n of NAMES) delete process.env[n];
  Object.assign(process.env, env);
  try {
    let mod: SettingsModule | undefined;
    // A separate module registry forces the module to run again; a plain require would return the
    // cached values of the first case.
    jest.isolateModules(() => {
      mod = require('../settings');
    });
    return mod!.settings;
  } finally {
    for (const n of NAMES) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted.
      if (saved[n] === undefined) delete process.env[n];
      else process.env[n] = saved[n];
    }
  }
}

describe('settings', () => {
  test('default to the local backend', () => {
    expect(load({})).toMatchObject({
      backendBaseUrl: 'http://127.0.0.1:54321',
      backendAnonKey: '',
      accountEmailDomain: 'qinghefang.local',
      pushProjectId: '',
    });
  });

  test.each([
    ['a hosted backend, trailing slash dropped', { EXPO_PUBLIC_BACKEND_URL: 'https://api.example.cn/' }, { backendBaseUrl: 'https://api.example.cn' }],
    [
      'without a map service the backend draws the static maps',
      { EXPO_PUBLIC_BACKEND_URL: 'https://api.example.cn/' },
      { staticMapServiceUrl: 'https://api.example.cn/functions/v1/static-map' },
    ],
    ['blank values fall back', { EXPO_PUBLIC_BACKEND_URL: '  ', EXPO_PUBLIC_ACCOUNT_EMAIL_DOMAIN: '' }, { backendBaseUrl: 'http://127.0.0.1:54321', accountEmailDomain: 'qinghefang.local' }],
    [
      'every value is taken from its variable',
      {
        EXPO_PUBLIC_BACKEND_ANON_KEY: 'key',
        EXPO_PUBLIC_ACCOUNT_EMAIL_DOMAIN: 'example.cn',
        EXPO_PUBLIC_PUSH_PROJECT_ID: 'push-1',
        EXPO_PUBLIC_APK_DOWNLOAD_URL: 'https://dl.example.cn/app.apk',
        EXPO_PUBLIC_STATIC_MAP_SERVICE_URL: 'https://maps.example.cn/',
        EXPO_PUBLIC_MAP_WEB_PAGE_URL: 'https://m.example.cn',
      },
      {
        backendAnonKey: 'key',
        accountEmailDomain: 'example.cn',
        pushProjectId: 'push-1',
        apkDownloadUrl: 'https://dl.example.cn/app.apk',
        staticMapServiceUrl: 'https://maps.example.cn',
        mapWebPageUrl: 'https://m.example.cn',
      },
    ],
  ])('%s', (_name, env, expected) => {
    expect(load(env)).toMatchObject(expected);
  });
});
