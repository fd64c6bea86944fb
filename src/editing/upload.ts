/**
 * Pictures of the profile editor: re-encoded and shrunk on the phone, stored in the profile buckets
 * (never overwriting an object), kept in rows as their public URL.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { decodeImageDataUri as decodeDataUri } from '@/db/data-uri';
import { publicUrlOf, putObject, timedObjectName } from '@/db/storage';
import { readFileBytes } from '@/platform/file-bytes';

export { decodeDataUri };

export const AVATAR_BUCKET = 'app-q7m2x9kf4tzr_avatars';
export const PORTFOLIO_BUCKET = 'appq7m2x9kf4tzr_portfolio_images';

export const AVATAR_WIDTH = 400;
export const CASE_WIDTH = 800;
const JPEG_QUALITY = 0.8;

export type PictureFormat = 'png' | 'jpeg';

const formatOf = (mime: string | null | undefined): PictureFormat => (mime === 'image/png' ? 'png' : 'jpeg');
const extensionOf = (mime: string | null | undefined) => (mime === 'image/png' ? 'png' : 'jpg');
const contentTypeOf = (format: PictureFormat) => (format === 'png' ? 'image/png' : 'image/jpeg');

/** A new local picture `width` wide (aspect kept): PNG at quality 1 for "image/png", JPEG at 0.8 otherwise. */
export async function compressImage(uri: string, mime: string | null | undefined, width = CASE_WIDTH): Promise<{ uri: string; format: PictureFormat }> {
  const format = formatOf(mime);
  const rendered = await ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
  const saved = await rendered.saveAsync(
    format === 'png' ? { format: SaveFormat.PNG, compress: 1 } : { format: SaveFormat.JPEG, compress: JPEG_QUALITY },
  );
  return { uri: saved.uri, format };
}

async function readBytes(uri: string): Promise<ArrayBuffer> {
  try {
    return await readFileBytes(uri);
  } catch (e) {
    throw new Error(e instanceof Error && e.message ? e.message : '读取图片失败');
  }
}

/** Stores a local picture as "<prefix><ms>_<rand>.<ext>" in the bucket; yields its public URL; raises on failure. */
export async function uploadToStorage(uri: string, contentType: string, bucket: string, prefix = 'images/'): Promise<string> {
  const path = `${prefix}${timedObjectName()}.${extensionOf(contentType)}`;
  const bytes = await readBytes(uri);
  const stored = await putObject(bucket, path, bytes, contentType, { upsert: false, fallbackMessage: '上传失败' });
  return publicUrlOf(bucket, stored);
}

/** Stores a picked avatar 400 pixels wide under "avatars/<ms>_<rand>.<ext>"; yields its public URL; raises on failure. */
export async function uploadAvatar(uri: string, mime: string | null | undefined): Promise<string> {
  const path = `avatars/${timedObjectName()}.${extensionOf(mime)}`;
  const encoded = await compressImage(uri, mime, AVATAR_WIDTH);
  const bytes = await readBytes(encoded.uri);
  const stored = await putObject(AVATAR_BUCKET, path, bytes, contentTypeOf(encoded.format), { upsert: false, fallbackMessage: '上传失败' });
  return publicUrlOf(AVATAR_BUCKET, stored);
}

/** A case picture as an 800-pixel-wide JPEG; its public URL, or null on any failure (never raises). */
export async function uploadCaseImage(uri: string): Promise<string | null> {
  try {
    const encoded = await compressImage(uri, 'image/jpeg', CASE_WIDTH);
    return await uploadToStorage(encoded.uri, 'image/jpeg', PORTFOLIO_BUCKET);
  } catch {
    return null;
  }
}

/** Stores a generated work photo (a data address) as "avatars/<ms>_ai.png"; yields its public URL; raises on failure. */
export async function uploadWorkPhotoDataUri(dataUri: string): Promise<string> {
  const bytes = decodeDataUri(dataUri);
  if (!bytes) throw new Error('不是有效的图片数据');
  const path = `avatars/${Date.now()}_ai.png`;
  const stored = await putObject(AVATAR_BUCKET, path, bytes, 'image/png', { upsert: false, fallbackMessage: '上传失败' });
  return publicUrlOf(AVATAR_BUCKET, stored);
}
