/*
 * Builds the kit button from class texts. One set of tables styles the box and another its texts;
 * the box classes are resolved to a style here, while the text classes go down through
 * `TextClassContext` to the `Text` inside. Both follow one pressed flag from `usePressed`, so box
 * and label change together. The dialog buttons reuse the same variant functions and hook.
 */
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';
import { cn, resolveClasses, settleClasses } from '../tw';
import { TextClassContext } from './text';

export type ButtonVariant = 'default' | 'destructive' | 'outline' | 'secondary' | 'ghost' | 'link';
export type ButtonSize = 'default' | 'sm' | 'lg' | 'icon';

const BUTTON_BASE = 'flex-row items-center justify-center gap-2 rounded-md shrink-0';
/**
 * `pressed:` is the kit's own marker, handled by `resolveClasses` and `settleClasses` before twrnc
 * sees the text. A pressed class must follow the one it replaces, since later classes win.
 */
const BUTTON_VARIANT: Record<ButtonVariant, string> = {
  default: 'bg-primary shadow-sm pressed:bg-primary/90',
  destructive: 'bg-destructive shadow-sm pressed:bg-destructive/90',
  outline: 'border border-border bg-background shadow-sm pressed:bg-accent',
  secondary: 'bg-secondary shadow-sm pressed:bg-secondary/80',
  ghost: 'pressed:bg-accent',
  link: '',
};
/**
 * The `sm:` heights apply from that breakpoint up: the default size goes from `h-10` to `h-9` on
 * wider screens.
 */
const BUTTON_SIZE: Record<ButtonSize, string> = {
  default: 'h-10 px-4 py-2 sm:h-9',
  sm: 'h-9 px-3 gap-1.5 sm:h-8',
  lg: 'h-11 px-6 sm:h-10',
  icon: 'h-10 w-10 sm:h-9 sm:w-9',
};

const TEXT_BASE = 'text-foreground text-sm font-medium';
/**
 * Variants without a plain colour here, such as `ghost`, keep `text-foreground` from the base
 * until pressed.
 */
const TEXT_VARIANT: Record<ButtonVariant, string> = {
  default: 'text-primary-foreground',
  destructive: 'text-white',
  outline: 'pressed:text-accent-foreground',
  secondary: 'text-secondary-foreground',
  ghost: 'pressed:text-accent-foreground',
  link: 'text-primary pressed:underline',
};

export interface VariantOptions {
  variant?: ButtonVariant;
  size?: ButtonSize;
  className?: string;
}

/** Class text of a button; classes marked `pressed:` apply while it is pressed. */
export function buttonVariants({ variant = 'default', size = 'default', className }: VariantOptions = {}): string {
  // The caller's `className` is joined last so that it can override the variant and the size.
  return cn(BUTTON_BASE, BUTTON_VARIANT[variant], BUTTON_SIZE[size], className);
}

/** Class text of a button's texts. */
export function buttonTextVariants({ variant = 'default', className }: VariantOptions = {}): string {
  return cn(TEXT_BASE, TEXT_VARIANT[variant], className);
}

type PressHandler<E> = ((event: E) => void) | null | undefined;

/** Pressed state kept by the component itself; the caller's own press handlers still run. */
export function usePressed<E>(onPressIn: PressHandler<E>, onPressOut: PressHandler<E>) {
  const [pressed, setPressed] = useState(false);
  // The caller's handlers must be passed to the hook and kept out of the spread props: these
  // handlers are spread later and would replace them.
  const pressHandlers = {
    onPressIn: (e: E) => {
      setPressed(true);
      onPressIn?.(e);
    },
    onPressOut: (e: E) => {
      setPressed(false);
      onPressOut?.(e);
    },
  };
  return { pressed, pressHandlers };
}

export type ButtonProps = Omit<ComponentProps<typeof Pressable>, 'style'> &
  VariantOptions & { style?: StyleProp<ViewStyle> };

/**
 * The spread order sets who wins: `props` may override the role and accessibility state, but not
 * the press handlers. In the style, the caller's entry follows the disabled opacity and can
 * replace it.
 */
export function Button({ variant, size, className, disabled, style, children, onPressIn, onPressOut, ...props }: ButtonProps) {
  // Pressed state is kept here and the look handed over as one plain style object, so the button
  // also works when a web primitive slots its props onto it.
  const { pressed, pressHandlers } = usePressed(onPressIn, onPressOut);
  const buttonClass = buttonVariants({ variant, size, className });
  // For `link` this gives `text-foreground text-sm font-medium text-primary pressed:underline`.
  // Settling drops the last class at rest and turns it into `underline` while pressed.
  const textClass = buttonTextVariants({ variant, size });
  return (
    <Pressable
      accessibilityRole="button"
      role="button"
      disabled={disabled}
      accessibilityState={{ disabled: !!disabled }}
      {...props}
      {...pressHandlers}
      style={StyleSheet.flatten([
        resolveClasses(buttonClass, pressed) as ViewStyle,
        disabled ? { opacity: 0.5 } : null,
        style,
      ])}
    >
      {(state: PressableStateCallbackType) => (
        <TextClassContext.Provider value={settleClasses(textClass, pressed)}>
          {typeof children === 'function' ? children(state) : children}
        </TextClassContext.Provider>
      )}
    </Pressable>
  );
}
