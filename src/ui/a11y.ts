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
  const r = role ?? '';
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
