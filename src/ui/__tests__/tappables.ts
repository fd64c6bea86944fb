// Finds the tappable elements of a rendered screen that a screen reader or a keyboard user could not
// name: every Pressable, and every Text with a press handler, needs a role and a label.
import type { ReactTestInstance } from 'react-test-renderer';
import { Pressable, Text } from 'react-native';

function describe(node: ReactTestInstance): string {
  const texts: string[] = [];
  const walk = (n: ReactTestInstance | string) => {
    if (typeof n === 'string') texts.push(n);
    else n.children.forEach(walk);
  };
  walk(node);
  return `${node.props.testID ?? ''} "${texts.join('').slice(0, 30)}"`;
}

// Pressable is a memo around a forwardRef; the test tree holds either layer depending on the renderer.
const PRESSABLE_TYPES = new Set<unknown>([Pressable, (Pressable as unknown as { type?: unknown }).type]);

export function unnamedTappables(root: ReactTestInstance): string[] {
  const tappable = root.findAll(
    (n) => (PRESSABLE_TYPES.has(n.type) || (n.type === Text && typeof n.props.onPress === 'function')) && !n.props['aria-hidden'],
    { deep: true },
  );
  return tappable
    .filter((n) => !(n.props.accessibilityRole || n.props.role) || !(n.props.accessibilityLabel || n.props['aria-label']))
    .map(describe);
}

const isTappable = (n: ReactTestInstance) =>
  (PRESSABLE_TYPES.has(n.type) || (n.type === Text && typeof n.props.onPress === 'function')) && !n.props['aria-hidden'] && n.props.accessible !== false;

/** Named tappable elements that hold another one: a screen reader and a keyboard meet them as one control. */
export function nestedTappables(root: ReactTestInstance): string[] {
  const outer = root.findAll(isTappable, { deep: true });
  return outer.filter((n) => n.findAll((c) => c !== n && isTappable(c), { deep: true }).length > 0).map(describe);
}
