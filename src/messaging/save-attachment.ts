import { downloadAndSave } from '@/platform/save-attachment';
import { downloadName, isOurStorageUrl } from './attachment-url';

/** The fields of a chat or group message that carry an attachment. */
export type AttachmentMessage = {
  msg_type: string;
  image_url?: string | null;
  video_url?: string | null;
  file_url?: string | null;
  file_name?: string | null;
};

/** The address and file name the menu's "下载保存" uses for a message, or null when it has no address. */
export function attachmentOf(msg: AttachmentMessage, now: number = Date.now()): { url: string; name: string } | null {
  const url = msg.msg_type === 'image' ? msg.image_url : msg.msg_type === 'video' ? msg.video_url : msg.msg_type === 'file' ? msg.file_url : null;
  if (!url) return null;
  return { url, name: downloadName(msg, now) };
}

/**
 * Saves a message's attachment. Rows are written by other users, so only addresses of our own
 * storage are downloaded.
 */
export async function saveFromMenu(msg: AttachmentMessage, report: (text: string) => void): Promise<void> {
  const target = attachmentOf(msg);
  if (!target) return;
  if (!isOurStorageUrl(target.url)) {
    report('下载失败，请重试');
    return;
  }
  await downloadAndSave(target.url, target.name, msg.msg_type, report);
}
