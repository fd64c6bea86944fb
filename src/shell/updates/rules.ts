import type { AppVersion } from '@/db/records';

/** An installable package newer than the running application. */
export interface UpdateInfo {
  versionName: string;
  versionCode: number;
  /** The running code is below the row's minimum; the row's own `is_force` is not consulted. */
  isForce: boolean;
  /** Only an https address; anything else counts as none. */
  downloadUrl: string | null;
  releaseNotes: string | null;
}

/**
 * "failed": a check could not be made and nothing was found (never reported as up to date);
 * "unsupported": this build cannot be updated from inside the application (the web).
 */
export type UpdateCheckStatus = 'idle' | 'checking' | 'ota_ready' | 'native_available' | 'up_to_date' | 'failed' | 'unsupported';
export type UpdateDownloadStatus = 'idle' | 'downloading' | 'done' | 'error';

/** Outcome of one of the two checks. "inert": the check does not apply to this build. */
export type CheckOutcome = 'yes' | 'no' | 'failed' | 'inert';

export const DEFAULT_VERSION_NAME = '1.0.0';

/** The running version code: a configured number other than 0, else x·10000 + y·100 + z of the version name. */
export function calcVersionCode(versionName: string | null | undefined, configuredCode?: unknown): number {
  if (typeof configuredCode === 'number' && Number.isFinite(configuredCode) && configuredCode !== 0) return configuredCode;
  const parts = (versionName || DEFAULT_VERSION_NAME).split('.');
  const at = (i: number, missing: number) => {
    const n = parseInt(parts[i] ?? '', 10);
    return Number.isFinite(n) ? n : missing;
  };
  return at(0, 1) * 10000 + at(1, 0) * 100 + at(2, 0);
}

export function httpsUrlOrNull(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  try {
    return new URL(trimmed).protocol === 'https:' ? trimmed : null;
  } catch {
    return null;
  }
}

export type VersionRow = Pick<
  AppVersion,
  'version_name' | 'version_code' | 'is_force' | 'download_url' | 'release_notes' | 'min_version_code'
>;

/** The package offered by a row, or null when the running version is at least as new. */
export function updateInfoFrom(row: VersionRow, runningCode: number): UpdateInfo | null {
  if (runningCode >= row.version_code) return null;
  return {
    versionName: row.version_name,
    versionCode: row.version_code,
    isForce: runningCode < (row.min_version_code ?? 0),
    downloadUrl: httpsUrlOrNull(row.download_url),
    releaseNotes: row.release_notes,
  };
}

/** Whether the package dialog is due for a found version. */
export function isDialogDue(info: UpdateInfo, askedFor: boolean, setAsideCode: string | null): boolean {
  return info.isForce || askedFor || setAsideCode !== String(info.versionCode);
}

/** Where a check ends once both halves have answered. */
export function settleCheckStatus(ota: CheckOutcome, pkg: CheckOutcome): UpdateCheckStatus {
  if (ota === 'yes') return 'ota_ready';
  if (pkg === 'yes') return 'native_available';
  if (ota === 'failed' || pkg === 'failed') return 'failed';
  if (ota === 'inert' && pkg === 'inert') return 'unsupported';
  return 'up_to_date';
}

/** A forced version that cannot be fetched must not hold the user: it can be left like an optional one. */
export function canDismiss(info: UpdateInfo): boolean {
  return !info.isForce || info.downloadUrl === null;
}

export function downloadPercent(progress: number): number {
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

export function noteLines(notes: string | null | undefined): string[] {
  return (notes ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}
