import { File, Paths } from 'expo-file-system';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import * as WebBrowser from 'expo-web-browser';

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
      await WebBrowser.openBrowserAsync(file.uri);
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
