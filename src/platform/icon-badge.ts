import { setBadgeCountAsync } from 'expo-notifications';

/** Sets the number on the application's icon; failures are ignored, the badge is only a hint. */
export function setIconBadge(count: number): void {
  setBadgeCountAsync(Math.max(0, count)).catch(() => {});
}
