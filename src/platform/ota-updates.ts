import * as Updates from 'expo-updates';

/** Why over-the-air updates do nothing in this build, or null when they work. */
export type OtaInertReason = 'web' | 'development' | 'disabled';

export interface OtaUpdates {
  inertReason(): OtaInertReason | null;
  /** Asks the update service; when an update is available, downloads it. Answers whether one waits for a restart. */
  checkAndFetch(): Promise<boolean>;
  /** Restarts onto the downloaded update. */
  reload(): Promise<void>;
}

export const otaUpdates: OtaUpdates = {
  inertReason() {
    // A development build loads its scripts from the dev server; the update service does not apply.
    if (__DEV__) return 'development';
    return Updates.isEnabled ? null : 'disabled';
  },
  async checkAndFetch() {
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable) return false;
    await Updates.fetchUpdateAsync();
    return true;
  },
  async reload() {
    await Updates.reloadAsync();
  },
};
