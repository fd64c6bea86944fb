#!/usr/bin/env node
// `npm run bench:web`: builds the web app against a freshly seeded backend, prints the bundle's raw,
// gzip and brotli sizes, and times three roads in Chromium over the local static server: opening
// the landing page to its first text, signing in to the tab bar, and an AI need to its first result card.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startBackendProcess } from './backend-process.mjs';
import { serveStatic } from './static-server.mjs';
import { buildWeb, publicEnvFor, ROOT } from './web-build.mjs';

/**
 * An unset or empty BENCH_RUNS gives five measured runs.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
const DEMO_USER = 'demo_a';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'qhf123456';
const NEED = '我家水管漏水，需要紧急维修';

/**
 * The backend's data and the web build both live under this one directory, so a single removal at
 * the end clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'qhf-bench-web-'));
const dataDir = join(work, 'data');
const webDir = join(work, 'web');
/**
 * These three stay null until their start succeeds, which lets the final cleanup run after a
 * failure at any stage.
 */
let backend = null;
let web = null;
let browser = null;

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/**
 * Collects scripts at any depth; source maps end in .map and so are left out.
 */
function jsFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

/**
 * Each file is compressed on its own and the results are added up, because the browser fetches
 * files separately. Brotli and gzip use the same levels as the static server.
 */
function bundleSizes() {
  const files = jsFiles(join(webDir, '_expo', 'static', 'js'));
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += statSync(file).size;
    gz += gzipSync(bytes, { level: 9 }).length;
    br += brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } }).length;
  }
  return { files: files.length, raw, gz, br };
}

/**
 * Needs at least one value. Sorting works on a copy with a numeric comparison, since the default
 * sort would put 1000 before 200. For an even count the median is the upper of the two middle
 * values: for 10, 20, 30, 40 the index is 2 and the result 30.
 */
function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms  min ${sorted[0].toFixed(0)} ms  max ${sorted[sorted.length - 1].toFixed(0)} ms  (${values.length} runs)`;
}

/**
 * Each context has its own storage and cache, so no visit inherits a sign-in or a downloaded
 * bundle from the one before. Locale and time zone are fixed so that results don't depend on the
 * machine's settings.
 */
async function newPhone() {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/** One cold visit (a fresh browser profile): the three roads, each timed from its user action. */
async function oneRun() {
  const context = await newPhone();
  const page = await context.newPage();
  let transferred = 0;
  page.on('response', async (res) => {
    // Counts the body size as declared by the header, which for the static server's compressed
    // files is the compressed length. A response without the header adds nothing.
    const len = Number((await res.allHeaders())['content-length'] || 0);
    transferred += len;
  });
  try {
    let t = performance.now();
    await page.goto(web.url);
    await page.getByText('立即开始', { exact: true }).waitFor({ timeout: 60_000 });
    const landing = performance.now() - t;

    await page.getByText('立即开始', { exact: true }).click();
    await page.getByText('账号密码', { exact: true }).click();
    await page.getByPlaceholder('用户名或手机号').fill(DEMO_USER);
    await page.getByPlaceholder('密码', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    // The clock restarts after the form is filled, so only the time from the click onwards is
    // measured.
    t = performance.now();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('AI找人', { exact: true }).first().waitFor({ timeout: 60_000 });
    // The tab label alone is not enough: the next step types into this field, so sign-in counts as
    // finished only when both are visible.
    await page.getByPlaceholder('描述你的需求，AI来帮你找人…').waitFor({ timeout: 60_000 });
    const signIn = performance.now() - t;

    await page.getByPlaceholder('描述你的需求，AI来帮你找人…').fill(NEED);
    t = performance.now();
    await page.getByLabel('发送', { exact: true }).click();
    // Matching by prefix accepts whichever merchant's card appears first.
    await page.locator('[data-testid^="merchant-card-"]').first().waitFor({ timeout: 60_000 });
    const firstCard = performance.now() - t;
    return { landing, signIn, firstCard, transferred };
  } finally {
    // Runs after a timeout too; the error still propagates and ends the benchmark, as a partial
    // run has no usable times.
    await context.close();
  }
}

let exitCode = 0;
try {
  console.log('[bench:web] starting a seeded backend');
  // The web build takes its environment from the running backend's info, so the backend must be
  // ready before the build begins.
  const started = await startBackendProcess({ root: ROOT, dataDir, env: { PORT: '0' }, args: ['--seed'] });
  backend = started.child;
  console.log('[bench:web] building the web app');
  await buildWeb(webDir, publicEnvFor(started.info), { quiet: true });
  web = await serveStatic(webDir, 0);

  const size = bundleSizes();
  console.log('');
  console.log(`web bundle (${size.files} file${size.files === 1 ? '' : 's'}): raw ${mb(size.raw)} (${size.raw} bytes)  gzip ${kb(size.gz)}  brotli ${kb(size.br)}`);

  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // One visit first, unmeasured: the server's compression cache and the backend's first queries warm up.
  await oneRun();
  const runs = [];
  // Visits run one after another so that they don't compete for the processor and distort each
  // other's times.
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
  console.log(`landing page to its first text:  ${summary(runs.map((r) => r.landing))}`);
  console.log(`sign-in to the tab bar:          ${summary(runs.map((r) => r.signIn))}`);
  console.log(`AI need to the first result card: ${summary(runs.map((r) => r.firstCard))}`);
  console.log(`bytes over the wire per cold visit: ${kb(runs[0].transferred)}`);
} catch (err) {
  console.error(`[bench:web] ${err instanceof Error ? err.stack : err}`);
  exitCode = 1;
} finally {
  // A failing browser close is swallowed so that the server, the backend and the temporary
  // directory are still dealt with.
  await browser?.close().catch(() => {});
  web?.server.close();
  // A null exitCode means the child has not exited by itself; waiting for an exit event that had
  // already fired would only end by the timer. The wait is capped at 3 seconds, and it comes
  // before the removal below because the backend keeps its data in that directory.
  if (backend && backend.exitCode === null) {
    await new Promise((r) => {
      backend.once('exit', r);
      backend.kill('SIGTERM');
      setTimeout(r, 3000).unref();
    });
  }
  rmSync(work, { recursive: true, force: true });
}
process.exit(exitCode);
