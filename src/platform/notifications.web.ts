import type * as Native from './notifications';

// Browsers get no device push token from the push service, so the web build never registers:
// no permission prompt (it would also stall browser tests), no token, no listeners.
export const SUPPORTS_PUSH: typeof Native.SUPPORTS_PUSH = false;
export const DEFAULT_CHANNEL: typeof Native.DEFAULT_CHANNEL = {
  name: '青禾坊通知',
  importance: 5 as typeof Native.DEFAULT_CHANNEL.importance,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF6B00',
  showBadge: true,
};
export const setForegroundPresentation: typeof Native.setForegroundPresentation = () => {};
export const ensureDefaultChannel: typeof Native.ensureDefaultChannel = async () => undefined;
export const isPhysicalDevice: typeof Native.isPhysicalDevice = () => false;
export const getPermissionStatus: typeof Native.getPermissionStatus = async () => 'denied';
export const requestPermission: typeof Native.requestPermission = async () => 'denied';
export const getDevicePushToken: typeof Native.getDevicePushToken = async () => {
  throw new Error('push tokens are not available in the browser');
};
export const onNotificationArrived: typeof Native.onNotificationArrived = () => () => {};
export const onNotificationTapped: typeof Native.onNotificationTapped = () => () => {};
export const openAppSettings: typeof Native.openAppSettings = () => {};
