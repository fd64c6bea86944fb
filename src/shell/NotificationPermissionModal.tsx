import { useEffect, useRef } from 'react';
import { ConfirmDialog } from '@/ui/ConfirmDialog';

export interface NotificationPermissionModalProps {
  open: boolean;
  onDismiss: () => void;
  onOpenSettings: () => void;
}

/** Offers the way to the system settings after the notification permission was refused. */
export function NotificationPermissionModal({ open, onDismiss, onOpenSettings }: NotificationPermissionModalProps) {
  // The dialog's buttons also report the closing; one opening dismisses once.
  const dismissed = useRef(false);
  useEffect(() => {
    if (open) dismissed.current = false;
  }, [open]);
  const dismissOnce = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    onDismiss();
  };

  // Any closing other than the two buttons (system back, outside press) also dismisses.
  return (
    <ConfirmDialog
      open={open}
      title="开启通知提醒"
      message="开启通知后，您将及时收到新消息、订单状态等重要提醒。请前往系统设置开启「青禾坊」通知权限。"
      cancelText="暂不开启"
      confirmText="去设置"
      onCancel={dismissOnce}
      onConfirm={() => {
        dismissOnce();
        onOpenSettings();
      }}
    />
  );
}
