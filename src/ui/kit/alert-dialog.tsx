/*
 * Styles the alert dialog primitives with the kit's class texts. The content component brings its
 * own portal and overlay, so a caller places it directly under the root. Text classes travel by
 * context: the header and the two buttons provide them, and the kit `Text` inside picks them up.
 * Each styled part resolves its classes first and puts the caller's `style` last, so the caller
 * wins on a conflict.
 */
import * as AlertDialogPrimitive from '@rn-primitives/alert-dialog';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { cn, resolveClasses, settleClasses } from '../tw';
import { buttonTextVariants, buttonVariants, usePressed } from './button';
import { DialogFadeView } from './NativeOnlyAnimatedView';
import { Text, TextClassContext } from './text';

/**
 * Narrows `style` to a plain object, which rules out the style functions a pressable primitive
 * could otherwise take.
 */
type WithClass<P> = Omit<P, 'style'> & { className?: string; style?: ViewStyle };

export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;
export const AlertDialogPortal = AlertDialogPrimitive.Portal;

export function AlertDialogOverlay({
  className,
  style,
  children,
  ...props
}: WithClass<ComponentProps<typeof AlertDialogPrimitive.Overlay>> & { children?: ReactNode }) {
  // The overlay centres its children, and the fade view between them takes the full width so that
  // the content's `w-full` has a full-width parent to measure against.
  return (
    <AlertDialogPrimitive.Overlay
      {...props}
      style={StyleSheet.flatten([
        Platform.OS === 'web' ? styles.webOverlay : StyleSheet.absoluteFill,
        resolveClasses(cn('z-50 flex items-center justify-center bg-black/50 p-4', className)) as ViewStyle,
        style,
      ])}
    >
      <DialogFadeView style={styles.fillWidth}>
        {children}
      </DialogFadeView>
    </AlertDialogPrimitive.Overlay>
  );
}

export function AlertDialogContent({
  className,
  style,
  portalHost,
  ...props
}: WithClass<ComponentProps<typeof AlertDialogPrimitive.Content>> & { portalHost?: string }) {
  return (
    <AlertDialogPortal hostName={portalHost}>
      <AlertDialogOverlay>
        <AlertDialogPrimitive.Content
          {...props}
          style={StyleSheet.flatten([
            resolveClasses(
              cn(
                'bg-background border-border z-50 flex flex-col gap-4 rounded-lg border p-6 shadow-lg w-full sm:max-w-lg self-center',
                className,
              ),
            ) as ViewStyle,
            style,
          ])}
        />
      </AlertDialogOverlay>
    </AlertDialogPortal>
  );
}

/**
 * The alignment reaches the title and description as inherited classes: centred on narrow screens,
 * left-aligned from `sm` up. Their own `className` is joined after it and can override it.
 */
export function AlertDialogHeader({ className, style, ...props }: WithClass<ComponentProps<typeof View>>) {
  return (
    <TextClassContext.Provider value="text-center sm:text-left">
      <View {...props} style={StyleSheet.flatten([resolveClasses(cn('flex flex-col gap-2', className)) as ViewStyle, style])} />
    </TextClassContext.Provider>
  );
}

/**
 * With Cancel placed before Action, the reversed column shows Action on top on a narrow screen;
 * from `sm` up they stand in a row at the end, Action last.
 */
export function AlertDialogFooter({ className, style, ...props }: WithClass<ComponentProps<typeof View>>) {
  return (
    <View
      {...props}
      style={StyleSheet.flatten([
        resolveClasses(cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)) as ViewStyle,
        style,
      ])}
    />
  );
}

/**
 * `asChild` lends the primitive's props to the kit `Text` instead of drawing a second element.
 * `text-lg` comes after the `text-base` that `Text` starts with, so it wins.
 */
export function AlertDialogTitle({ className, ...props }: ComponentProps<typeof Text>) {
  return (
    <AlertDialogPrimitive.Title asChild>
      <Text {...props} className={cn('text-foreground text-lg font-semibold', className)} />
    </AlertDialogPrimitive.Title>
  );
}

export function AlertDialogDescription({ className, ...props }: ComponentProps<typeof Text>) {
  return (
    <AlertDialogPrimitive.Description asChild>
      <Text {...props} className={cn('text-muted-foreground text-sm', className)} />
    </AlertDialogPrimitive.Description>
  );
}

type DialogButtonProps = WithClass<ComponentProps<typeof AlertDialogPrimitive.Action>>;

/**
 * Call this at module level only. Each call makes a new component type, so calling it during a
 * render would remount the button and lose its pressed state.
 */
function dialogButton(Primitive: typeof AlertDialogPrimitive.Action, variant: 'default' | 'outline') {
  return function DialogButton({ className, style, children, onPressIn, onPressOut, ...props }: DialogButtonProps) {
    // The web primitives merge styles by spreading them, so the look is one plain style object,
    // with the pressed state kept here rather than in a style function.
    const { pressed, pressHandlers } = usePressed(onPressIn, onPressOut);
    // The text classes are settled before they enter the context because the kit `Text` resolves
    // them without a pressed flag and would drop anything still marked `pressed:`.
    return (
      <TextClassContext.Provider value={settleClasses(buttonTextVariants({ variant }), pressed)}>
        <Primitive
          {...props}
          {...pressHandlers}
          style={StyleSheet.flatten([resolveClasses(buttonVariants({ variant, className }), pressed) as ViewStyle, style])}
        >
          {children}
        </Primitive>
      </TextClassContext.Provider>
    );
  };
}

export const AlertDialogAction = dialogButton(AlertDialogPrimitive.Action, 'default');
export const AlertDialogCancel = dialogButton(AlertDialogPrimitive.Cancel, 'outline');

/**
 * `fixed` pins the web overlay to the viewport while the page scrolls. React Native's style types
 * may not list it, hence the cast to `absolute`.
 */
const styles = StyleSheet.create({
  webOverlay: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  fillWidth: { width: '100%', alignItems: 'center' },
});
