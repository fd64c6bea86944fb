/*
 * Checks when the notification dialog is drawn and which callbacks its two buttons run, in which
 * order and how often. Both callbacks write to one list, which makes the order visible.
 */
import { PortalHost } from '@rn-primitives/portal';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NotificationPermissionModal } from '../NotificationPermissionModal';

/**
 * The open prop stays as given even after a dismiss, so the dialog can be pressed again and has to
 * guard against a second call itself. PortalHost is the place where portal content gets drawn.
 */
function renderDialog(open: boolean) {
  const calls: string[] = [];
  render(
    <>
      <NotificationPermissionModal
        open={open}
        onDismiss={() => calls.push('dismiss')}
        onOpenSettings={() => calls.push('settings')}
      />
      <PortalHost />
    </>,
  );
  return calls;
}

describe('notification permission dialog', () => {
  it('is not drawn while closed', () => {
    renderDialog(false);
    expect(screen.queryByText('开启通知提醒')).toBeNull();
  });

  it('dismisses once per opening even when pressed twice', () => {
    const calls = renderDialog(true);
    fireEvent.press(screen.getByText('暂不开启'));
    fireEvent.press(screen.getByText('暂不开启'));
    expect(calls).toEqual(['dismiss']);
  });

  it.each<[string, string[]]>([
    ['暂不开启', ['dismiss']],
    ['去设置', ['dismiss', 'settings']],
  ])('"%s" runs %p in that order, once each', (label, expected) => {
    const calls = renderDialog(true);
    expect(screen.getByText('开启通知提醒')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    expect(calls).toEqual(expected);
  });
});
