/*
 * Finds out whether something newer than the running application exists, over the air or as an
 * Android package, and gives a screen the state and actions to deal with it. One check starts by
 * itself after mounting; its two halves run side by side and their outcomes merge into one status.
 * A found package is held in a ref as well as in state, so the dialog can close and reopen, and a
 * download can start, without another request. Failures become a status or are swallowed, so no
 * action rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { useCallback, useEffect, useRef, useState } from 'react';
import { supabase } from '@/db/supabase';
import { apkInstaller } from '@/platform/apk-install';
import { otaUpdates, type OtaInertReason } from '@/platform/ota-updates';
import {
  DEFAULT_VERSION_NAME,
  calcVersionCode,
  canDismiss,
  isDialogDue,
  settleCheckStatus,
  updateInfoFrom,
  type CheckOutcome,
  type UpdateCheckStatus,
  type UpdateDownloadStatus,
  type UpdateInfo,
  type VersionRow,
} from './rules';

export type { UpdateCheckStatus, UpdateDownloadStatus, UpdateInfo } from './rules';

/** Version code (decimal text) of the optional package the user set aside. */
export const IGNORED_NATIVE_KEY = 'app_update_ignored_native';

const INERT_NOTES: Record<OtaInertReason, string> = {
  web: '网页版随页面加载更新，无需在应用内更新',
  development: '开发版本不检查在线更新',
  disabled: '此版本未启用在线更新',
};

export interface AppUpdateState {
  currentVersion: string;
  currentVersionCode: number;
  checkStatus: UpdateCheckStatus;
  otaReady: boolean;
  nativeUpdate: UpdateInfo | null;
  hasNewVersion: boolean;
  downloadStatus: UpdateDownloadStatus;
  downloadProgress: number;
  /** Why over-the-air updates do nothing in this build; null where they work. */
  inertNote: string | null;
  checkForUpdate: (askedFor?: boolean) => Promise<void>;
  applyOta: () => Promise<void>;
  startDownload: () => Promise<void>;
  dismissNativeUpdate: () => void;
  showUpdateModal: () => void;
}

function runningVersion(): { name: string; code: number } {
  const config = Constants.expoConfig;
  const name = config?.version || DEFAULT_VERSION_NAME;
  // With no configured code, "1.2.3" gives 10203.
  return { name, code: calcVersionCode(name, config?.android?.versionCode) };
}

/**
 * Keeps "could not ask" apart from "nothing published": a null row means up to date, while failed
 * must not be read that way. Sorting by code and taking one row leaves the highest active version.
 */
async function readNewestPackage(): Promise<{ row: VersionRow | null } | { failed: true }> {
  try {
    const { data, error } = await supabase
      .from('app_versions')
      .select('version_name, version_code, is_force, download_url, release_notes, min_version_code')
      .in('platform', ['android', 'both'])
      .eq('update_type', 'native')
      .eq('is_active', true)
      .order('version_code', { ascending: false })
      .limit(1);
    if (error) return { failed: true };
    return { row: (data?.[0] as VersionRow | undefined) ?? null };
  } catch {
    return { failed: true };
  }
}

/** The update check of one screen: over the air and by package, with the user's choices. */
export function useAppUpdate(): AppUpdateState {
  const [version] = useState(runningVersion);
  const [checkStatus, setCheckStatus] = useState<UpdateCheckStatus>('idle');
  const [otaReady, setOtaReady] = useState(false);
  const [nativeUpdate, setNativeUpdate] = useState<UpdateInfo | null>(null);
  const [hasNewVersion, setHasNewVersion] = useState(false);
  const [downloadStatus, setDownloadStatus] = useState<UpdateDownloadStatus>('idle');
  const [downloadProgress, setDownloadProgress] = useState(0);
  const lastFound = useRef<UpdateInfo | null>(null);
  const mounted = useRef(true);
  const otaInert = otaUpdates.inertReason();

  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs cleanup and setup once more
    // on the same refs; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const checkOta = useCallback(async (): Promise<CheckOutcome> => {
    if (otaInert) return 'inert';
    try {
      if (!(await otaUpdates.checkAndFetch())) return 'no';
      if (mounted.current) setOtaReady(true);
      return 'yes';
    } catch {
      return 'failed';
    }
  }, [otaInert]);

  const checkPackage = useCallback(
    async (askedFor: boolean): Promise<CheckOutcome> => {
      if (!apkInstaller.supported) return 'inert';
      try {
        const read = await readNewestPackage();
        if ('failed' in read) return 'failed';
        if (!read.row) return 'no';
        const info = updateInfoFrom(read.row, version.code);
        // After unmounting, the outcome is still returned but no state is touched.
        if (!mounted.current) return info ? 'yes' : 'no';
        if (!info) {
          setHasNewVersion(false);
          return 'no';
        }
        lastFound.current = info;
        setHasNewVersion(true);
        // An unreadable choice counts as none, so the dialog shows. With 10300 found and "10300"
        // stored, an unasked check opens no dialog yet still answers yes.
        const setAside = await AsyncStorage.getItem(IGNORED_NATIVE_KEY).catch(() => null);
        if (isDialogDue(info, askedFor, setAside) && mounted.current) setNativeUpdate(info);
        return 'yes';
      } catch {
        return 'failed';
      }
    },
    [version.code],
  );

  const checkForUpdate = useCallback(
    async (askedFor = false) => {
      // Asking by hand forgets the earlier refusal, so later unasked checks offer that version
      // again too.
      if (askedFor) await AsyncStorage.removeItem(IGNORED_NATIVE_KEY).catch(() => {});
      setCheckStatus('checking');
      // Both halves catch their own errors, so this never rejects. A failed half does not hide the
      // other's find: failed with yes gives native_available.
      const [ota, pkg] = await Promise.all([checkOta(), checkPackage(askedFor)]);
      if (mounted.current) setCheckStatus(settleCheckStatus(ota, pkg));
    },
    [checkOta, checkPackage],
  );

  const started = useRef(false);
  useEffect(() => {
    // Keeps the automatic check to one run even when checkForUpdate gets a new identity and the
    // effect fires again.
    if (started.current) return;
    started.current = true;
    void checkForUpdate(false);
  }, [checkForUpdate]);

  const applyOta = useCallback(async () => {
    try {
      await otaUpdates.reload();
    } catch {
      // The downloaded update stays ready; the next start applies it.
    }
  }, []);

  const startDownload = useCallback(async () => {
    // The ref lets a download start after the dialog was closed.
    const info = nativeUpdate ?? lastFound.current;
    if (!info?.downloadUrl) return;
    setDownloadStatus('downloading');
    setDownloadProgress(0);
    try {
      const file = await apkInstaller.download(info.downloadUrl, (written, expected) => {
        // Progress is a fraction: 5 of 20 bytes gives 0.25. An unknown or zero total gives 0
        // instead of a division by zero.
        if (mounted.current) setDownloadProgress(expected > 0 ? written / expected : 0);
      });
      // If the screen went away during the download, the installer is not opened.
      if (!mounted.current) return;
      setDownloadStatus('done');
      // A rejection here lands in the same catch, turning done into error.
      await apkInstaller.install(file);
    } catch {
      if (mounted.current) setDownloadStatus('error');
    }
  }, [nativeUpdate]);

  const dismissNativeUpdate = useCallback(() => {
    const info = nativeUpdate;
    // A forced version with a usable address stays open.
    if (!info || !canDismiss(info)) return;
    // A forced version left only because it cannot be fetched is not remembered as set aside.
    if (!info.isForce) AsyncStorage.setItem(IGNORED_NATIVE_KEY, String(info.versionCode)).catch(() => {});
    setNativeUpdate(null);
    // Only the package status is cleared; ota_ready or a running check keeps its own.
    setCheckStatus((s) => (s === 'native_available' ? 'up_to_date' : s));
  }, [nativeUpdate]);

  const showUpdateModal = useCallback(() => {
    // Works from the last find and ignores the stored refusal; before any find it does nothing.
    if (!lastFound.current) return;
    setNativeUpdate(lastFound.current);
    setCheckStatus('native_available');
  }, []);

  return {
    currentVersion: version.name,
    currentVersionCode: version.code,
    checkStatus,
    otaReady,
    nativeUpdate,
    hasNewVersion,
    downloadStatus,
    downloadProgress,
    inertNote: otaInert ? INERT_NOTES[otaInert] : null,
    checkForUpdate,
    applyOta,
    startDownload,
    dismissNativeUpdate,
    showUpdateModal,
  };
}
