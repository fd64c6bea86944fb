import * as Slot from '@rn-primitives/slot';
import { createContext, useContext, type ComponentProps } from 'react';
import { Platform, StyleSheet, Text as RNText } from 'react-native';
import { cn, resolveClasses } from '../tw';

/** The class text a container hands down to the kit's texts inside it. */
export const TextClassContext = createContext<string | undefined>(undefined);

export const TEXT_VARIANTS = {
  default: '',
  h1: 'text-center text-4xl font-extrabold tracking-tight',
  h2: 'border-b border-border pb-2 text-3xl font-semibold tracking-tight',
  h3: 'text-2xl font-semibold tracking-tight',
  h4: 'text-xl font-semibold tracking-tight',
  p: 'mt-3 leading-7',
  blockquote: 'mt-4 border-l-2 border-border pl-3 italic',
  code: 'bg-muted rounded px-1 py-0.5 font-mono text-sm font-semibold',
  lead: 'text-muted-foreground text-xl',
  large: 'text-lg font-semibold',
  small: 'text-sm font-medium leading-none',
  muted: 'text-muted-foreground text-sm',
} as const;

export type TextVariant = keyof typeof TEXT_VARIANTS;

const HEADING_LEVEL: Partial<Record<TextVariant, number>> = { h1: 1, h2: 2, h3: 3, h4: 4 };

export function textVariants(variant: TextVariant = 'default', className?: string, inherited?: string): string {
  return cn('text-foreground text-base', TEXT_VARIANTS[variant], inherited, className);
}

export type TextProps = ComponentProps<typeof RNText> & {
  variant?: TextVariant;
  className?: string;
  /** Lend the look to the single child element instead of drawing a text of its own. */
  asChild?: boolean;
};

export function Text({ variant = 'default', className, asChild, style, ...props }: TextProps) {
  const inherited = useContext(TextClassContext);
  const level = HEADING_LEVEL[variant];
  const Component = asChild ? Slot.Text : RNText;
  const roleProps = level
    ? { role: 'heading' as const, 'aria-level': level, ...(Platform.OS === 'web' ? {} : { accessibilityRole: 'header' as const }) }
    : {};
  // One plain style object: slotting primitives on the web merge styles by spreading them.
  const merged = StyleSheet.flatten([resolveClasses(textVariants(variant, className, inherited)), style]);
  return <Component {...roleProps} {...props} style={merged} />;
}
