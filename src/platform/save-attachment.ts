import { File, Paths } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import { EXT_MIME_MAP } from './file-types';

export type AttachmentKind = 'image' | 'video' | string;

/**
 * The file name an attachment gets in the cache directory: only the part after the last "/" or
 * "\", without control characters; names that would point elsewhere ("", ".", "..") fall back to a
 * generated one, so the file always lands directly in the cache directory.
 */
export function cacheFileName(fileName: string, now = Date.now()): string {
  const last = (fileName.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return !last || last === '.' || last === '..' ? `file_${now}` : last;
}

/** The content type a viewer is asked for, by the file name's ending; any type when unknown. */
export function viewTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && EXT_MIME_MAP[fileName.slice(dot + 1).toLowerCase()]) || '*/*';
}

/** FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION: the viewer runs apart and may read the file. */
const VIEW_FLAGS = 0x10000001;

/**
 * Opens the downloaded file. Android hands no file:// address to another app (the in-app browser
 * among them), so there the file goes to a viewer through its content address; a type no app
 * takes is offered to any app that opens files.
 */
async function openDownloaded(fileUri: string, name: string): Promise<void> {
  if (Platform.OS !== 'android') {
    await WebBrowser.openBrowserAsync(fileUri);
    return;
  }
  const data = await getContentUriAsync(fileUri);
  const type = viewTypeOf(name);
  try {
    await startActivityAsync('android.intent.action.VIEW', { data, type, flags: VIEW_FLAGS });
  } catch (e) {
    if (type === '*/*') throw e;
    await startActivityAsync('android.intent.action.VIEW', { data, type: '*/*', flags: VIEW_FLAGS });
  }
}

/**
 * Downloads an attachment into the cache directory and saves it to the gallery (pictures, videos)
 * or hands it to the in-app browser (other files). Never raises: every outcome ends in one report.
 */
export async function downloadAndSave(
  url: string,
  fileName: string,
  kind: AttachmentKind,
  report: (text: string) => void,
): Promise<void> {
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`download failed (${res.status})`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const file = new File(Paths.cache, cacheFileName(fileName));
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    if (kind !== 'image' && kind !== 'video') {
      await openDownloaded(file.uri, file.name);
      report('文件已下载，可通过浏览器保存');
      return;
    }
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) {
      report('需要相册权限才能保存');
      return;
    }
    await saveToLibraryAsync(file.uri);
    report(kind === 'image' ? '图片已保存到相册' : '视频已保存到相册');
  } catch {
    report('下载失败，请重试');
  }
}
