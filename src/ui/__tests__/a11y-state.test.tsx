// What a control tells a screen reader about its state: the props Android reads, and the ARIA
// attributes the web build really renders (react-native-web, drawn to HTML).
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { AccessibilityState } from 'react-native';
import { a11yRole, a11yState, labelFromContent, spoken } from '../a11y';
import { Checkable } from '../Checkable';
import { RadioGroup, Tab, TabList, Tappable } from '../Tappable';
import { Toggle } from '../Toggle';

/**
 * Each row feeds two tests: the web one compares all three members, the Android one only the role
 * and state.
 */
const CASES: [role: string, state: AccessibilityState, aria: Record<string, unknown>][] = [
  ['checkbox', { checked: true }, { 'aria-checked': true }],
  ['radio', { checked: false }, { 'aria-checked': false }],
  ['switch', { checked: true, disabled: true }, { 'aria-checked': true, 'aria-disabled': true }],
  ['tab', { selected: true }, { 'aria-selected': true }],
  ['tab', { selected: false }, { 'aria-selected': false }],
  // The web has no selected button: a chosen chip is a pressed button.
  ['button', { selected: true }, { 'aria-pressed': true }],
  ['button', { expanded: false, busy: true }, { 'aria-expanded': false, 'aria-busy': true }],
  // A state the role cannot carry would itself be an ARIA fault.
  ['button', { checked: true }, {}],
  ['image', { expanded: true, selected: true }, {}],
];

describe('a11yState', () => {
  it.each(CASES)('%s %j becomes %j on the web', (role, state, aria) => {
    // toEqual compares the whole object, so an extra attribute fails the row; the empty objects
    // prove that a state the role cannot carry is dropped.
    expect(a11yState(role, state, 'web')).toEqual(aria);
  });

  it.each(CASES)('%s %j stays accessibilityState on Android', (role, state) => {
    // Android gets the state unfiltered, even where the web drops it: a button with checked true
    // keeps it here.
    expect(a11yState(role, state, 'android')).toEqual({ accessibilityState: state });
  });
});

describe('roles and labels', () => {
  it.each([
    ['imagebutton', 'web', 'button'],
    ['imagebutton', 'android', 'imagebutton'],
    ['tab', 'web', 'tab'],
  ])('role %s on %s is %s', (role, os, expected) => {
    // The cast only satisfies the parameter type, since the table widens its roles to plain
    // strings.
    expect(a11yRole(role as 'tab', os)).toBe(expected);
  });

  it.each([
    ['android', { accessibilityLabel: '会话：坊乙' }],
    ['web', {}],
  ])('a row named by its content carries its label on %s as %j', (os, expected) => {
    expect(labelFromContent('会话：坊乙', os)).toEqual(expected);
  });

  it.each([
    [['全城接单', '适合同城服务'], '全城接单，适合同城服务'],
    [['第1张图片', false, '点击大图'], '第1张图片，点击大图'],
    [['工作群', null, undefined, ' ', '3 位成员'], '工作群，3 位成员'],
  ])('spoken(%j) is %s', (parts, expected) => {
    // False, null, undefined and blank parts must vanish together with their separator, so five
    // parts with two usable ones give a single comma. The cast lets the mixed rows through.
    expect(spoken(...(parts as string[]))).toBe(expected);
  });
});

describe('on Android', () => {
  it.each([
    ['checkbox', true],
    ['radio', false],
    ['switch', true],
  ] as const)('a %s made by Checkable carries checked=%s', (role, checked) => {
    render(<Checkable accessibilityRole={role} accessibilityLabel="项" checked={checked} onPress={() => {}} />);
    // getByRole throws when nothing matches, so this line also proves the role and the name.
    expect(screen.getByRole(role, { name: '项' }).props.accessibilityState).toMatchObject({ checked });
  });

  it('tabs sit in a tab list, the chosen one selected', () => {
    render(
      <TabList>
        <Tab accessibilityLabel="基础" selected onPress={() => {}} />
        <Tab accessibilityLabel="技能" selected={false} onPress={() => {}} />
      </TabList>,
    );
    // A tab list is a container, not a control: it is found by its role prop.
    const list = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    // findAll visits component instances as well as host elements, and both can carry the role
    // prop. Keeping string types leaves one node per tab, in drawing order.
    const tabs = list.findAll((n) => n.props.accessibilityRole === 'tab' && typeof n.type === 'string');
    expect(tabs.map((t) => [t.props.accessibilityLabel, t.props.accessibilityState.selected])).toEqual([
      ['基础', true],
      ['技能', false],
    ]);
  });

  it('a Toggle is a named switch with its state', () => {
    render(<Toggle label="允许被搜索" value onValueChange={() => {}} />);
    expect(screen.getByRole('switch', { name: '允许被搜索' }).props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('on the web', () => {
  // The same components drawn by react-native-web, as the web build draws them.
  let html: (el: ReactElement) => string;
  // Types only; the values arrive in beforeAll. Web tests must draw these copies, because the
  // components imported at the top are bound to the native react-native.
  let ui: {
    Checkable: typeof Checkable;
    Tab: typeof Tab;
    TabList: typeof TabList;
    Tappable: typeof Tappable;
    RadioGroup: typeof RadioGroup;
    Toggle: typeof Toggle;
  };
  beforeAll(() => {
    // The order matters: the registry is emptied first, then the mock is set, then the components
    // are required. A module still cached would keep its native react-native.
    jest.resetModules();
    // Unlike jest.mock, doMock is not hoisted, so it affects only modules required after this
    // point and leaves the imports above alone.
    jest.doMock('react-native', () => require('react-native-web'));
    // Required after the reset so that the renderer and the components share one fresh copy of
    // React; hooks such as the useRef in Checkable fail across two copies.
    const { renderToStaticMarkup } = require('react-dom/server');
    html = renderToStaticMarkup;
    ui = { ...require('../Checkable'), ...require('../Tappable'), ...require('../Toggle') };
  });
  afterAll(() => jest.dontMock('react-native'));

  // Reads the attributes of the first tag matching the pattern, all as strings: <input
  // role="switch" aria-checked="true"> gives role "switch" and aria-checked "true". Without a
  // match the result is an empty object, so the expectation fails instead of the helper throwing.
  const attrs = (markup: string, tag: RegExp) => {
    const el = markup.match(tag)?.[0] ?? '';
    return Object.fromEntries([...el.matchAll(/([a-z-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
  };

  it.each([
    ['checkbox', true, 'true'],
    ['radio', false, 'false'],
    ['switch', true, 'true'],
  ] as const)('a %s renders aria-checked="%s"', (role, checked, text) => {
    const out = html(<ui.Checkable accessibilityRole={role} accessibilityLabel="项" checked={checked} onPress={() => {}} />);
    // The expected value is text, not a boolean, because it is read back from markup.
    expect(attrs(out, /<[a-z]+ [^>]*role="[a-z]+"[^>]*>/)).toMatchObject({ role, 'aria-checked': text, 'aria-label': '项' });
  });

  it('tabs render inside role="tablist" with aria-selected', () => {
    const out = html(
      <ui.TabList label="登录方式">
        <ui.Tab accessibilityLabel="手机验证码" selected onPress={() => {}} />
        <ui.Tab accessibilityLabel="账号密码" selected={false} onPress={() => {}} />
      </ui.TabList>,
    );
    // Anchored at both ends, so the tab list must be the outermost element, with both tabs inside
    // it.
    expect(out).toMatch(/^<div[^>]*role="tablist"[^>]*>.*role="tab".*role="tab".*<\/div>$/);
    // Each tab is picked by its label, so the selected state is tied to the right one.
    expect(attrs(out, /<[a-z]+ [^>]*aria-label="手机验证码"[^>]*>/)).toMatchObject({ role: 'tab', 'aria-selected': 'true' });
    expect(attrs(out, /<[a-z]+ [^>]*aria-label="账号密码"[^>]*>/)).toMatchObject({ role: 'tab', 'aria-selected': 'false' });
  });

  it('radios render inside a named radiogroup', () => {
    const out = html(
      <ui.RadioGroup label="性别">
        <ui.Checkable accessibilityRole="radio" accessibilityLabel="男" checked onPress={() => {}} />
      </ui.RadioGroup>,
    );
    // The pattern demands a div with the group role; a missing role gives no attributes and fails
    // on the label.
    expect(attrs(out, /<div [^>]*role="radiogroup"[^>]*>/)).toMatchObject({ 'aria-label': '性别' });
  });

  it('an image button renders as a button, which react-native-web would otherwise leave without a role', () => {
    const out = html(<ui.Tappable accessibilityRole="imagebutton" accessibilityLabel="图片" onPress={() => {}} />);
    expect(attrs(out, /<[a-z]+ [^>]*aria-label="图片"[^>]*>/)).toMatchObject({ role: 'button' });
  });

  it('a chosen chip button renders aria-pressed, never aria-selected', () => {
    const out = html(<ui.Tappable accessibilityRole="button" accessibilityLabel="设计" accessibilityState={{ selected: true }} onPress={() => {}} />);
    const a = attrs(out, /<[a-z]+ [^>]*role="button"[^>]*>/);
    expect(a).toMatchObject({ 'aria-pressed': 'true' });
    // toMatchObject ignores extra properties, so the absence needs its own check.
    expect(a).not.toHaveProperty('aria-selected');
  });

  it('a Toggle is one switch: the checkbox input, with nothing focusable around it', () => {
    const out = html(<ui.Toggle label="允许被搜索" value onValueChange={() => {}} />);
    // Counts over the whole markup: a role on the surrounding box would make two.
    expect(out.match(/role="switch"/g)).toHaveLength(1);
    expect(attrs(out, /<input [^>]*>/)).toMatchObject({ role: 'switch', type: 'checkbox', 'aria-label': '允许被搜索' });
    // Static markup writes a true boolean attribute as an empty string, so this means ticked.
    expect(out).toMatch(/<input [^>]*checked=""/);
    // A global match returns null, not an empty array, when nothing is found.
    expect(out.match(/tabindex="0"/g)).toBeNull();
  });
});
