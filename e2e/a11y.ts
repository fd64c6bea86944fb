/**
 * The accessibility check of the journeys: axe-core's WCAG 2.0/2.1 A and AA rules, colour contrast
 * left out (the palette is fixed by design). Every phone gets axe and a watcher injected before the
 * app's own scripts; the watcher checks each screen once the page has settled — a screen being its
 * address, the dialogs open over it and the tab chosen in it — and reports to the test process.
 * `journey` then fails on anything reported.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const AXE_SKIPPED_RULES = ['color-contrast'];

export interface A11yViolation {
  rule: string;
  impact: string;
  help: string;
  screen: string;
  target: string;
  html: string;
  /** The element's visible text, which a label must contain. */
  text: string;
}

interface Report {
  screen: string;
  violations?: { id: string; impact: string | null; help: string; nodes: { target: string; html: string; text: string }[] }[];
  error?: string;
}

const AXE_SOURCE = readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

// Page scripts are passed as text: the test runner's transform would add helpers the page lacks.
const WATCHER = `(() => {
  if (window.top !== window || !window.axe || !/^https?:$/.test(location.protocol)) return;
  const OPTIONS = {
    runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} },
    rules: Object.fromEntries(${JSON.stringify(AXE_SKIPPED_RULES)}.map((r) => [r, { enabled: false }])),
    resultTypes: ['violations'],
  };
  // Quiet time before a check, and the longest a changing page (a ticker, a spinner) may put it off.
  const QUIET = 350, LONGEST = 2000;
  const text = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20);
  const screen = () => {
    const dialogs = Array.from(document.querySelectorAll('[role=dialog],[role=alertdialog],[aria-modal=true]')).length;
    const tabs = Array.from(document.querySelectorAll('[role=tab][aria-selected=true]')).map(text).join(',');
    return location.pathname + location.search + (dialogs ? ' +' + dialogs + ' dialog' : '') + (tabs ? ' [' + tabs + ']' : '');
  };
  const seen = new Set();
  let timer = null, firstChange = 0, running = null;
  const check = async (force) => {
    timer = null; firstChange = 0;
    while (running) await running;
    const name = screen();
    if (!document.body || (!force && seen.has(name))) return;
    seen.add(name);
    running = (async () => {
      try {
        const r = await window.axe.run(document, OPTIONS);
        await window.__a11yReport({
          screen: name,
          violations: r.violations.map((v) => ({
            id: v.id, impact: v.impact, help: v.help,
            nodes: v.nodes.slice(0, 8).map((n) => {
              const el = document.querySelector(n.target.join(' '));
              const text = el ? (el.innerText || '').replace(/\\s+/g, ' ').trim().slice(0, 80) : '';
              return { target: n.target.join(' '), html: n.html.slice(0, 240), text };
            }),
          })),
        });
      } catch (e) {
        await window.__a11yReport({ screen: name, error: String(e && e.message || e) }).catch(() => {});
      }
    })();
    try { await running; } finally { running = null; }
  };
  const changed = () => {
    const now = Date.now();
    if (!firstChange) firstChange = now;
    clearTimeout(timer);
    timer = setTimeout(check, now - firstChange > LONGEST ? 0 : QUIET);
  };
  new MutationObserver(changed).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__a11yFlush = async () => { clearTimeout(timer); await check(false); while (running) await running; };
})();`;

const found = new WeakMap<BrowserContext, A11yViolation[]>();
const checked = new WeakMap<BrowserContext, Set<string>>();

// A journey acts on a screen and often leaves it within moments, before the page has settled. Each
// action and each navigation first checks the screen it acts on, so none is left unchecked.
const ACTIONS = ['click', 'dblclick', 'tap', 'fill', 'press', 'pressSequentially', 'type', 'check', 'uncheck', 'setChecked', 'selectOption', 'setInputFiles', 'clear'];
const NAVIGATIONS = ['goto', 'reload', 'goBack', 'goForward'];
let patched = false;

function checkBeforeActions(page: Page): void {
  if (patched) return;
  patched = true;
  const wrap = (proto: Record<string, unknown>, names: string[], pageOf: (self: unknown) => Page) => {
    for (const name of names) {
      const original = proto[name];
      if (typeof original !== 'function') continue;
      proto[name] = async function (this: unknown, ...args: unknown[]) {
        await checkScreen(pageOf(this));
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      };
    }
  };
  wrap(Object.getPrototypeOf(page.locator('body')), ACTIONS, (self) => (self as ReturnType<Page['locator']>).page());
  wrap(Object.getPrototypeOf(page), NAVIGATIONS, (self) => self as Page);
}

/** Gives every page of the phone axe and the screen watcher; what they find is kept for `a11yViolations`. */
export async function watchAccessibility(context: BrowserContext): Promise<void> {
  const list: A11yViolation[] = [];
  const screens = new Set<string>();
  found.set(context, list);
  checked.set(context, screens);
  await context.exposeBinding('__a11yReport', (_source, report: Report) => {
    screens.add(report.screen);
    if (report.error) {
      list.push({ rule: 'axe-error', impact: 'critical', help: report.error, screen: report.screen, target: '', html: '', text: '' });
      return;
    }
    for (const v of report.violations ?? []) {
      for (const n of v.nodes) {
        list.push({ rule: v.id, impact: v.impact ?? '', help: v.help, screen: report.screen, target: n.target, html: n.html, text: n.text });
      }
    }
  });
  await context.addInitScript({ content: `${AXE_SOURCE}\n;${WATCHER}` });
  context.on('page', checkBeforeActions);
}

/** Checks the screen the page shows now, if the watcher has not yet. */
export async function checkScreen(page: Page): Promise<void> {
  await page.evaluate('window.__a11yFlush && window.__a11yFlush()').catch(() => {});
}

/** Checks what each open page shows, then returns everything the phones' checks found. */
export async function a11yViolations(contexts: BrowserContext[]): Promise<A11yViolation[]> {
  for (const c of contexts) for (const p of c.pages()) await checkScreen(p);
  return contexts.flatMap((c) => found.get(c) ?? []);
}

/** The screens the phones' checks covered: address with ids folded, dialogs and the chosen tabs. */
export function checkedScreens(contexts: BrowserContext[]): string[] {
  const ids = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
  return [...new Set(contexts.flatMap((c) => [...(checked.get(c) ?? [])].map((s) => s.replace(ids, ':id'))))].sort();
}

/** One line per rule and element, with the screens it was seen on. */
export function describeViolations(list: A11yViolation[]): string {
  const byKey = new Map<string, { v: A11yViolation; screens: Set<string> }>();
  for (const v of list) {
    const key = `${v.rule} ${v.target}`;
    const entry = byKey.get(key) ?? { v, screens: new Set<string>() };
    entry.screens.add(v.screen);
    byKey.set(key, entry);
  }
  return [...byKey.values()]
    .map(({ v, screens }) => `- ${v.rule} (${v.impact}): ${v.help}\n    on ${[...screens].join(' | ')}\n    ${v.target} ${v.html}${v.text ? `\n    shows: ${v.text}` : ''}`)
    .join('\n');
}
