/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each name is written out
 * literally, so every variable is read by its full name below; nothing on the phone changes them.
 * Defaults point at the local backend started by `npm start`.
 */

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

/** Base address of the backend; server functions live under `/functions/v1/<name>`. */
export const backendBaseUrl = withoutTrailingSlash(pick(process.env.EXPO_PUBLIC_BACKEND_URL, LOCAL_BACKEND_URL));

/**
 * The backend's anonymous key. The local backend generates it per data folder and the start script
 * hands it to the build, so there is no fixed default: empty means "not configured".
 */
export const backendAnonKey = pick(process.env.EXPO_PUBLIC_BACKEND_ANON_KEY, '');

/** Domain that turns an account name into the e-mail address of a password account. */
export const accountEmailDomain = pick(process.env.EXPO_PUBLIC_ACCOUNT_EMAIL_DOMAIN, 'qinghefang.local');

/** Push service project id, passed when the device push token is requested; empty when not configured. */
export const pushProjectId = pick(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, '');

/** Where the installable Android package can be downloaded; empty when none is published. */
export const apkDownloadUrl = pick(process.env.EXPO_PUBLIC_APK_DOWNLOAD_URL, '');

/** Static-map image service (page `/staticmap.php`); by default the backend's own `static-map` function. */
export const staticMapServiceUrl = withoutTrailingSlash(
  pick(process.env.EXPO_PUBLIC_STATIC_MAP_SERVICE_URL, `${backendBaseUrl}/functions/v1/static-map`),
);

/** Web marker page of the map service (path `/marker`). */
export const mapWebPageUrl = withoutTrailingSlash(pick(process.env.EXPO_PUBLIC_MAP_WEB_PAGE_URL, 'https://uri.amap.com'));

export const settings = {
  backendBaseUrl,
  backendAnonKey,
  accountEmailDomain,
  pushProjectId,
  apkDownloadUrl,
  staticMapServiceUrl,
  mapWebPageUrl,
} as const;

export type Settings = typeof settings;
