// Checks what the notification layer hands to expo-notifications, which is replaced by a mock so
// that no device is needed. The mock supplies only the members used here, and its MAX value of 5
// is the importance the channel test expects.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
}));

import * as Notifications from 'expo-notifications';
import { ensureDefaultChannel, setForegroundPresentation } from '../notifications';

describe('notification platform layer', () => {
  it('creates the channel "default" with its name, importance, vibration, light and badge', async () => {
    await ensureDefaultChannel();
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: '青禾坊通知',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF6B00',
      showBadge: true,
    });
  });

  it('presents foreground notifications as alert, banner and list entry, with sound and badge', async () => {
    setForegroundPresentation();
    // Fetches the handler object that was registered with the mock, so the test can call it as the
    // library would on an incoming notification.
    const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});
