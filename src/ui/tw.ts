import { create } from 'twrnc';
import { colors } from './theme';

/**
 * The utility-class resolver of the kit, configured with the app's colours. Screens style with
 * StyleSheet; only the kit speaks in class texts.
 */
export const tw = create({
  theme: {
    extend: {
      colors: {
        primary: colors.accent,
        'primary-foreground': colors.white,
        destructive: colors.danger,
        secondary: colors.surface,
        'secondary-foreground': colors.text,
        accent: colors.accentLight,
        'accent-foreground': colors.accent,
        muted: colors.surface,
        'muted-foreground': colors.textSecondary,
        border: colors.border,
        background: colors.background,
        foreground: colors.text,
      },
      fontFamily: { mono: 'monospace' },
    },
  },
});

export type ClassValue = string | false | null | undefined;

/** Joins class texts, skipping empty parts. */
export function cn(...parts: ClassValue[]): string {
  return parts.filter(Boolean).join(' ').replace(/\s+/g, ' ').trim();
}

const PRESSED = 'pressed:';

/**
 * Resolves a class text to a style. Classes marked `pressed:` apply only while pressed; twrnc
 * handles the rest, breakpoint prefixes such as `sm:` included. Later classes win.
 */
export function resolveClasses(classText: string | undefined, pressed = false) {
  if (!classText) return {};
  const active = classText
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((c) => (c.startsWith(PRESSED) ? (pressed ? [c.slice(PRESSED.length)] : []) : [c]));
  return tw.style(active.join(' '));
}

/** Drops the `pressed:` classes, or unwraps them when pressed, giving a plain class text. */
export function settleClasses(classText: string, pressed: boolean): string {
  return classText
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((c) => (c.startsWith(PRESSED) ? (pressed ? [c.slice(PRESSED.length)] : []) : [c]))
    .join(' ');
}
