/*
 * Narrows the notification library to what the app needs for pushes: permission, the push token,
 * one channel and two listeners. The functions do not call each other, so the caller decides the
 * order, such as asking for permission before the token. Library objects stay inside; callers get
 * plain strings, nulls and unsubscribe functions.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

/** Whether this platform can register for pushes at all. */
export const SUPPORTS_PUSH: boolean = true;

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface ArrivedNotification {
  title: string | null;
  badge: number | null;
}

/** Alerts, banners, the list, sound and badge also while the app is in the foreground. */
export function setForegroundPresentation(): void {
  // The library holds one handler for the whole app, so a later call replaces this one.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

/**
 * The pattern alternates pause and buzz in milliseconds: start at once, buzz 250, pause 250, buzz
 * 250.
 */
export const DEFAULT_CHANNEL = {
  name: '青禾坊通知',
  importance: Notifications.AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF6B00',
  showBadge: true,
} as const;

export function ensureDefaultChannel(): Promise<unknown> {
  // `as const` makes the pattern readonly, so it is copied into a fresh array. Android keeps the
  // vibration and light of an existing channel, so changed values reach only devices without it.
  return Notifications.setNotificationChannelAsync('default', { ...DEFAULT_CHANNEL, vibrationPattern: [...DEFAULT_CHANNEL.vibrationPattern] });
}

export function isPhysicalDevice(): boolean {
  return Device.isDevice === true;
}

/**
 * Only reads the status; the user sees no prompt.
 */
export async function getPermissionStatus(): Promise<PermissionStatus> {
  return (await Notifications.getPermissionsAsync()).status as PermissionStatus;
}

/**
 * The system may answer a settled refusal without showing its prompt again.
 */
export async function requestPermission(): Promise<PermissionStatus> {
  return (await Notifications.requestPermissionsAsync()).status as PermissionStatus;
}

/**
 * Answers an Expo push token, not the raw FCM or APNs one. An empty projectId is left out, so the
 * library looks for the id in the app's configuration. Failures reach the caller.
 */
export async function getDevicePushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data;
}

export function onNotificationArrived(cb: (n: ArrivedNotification) => void): () => void {
  const sub = Notifications.addNotificationReceivedListener((n) => {
    const content = n.request.content;
    // A badge of 0 stays 0, while a missing one becomes null, so callers can tell "clear" from
    // "not given".
    cb({ title: content.title ?? null, badge: typeof content.badge === 'number' ? content.badge : null });
  });
  return () => sub.remove();
}

/**
 * The data is whatever the sender attached, so the callback must check its shape. The returned
 * function ends the subscription.
 */
export function onNotificationTapped(cb: (data: unknown) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => cb(r.notification.request.content.data));
  return () => sub.remove();
}

/** This app's page in the system settings. */
export function openAppSettings(): void {
  Linking.openSettings().catch(() => {});
}
