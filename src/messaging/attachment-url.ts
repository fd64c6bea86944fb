import { backendBaseUrl } from '@/config/settings';

const PUBLIC_OBJECTS = '/storage/v1/object/public/';

/**
 * Whether a message's attachment address may be opened or downloaded: only public objects of our
 * own storage, over https. Rows are written by other users, so any other address (another site, a
 * local file, a script link) is refused. A backend configured on plain http (the local stand-in)
 * has its own origin accepted as configured.
 */
export function isOurStorageUrl(url: string | null | undefined, base: string = backendBaseUrl): boolean {
  if (!url) return false;
  let u: URL;
  let b: URL;
  try {
    u = new URL(url);
    b = new URL(base);
  } catch {
    return false;
  }
  if (u.origin !== b.origin || u.username || u.password) return false;
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && b.protocol === 'http:')) return false;
  return u.pathname.startsWith(PUBLIC_OBJECTS) && u.pathname.length > PUBLIC_OBJECTS.length;
}

/** The file name an attachment is saved under: its own, else one by kind and time. */
export function downloadName(message: { msg_type: string; file_name?: string | null }, now = Date.now()): string {
  if (message.file_name) return message.file_name;
  if (message.msg_type === 'image') return `image_${now}.jpg`;
  if (message.msg_type === 'video') return `video_${now}.mp4`;
  return `file_${now}`;
}
