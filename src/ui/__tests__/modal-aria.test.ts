/**
 * @jest-environment jsdom
 */
// react-native-web drops the dialog role of a modal lying under another (or closing) but keeps its
// aria-modal; the sync keeps aria-modal on exactly the modals that have the role.
import { syncModalAria } from '../modal-aria.web';

const modal = (role: string | null) => {
  const el = document.createElement('div');
  el.setAttribute('aria-modal', 'true');
  if (role) el.setAttribute('role', role);
  document.body.appendChild(el);
  return el;
};

afterEach(() => {
  document.body.innerHTML = '';
});

it.each([
  ['the top modal keeps it', 'dialog', 'true'],
  ['a modal under another loses it', null, null],
  ['an alert dialog keeps it', 'alertdialog', 'true'],
])('%s', (_name, role, expected) => {
  const el = modal(role);
  syncModalAria(document, new WeakSet());
  expect(el.getAttribute('aria-modal')).toBe(expected);
});

it('gives it back when the modal above closes and the one below is the dialog again', () => {
  const stripped = new WeakSet<Element>();
  const below = modal(null);
  syncModalAria(document, stripped);
  below.setAttribute('role', 'dialog');
  syncModalAria(document, stripped);
  expect(below.getAttribute('aria-modal')).toBe('true');
});

it('leaves alone a dialog that never had aria-modal', () => {
  const el = document.createElement('div');
  el.setAttribute('role', 'dialog');
  document.body.appendChild(el);
  syncModalAria(document, new WeakSet());
  expect(el.hasAttribute('aria-modal')).toBe(false);
});
