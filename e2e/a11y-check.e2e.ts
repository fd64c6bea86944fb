// The accessibility check itself: it must catch a WCAG A/AA fault on a screen, name the rule and the
// element, and pass over colour contrast, which the palette decides.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { a11yViolations, checkScreen } from './a11y';
import { closeBrowser, expectLanding, newPhone, openApp } from './helpers';

after(closeBrowser);

test('the check reports structural faults on the screen shown, never colour contrast', { timeout: 60_000 }, async () => {
  const phone = await newPhone();
  try {
    const page = await openApp(phone);
    await expectLanding(page);
    await checkScreen(page);
    assert.deepEqual(await a11yViolations([phone]), [], 'the landing page passes');

    // A tab outside a tab list, a switch without its state, and pale grey text on white.
    await page.evaluate(`(() => {
      const add = (html) => { const d = document.createElement('div'); d.innerHTML = html; document.body.appendChild(d); };
      add('<div role="tab" tabindex="0" aria-selected="true">基础</div>');
      add('<div role="switch" tabindex="0" aria-label="允许被搜索"></div>');
      add('<p style="color:#E5E7EB;background:#fff">浅色文字</p>');
      history.pushState(null, '', '/faulty');
    })()`);
    await checkScreen(page);
    const found = await a11yViolations([phone]);
    const rules = new Set(found.map((v) => v.rule));
    for (const rule of ['aria-required-parent', 'aria-required-attr']) assert.ok(rules.has(rule), `${rule} is reported`);
    assert.ok(!rules.has('color-contrast'), 'colour contrast is left out');
    assert.ok(found.every((v) => v.screen.startsWith('/faulty')), 'faults name the screen they were seen on');
    assert.ok(found.some((v) => v.rule === 'aria-required-parent' && v.html.includes('基础')), 'faults name the element');
  } finally {
    await phone.close();
  }
});
