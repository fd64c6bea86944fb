import { Platform, type AccessibilityRole, type AccessibilityState } from 'react-native';

/**
 * What a screen reader is told about a control's state, for the platform it runs on. Android reads
 * `accessibilityState`; react-native-web drops it and needs the ARIA attribute the role allows
 * (an attribute a role does not allow is itself a fault, so a button's "selected" becomes pressed).
 */
export type A11yStateProps = {
  accessibilityState?: AccessibilityState;
  'aria-checked'?: boolean | 'mixed';
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
  'aria-expanded'?: boolean;
  'aria-busy'?: boolean;
  'aria-disabled'?: boolean;
};

// React Native roles that react-native-web drops, leaving a named element without a role.
const WEB_ROLE: Record<string, AccessibilityRole> = { imagebutton: 'button' };

/** The role the platform can tell: on the web a role react-native-web would drop becomes its ARIA kin. */
export function a11yRole<R extends AccessibilityRole | undefined>(role: R, os: string = Platform.OS): R | AccessibilityRole {
  return os === 'web' && role && WEB_ROLE[role] ? WEB_ROLE[role] : role;
}

const CHECKED = new Set<string>(['checkbox', 'radio', 'switch', 'menuitemcheckbox', 'menuitemradio']);
const SELECTED = new Set<string>(['tab', 'option', 'row', 'gridcell', 'columnheader', 'rowheader']);
const EXPANDED = new Set<string>(['button', 'link', 'tab', 'combobox', 'menuitem', 'row', 'treeitem']);

export function a11yState(
  role: AccessibilityRole | string | undefined,
  state: AccessibilityState | undefined,
  os: string = Platform.OS,
): A11yStateProps {
  if (!state) return {};
  if (os !== 'web') return { accessibilityState: state };
  const out: A11yStateProps = {};
  const r = (a11yRole(role as AccessibilityRole | undefined, os) as string | undefined) ?? '';
  if (state.checked !== undefined && CHECKED.has(r)) out['aria-checked'] = state.checked;
  if (state.selected !== undefined) {
    if (SELECTED.has(r)) out['aria-selected'] = state.selected;
    else if (r === 'button') out['aria-pressed'] = state.selected;
  }
  if (state.expanded !== undefined && EXPANDED.has(r)) out['aria-expanded'] = state.expanded;
  if (state.busy) out['aria-busy'] = true;
  if (state.disabled) out['aria-disabled'] = true;
  return out;
}

/**
 * A label made of the texts a control shows, in the order shown: a label must hold the visible text
 * (a voice-control user says what they see), and Android reads the label instead of the texts.
 */
export function spoken(...parts: (string | number | null | undefined | false)[]): string {
  return parts.filter((p) => p !== null && p !== undefined && p !== false && String(p).trim() !== '').join('，');
}

/**
 * For a row or card whose texts already say what it is (a name, a preview, a time): Android reads
 * `label`, while the web names it by the texts it shows, so the two can never disagree there.
 */
export function labelFromContent(label: string, os: string = Platform.OS): { accessibilityLabel?: string } {
  return os === 'web' ? {} : { accessibilityLabel: label };
}

/**
 * For a scrolling region that may hold no control: on the web it takes the keyboard focus itself,
 * so a keyboard user can still scroll it.
 */
export const keyboardScrollable: { focusable?: boolean } = Platform.OS === 'web' ? { focusable: true } : {};
