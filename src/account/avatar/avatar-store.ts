import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { decodeImageDataUri } from '@/db/data-uri';
import { putObject, publicUrlOf, timedObjectName } from '@/db/storage';
import { readFileBytes } from '@/platform/file-bytes';

/** The avatars bucket (the profile editor stores its avatars there too). */
export const AVATAR_BUCKET = 'app-q7m2x9kf4tzr_avatars';

export const AVATAR_SIZE = 400;
const AVATAR_QUALITY = 0.85;

/**
 * What saving would store. The kind is kept with the address: on the web a picked picture is
 * itself a `data:` or `blob:` address, and must still go through the 400×400 JPEG path.
 */
export type Candidate = { kind: 'local'; uri: string } | { kind: 'remote'; uri: string } | { kind: 'data'; uri: string };

/** A generated address from the AI list: a data address or a web address. */
export function generatedCandidate(uri: string): Candidate {
  return uri.startsWith('data:') ? { kind: 'data', uri } : { kind: 'remote', uri };
}

/** The centred square of a picture, exactly 400 by 400 pixels, as a JPEG at quality 0.85. */
export async function compressAvatar(uri: string): Promise<string> {
  const source = await ImageManipulator.manipulate(uri).renderAsync();
  const side = Math.min(source.width, source.height);
  const square = ImageManipulator.manipulate(uri)
    .crop({ originX: Math.floor((source.width - side) / 2), originY: Math.floor((source.height - side) / 2), width: side, height: side })
    .resize({ width: AVATAR_SIZE, height: AVATAR_SIZE });
  const rendered = await square.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: AVATAR_QUALITY });
  return saved.uri;
}

/** Stores a local JPEG as "avatars/<ms>_<rand>.jpg" (never overwriting); yields its public URL. */
export async function uploadToStorage(jpegUri: string): Promise<string> {
  const bytes = await readFileBytes(jpegUri);
  const stored = await putObject(AVATAR_BUCKET, `avatars/${timedObjectName()}.jpg`, bytes, 'image/jpeg', { upsert: false, fallbackMessage: '上传失败' });
  return publicUrlOf(AVATAR_BUCKET, stored);
}

/** Stores a data address's bytes as "avatars/<ms>_<rand>.png" with type image/png; yields its public URL. */
export async function uploadBase64Avatar(dataUri: string): Promise<string> {
  const bytes = decodeImageDataUri(dataUri);
  if (!bytes) throw new Error('不是有效的图片数据');
  const stored = await putObject(AVATAR_BUCKET, `avatars/${timedObjectName()}.png`, bytes, 'image/png', { upsert: false, fallbackMessage: '上传失败' });
  return publicUrlOf(AVATAR_BUCKET, stored);
}

/** The URL to write into the profile for a candidate. */
export async function storeCandidate(c: Candidate): Promise<string> {
  if (c.kind === 'data') return uploadBase64Avatar(c.uri);
  if (c.kind === 'remote') return c.uri;
  return uploadToStorage(await compressAvatar(c.uri));
}
