/*
 * Draws a modal question with a cancel and a confirm button, and holds no state of its own. The
 * caller owns the open flag and must change it in answer to the callbacks, since nothing here sets
 * it. The button texts double as their accessibility labels.
 */
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Text,
} from '@/ui/kit';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmText: string;
  /** The button that backs out; "再想想" unless told. */
  cancelText?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before a step that cannot be undone. */
export function ConfirmDialog({ open, title, message, confirmText, cancelText = '再想想', onConfirm, onCancel }: ConfirmDialogProps) {
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // Only a request to close is passed on, and it counts as backing out; opening is up to the
        // caller.
        if (!next) onCancel();
      }}
    >
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          <AlertDialogDescription>{message}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onPress={onCancel} accessibilityLabel={cancelText}>
            <Text>{cancelText}</Text>
          </AlertDialogCancel>
          <AlertDialogAction onPress={onConfirm} accessibilityLabel={confirmText}>
            <Text>{confirmText}</Text>
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
