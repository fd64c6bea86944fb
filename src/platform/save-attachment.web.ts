/*
 * Fetches an attachment into memory and saves it by clicking a temporary link, then reports one
 * text for success or failure.
 */
import type { cacheFileName as NativeCacheFileName, downloadAndSave as NativeDownloadAndSave } from './save-attachment';

export type { AttachmentKind } from './save-attachment';

export const cacheFileName: typeof NativeCacheFileName = (fileName, now = Date.now()) => {
  // "a/b\c.pdf" gives "c.pdf"; ".." or an empty name gives "file_" and the time.
  const last = (fileName.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return !last || last === '.' || last === '..' ? `file_${now}` : last;
};

/** A browser has no gallery: the attachment is handed to the browser's own download, for every kind. */
export const downloadAndSave: typeof NativeDownloadAndSave = async (url, fileName, _kind, report) => {
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`download failed (${res.status})`);
    const blob = await res.blob();
    // Browsers ignore the download name on links to other origins; a blob address belongs to this
    // page, so the name holds.
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = cacheFileName(fileName);
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download, so the address has to outlive it; revoking later frees
    // the blob.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
    report('文件已下载，可通过浏览器保存');
  } catch {
    report('下载失败，请重试');
  }
};
