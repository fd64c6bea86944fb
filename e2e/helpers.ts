/**
 * Shared pieces of the journeys: the browser, phone-sized pages, the backend's test hooks, and the
 * common roads in and out of the app. scripts/e2e.mjs starts backend and web app and passes their
 * addresses in E2E_WEB_URL and E2E_BACKEND_JSON.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { a11yViolations, checkedScreens, describeViolations, watchAccessibility } from './a11y';

export interface BackendInfo {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  accountEmailDomain: string;
}

export const WEB_URL = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:8081';
export const BACKEND: BackendInfo = JSON.parse(
  readFileSync(process.env.E2E_BACKEND_JSON ?? join(process.cwd(), '.data', 'backend.json'), 'utf8'),
);
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'qhf123456';
export const DEMO_USERS = ['demo_a', 'demo_b'] as const;
const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let sharedBrowser: Promise<Browser> | null = null;

export function browser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_FLAGS,
  });
  return sharedBrowser;
}

export async function closeBrowser(): Promise<void> {
  if (sharedBrowser) await (await sharedBrowser).close();
  sharedBrowser = null;
}

/** A fresh phone: its own storage, 390×844, Chinese locale and time zone; every screen it shows is checked for accessibility. */
export async function newPhone(): Promise<BrowserContext> {
  const context = await (await browser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await watchAccessibility(context);
  return context;
}

/**
 * One journey: `phones` fresh browser contexts (two for journeys between two users). It fails on
 * any accessibility fault found on a screen it showed. On failure every open page is photographed
 * into e2e/artifacts before the error is passed on.
 */
export function journey(
  name: string,
  fn: (ctx: { phones: BrowserContext[]; t: TestContext }) => Promise<void>,
  { phones = 1, timeout = 120_000 }: { phones?: number; timeout?: number } = {},
) {
  test(name, { timeout }, async (t) => {
    const contexts: BrowserContext[] = [];
    for (let i = 0; i < phones; i++) contexts.push(await newPhone());
    try {
      await fn({ phones: contexts, t });
      const faults = await a11yViolations(contexts);
      t.diagnostic(`accessibility checked on: ${checkedScreens(contexts).join(' | ')}`);
      if (faults.length) throw new Error(`accessibility faults on the screens shown:\n${describeViolations(faults)}`);
    } catch (err) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const slug = name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
      let n = 0;
      for (const c of contexts) {
        for (const p of c.pages()) {
          await p.screenshot({ path: join(ARTIFACTS, `${slug}-${n++}.png`), fullPage: true }).catch(() => {});
        }
      }
      throw err;
    } finally {
      for (const c of contexts) await c.close().catch(() => {});
    }
  });
}

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(WEB_URL + path);
  return page;
}

let counter = 0;
/** A user name that no other run or journey holds: letters, digits and underscores, at most 20. */
export function uniqueUsername(prefix = 'u'): string {
  counter += 1;
  const stamp = Date.now().toString(36).slice(-6);
  return `${prefix}_${stamp}${counter}${Math.floor(Math.random() * 1000)}`.slice(0, 20);
}

/** An 11-digit mainland mobile number unlikely to be held by anyone else. */
export function uniquePhone(): string {
  const tail = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-8);
  return `139${tail}`;
}

/** The latest SMS code the backend sent to an 11-digit number (its test inbox). */
export async function latestSmsCode(phone: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${BACKEND.url}/dev/sms/latest?phone=${encodeURIComponent(phone)}`, {
      headers: { authorization: `Bearer ${BACKEND.serviceRoleKey}` },
    });
    if (res.ok) return String(((await res.json()) as { code: string }).code);
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no SMS code for ${phone}`);
}

export async function goToSignIn(page: Page): Promise<void> {
  await page.getByText('立即开始', { exact: true }).click();
  await page.getByText('登录青禾坊').waitFor();
}

export async function tickAgreement(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
}

/** Waits until the signed-in tab bar shows, on the tab "AI找人". */
export async function expectSignedIn(page: Page): Promise<void> {
  await page.waitForURL(/\/ai-chat$/, { timeout: 30_000 });
  await page.getByText('AI找人', { exact: true }).first().waitFor();
}

export async function expectLanding(page: Page): Promise<void> {
  await page.getByText('立即开始', { exact: true }).waitFor({ timeout: 30_000 });
}

/** Registers a new password account through the sign-in screen; ends on the tab bar. */
export async function registerNewUser(page: Page, username = uniqueUsername(), password = 'pass1234') {
  await goToSignIn(page);
  await page.getByText('账号密码', { exact: true }).click();
  await page.getByText('没有账号？').click();
  await page.getByText('注册账号').waitFor();
  await page.getByPlaceholder('用户名（字母/数字/下划线，3-20位）').fill(username);
  await page.getByPlaceholder('密码（至少6位）').fill(password);
  await page.getByPlaceholder('确认密码').fill(password);
  await tickAgreement(page);
  await page.getByRole('button', { name: '立即注册' }).click();
  await expectSignedIn(page);
  return { username, password };
}

/** Signs in with account and password from the landing page; ends on the tab bar. */
export async function signInWithPassword(page: Page, account: string, password: string): Promise<void> {
  await goToSignIn(page);
  await page.getByText('账号密码', { exact: true }).click();
  await page.getByPlaceholder('用户名或手机号').fill(account);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectSignedIn(page);
}

/** Signs in as one of the seeded demo accounts. */
export async function signInAsDemo(page: Page, user: (typeof DEMO_USERS)[number] = 'demo_a'): Promise<void> {
  await signInWithPassword(page, user, DEMO_PASSWORD);
}

/** Signs in with an SMS code read from the backend's test inbox; ends on the tab bar. */
export async function signInWithSms(page: Page, phone: string): Promise<void> {
  await goToSignIn(page);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await tickAgreement(page);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('请输入6位验证码').waitFor();
  await page.getByPlaceholder('请输入6位验证码').fill(await latestSmsCode(phone));
  await page.getByRole('button', { name: '确认登录' }).click();
  await expectSignedIn(page);
}

/** The stored session of the page's backend client. */
export async function storedSession(page: Page): Promise<{ access_token: string; refresh_token: string } | null> {
  // Page scripts are passed as text: the test runner's transform would add helpers the page lacks.
  return page.evaluate(`(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) || '';
      if (key.startsWith('sb-') && key.endsWith('-auth-token')) {
        try { return JSON.parse(localStorage.getItem(key) || 'null'); } catch { return null; }
      }
    }
    return null;
  })()`);
}

/** Sends the page to the background and back, as a phone does when the user switches apps. */
export async function backgroundAndReturn(page: Page): Promise<void> {
  const set = (state: 'hidden' | 'visible') =>
    page.evaluate(`(() => {
      const s = ${JSON.stringify(state)};
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  await set('hidden');
  await page.waitForTimeout(200);
  await set('visible');
}

/**
 * Signs the user out through the client: the session is ended on the backend, and the app's own
 * refresh on the return to the foreground finds it gone and signs out.
 */
export async function signOutThroughClient(page: Page): Promise<void> {
  const session = await storedSession(page);
  if (!session) throw new Error('no stored session to sign out');
  const res = await fetch(`${BACKEND.url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: BACKEND.anonKey, authorization: `Bearer ${session.access_token}` },
  });
  if (!res.ok) throw new Error(`logout failed: ${res.status}`);
  await backgroundAndReturn(page);
  await expectLanding(page);
}

/** Waits until an input shows `value` (screens fill some fields after their first drawing). */
export async function waitForValue(locator: ReturnType<Page['locator']>, value: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = '';
  while (Date.now() < end) {
    last = await locator.inputValue().catch(() => '');
    if (last === value) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`expected the field to show ${JSON.stringify(value)}, it shows ${JSON.stringify(last)}`);
}

/** What the focused element is called: its accessible label, else its placeholder, else its text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent || '').trim();
  })()`);
}

/**
 * Moves the keyboard focus with Tab (Shift+Tab when `back`) until the focused element's name matches,
 * as a keyboard-only user would; fails after `limit` presses.
 */
export async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 40 } = {}): Promise<void> {
  const matches = (s: string) => (typeof name === 'string' ? s === name : name.test(s));
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await focusedName(page);
    if (matches(now)) return;
    seen.push(now);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  if (matches(await focusedName(page))) return;
  throw new Error(`Tab never reached ${String(name)}; passed: ${seen.slice(-12).join(' | ')}`);
}

const SERVICE_HEADERS = () => ({
  apikey: BACKEND.serviceRoleKey,
  authorization: `Bearer ${BACKEND.serviceRoleKey}`,
  'content-type': 'application/json',
});

/** Reads rows through the service key (what the backend really stored). */
export async function adminGet<T>(path: string): Promise<T> {
  const res = await fetch(`${BACKEND.url}/rest/v1/${path}`, { headers: SERVICE_HEADERS() });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Polls `check` until it holds. */
export async function until(check: () => Promise<boolean>, what: string, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Registers a new user on the page and gives it a nickname; its id and access token. */
export async function registerNamedUser(page: Page, nickname: string): Promise<{ id: string; token: string; nickname: string }> {
  await registerNewUser(page);
  const session = (await storedSession(page)) as { access_token: string; user: { id: string } } | null;
  if (!session) throw new Error('not signed in after registration');
  const res = await fetch(`${BACKEND.url}/rest/v1/profiles?id=eq.${session.user.id}`, {
    method: 'PATCH',
    headers: SERVICE_HEADERS(),
    body: JSON.stringify({ nickname }),
  });
  if (!res.ok) throw new Error(`nickname: ${res.status}`);
  return { id: session.user.id, token: session.access_token, nickname };
}
