/**
 * Upload routines of the chats: content types, the JPEG re-encoding of pictures, expiry stamps of
 * files and videos, and the uploads into the public chat buckets. The upload routines raise on any
 * failure; the callers mark their message failed.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { publicUrlOf, putObject } from '@/db/storage';
import { readFileBytes } from '@/platform/file-bytes';
import { EXT_MIME_MAP } from '@/platform/file-types';

export { EXT_MIME_MAP };

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
/** Files above this are refused by the chats before any upload. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

const OCTET = 'application/octet-stream';
const JPEG_QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45];

export type ProgressCallback = (percent: number) => void;

/** The text after the last "." in lower case, or the whole name when it has none. */
function lastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

export function resolveMime(fileName: string, pickerType?: string | null): string {
  if (pickerType && pickerType !== OCTET) return pickerType;
  return EXT_MIME_MAP[lastExtension(fileName)] ?? OCTET;
}

const SAFE_KEY_CHAR = /[A-Za-z0-9._-]/;
const MAX_OBJECT_NAME = 120;

/**
 * The object-name form of a user's file name: only its last path segment, with every character
 * outside [A-Za-z0-9._-] written as "_" plus its UTF-8 bytes in hex (so Chinese names survive as a
 * stable code and storage keys stay valid), no "." runs, no leading dots, and "file" when nothing
 * is left. The message keeps the original name for display.
 */
export function safeObjectName(fileName: string | null | undefined): string {
  const segment = (fileName ?? '').split(/[\\/]/).pop() ?? '';
  let out = '';
  for (const ch of segment) {
    if (SAFE_KEY_CHAR.test(ch)) {
      out += ch;
      continue;
    }
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f) continue;
    for (const byte of new TextEncoder().encode(ch)) out += `_${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  out = out.replace(/\.{2,}/g, '.').replace(/^\.+/, '');
  if (out.length > MAX_OBJECT_NAME) {
    const dot = out.lastIndexOf('.');
    const ext = dot > 0 && out.length - dot <= 16 ? out.slice(dot) : '';
    out = out.slice(0, MAX_OBJECT_NAME - ext.length) + ext;
  }
  return out && out !== '.' ? out : 'file';
}

/**
 * Re-encodes the picture as JPEG at full size, each pass from the source, lowering the quality
 * until the result is at most 2 MiB; a result whose size cannot be read is taken as it is.
 */
export async function compressImageTo2MB(uri: string, _width: number, _height: number): Promise<string> {
  let result = uri;
  for (const quality of JPEG_QUALITIES) {
    const rendered = await ImageManipulator.manipulate(uri).renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    result = saved.uri;
    let size: number;
    try {
      size = (await readFileBytes(result)).byteLength;
    } catch {
      return result;
    }
    if (size <= MAX_IMAGE_BYTES) return result;
  }
  return result;
}

/**
 * Reads a local file and stores it at `path`, reporting the two given percentages once read and once
 * stored, then 100. Failures carry the reader's or the storage's own message, else `failure`.
 */
async function storeLocalFile(
  uri: string,
  bucket: string,
  path: string,
  contentType: string,
  failure: string,
  onProgress: ProgressCallback | undefined,
  [read, stored]: [number, number],
): Promise<{ publicUrl: string }> {
  let bytes: ArrayBuffer;
  try {
    bytes = await readFileBytes(uri);
  } catch (e) {
    throw new Error(e instanceof Error && e.message ? e.message : failure);
  }
  onProgress?.(read);
  const storedPath = await putObject(bucket, path, bytes, contentType, { upsert: true, fallbackMessage: failure });
  onProgress?.(stored);
  const publicUrl = publicUrlOf(bucket, storedPath);
  onProgress?.(100);
  return { publicUrl };
}

export async function uploadChatImage(
  uri: string,
  width: number,
  height: number,
  userId: string,
  bucket: string,
  folder: string,
  onProgress?: ProgressCallback,
): Promise<{ publicUrl: string }> {
  onProgress?.(10);
  const encoded = await compressImageTo2MB(uri, width, height);
  onProgress?.(40);
  const path = `${folder}/${userId}/${Date.now()}.jpg`;
  return storeLocalFile(encoded, bucket, path, 'image/jpeg', 'image upload failed', onProgress, [60, 90]);
}

export async function uploadChatFile(
  uri: string,
  fileName: string,
  contentType: string,
  userId: string,
  bucket: string,
  onProgress?: ProgressCallback,
): Promise<{ publicUrl: string }> {
  onProgress?.(10);
  const path = `chat_files/${userId}/${Date.now()}_${safeObjectName(fileName)}`;
  onProgress?.(25);
  return storeLocalFile(uri, bucket, path, contentType, 'file upload failed', onProgress, [50, 80]);
}

export function videoMime(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (ext === 'mov') return 'video/quicktime';
  if (ext === 'avi') return 'video/x-msvideo';
  return 'video/mp4';
}

export async function uploadChatVideo(
  uri: string,
  fileName: string,
  size: number,
  userId: string,
  bucket: string,
  onProgress?: ProgressCallback,
): Promise<{ publicUrl: string }> {
  if (size > MAX_VIDEO_BYTES) {
    throw new Error(`视频文件超过 100MB 限制（当前 ${(size / (1024 * 1024)).toFixed(1)}MB）`);
  }
  onProgress?.(10);
  const contentType = videoMime(fileName);
  const path = `chat_videos/${userId}/${Date.now()}_${safeObjectName(fileName)}`;
  onProgress?.(20);
  return storeLocalFile(uri, bucket, path, contentType, 'video upload failed', onProgress, [60, 90]);
}

/** Now plus three days on the local calendar (same local clock time, across summer-time changes). */
export function calcFileExpiry(now: Date = new Date()): string {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() + 3);
  return d.toISOString();
}

export function formatExpiry(expiresAt: string | null | undefined, now: Date = new Date()): string | null {
  if (!expiresAt) return null;
  const t = new Date(expiresAt).getTime();
  if (Number.isNaN(t)) return null;
  const remaining = t - now.getTime();
  if (remaining <= 0) return '已过期';
  const hours = Math.floor(remaining / 3_600_000);
  if (hours < 24) return `${hours}小时后过期`;
  return `${Math.floor(hours / 24)}天后过期`;
}
