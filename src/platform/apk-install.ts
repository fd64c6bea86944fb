import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

/** The package's cache file; each download overwrites it. */
export const APK_FILE_NAME = 'qinghefang_update.apk';
const APK_MIME = 'application/vnd.android.package-archive';
/** FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION: the installer runs apart and may read the file. */
const INSTALL_FLAGS = 0x10000001;

export interface ApkInstaller {
  /** False where no package can be installed (the web); the caller says so instead of trying. */
  supported: boolean;
  /** Downloads into the cache file (overwriting it); `onProgress` gets written and expected bytes (expected ≤ 0 while unknown). */
  download(url: string, onProgress: (written: number, expected: number) => void): Promise<string>;
  /** Hands the downloaded file to the system's package installer; falls back to opening its address. */
  install(fileUri: string): Promise<void>;
}

export const apkInstaller: ApkInstaller = {
  supported: true,
  async download(url, onProgress) {
    if (!FileSystem.cacheDirectory) throw new Error('no cache directory');
    const target = `${FileSystem.cacheDirectory}${APK_FILE_NAME}`;
    const task = FileSystem.createDownloadResumable(url, target, {}, (p) =>
      onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
    );
    const result = await task.downloadAsync();
    if (!result?.uri) throw new Error('download produced no file');
    // The file system writes an error page too; only a successful answer is a package.
    if (result.status < 200 || result.status >= 300) throw new Error(`download failed (${result.status})`);
    return result.uri;
  },
  async install(fileUri) {
    const contentUri = await FileSystem.getContentUriAsync(fileUri);
    try {
      await startActivityAsync('android.intent.action.VIEW', { data: contentUri, type: APK_MIME, flags: INSTALL_FLAGS });
    } catch {
      try {
        await Linking.openURL(contentUri);
      } catch {
        // Nothing more can be done; the dialog still shows the finished download.
      }
    }
  },
};
