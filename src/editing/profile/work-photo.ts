import { backendAnonKey, backendBaseUrl } from '@/config/settings';
import { supabase } from '@/db/supabase';
import type { AiWorkPhoto as AiWorkPhotoRow } from '@/db/records';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { appendFilePart } from '@/platform/form-file';

export interface AiWorkPhoto {
  id?: string;
  photo_url: string;
  dataUri?: string;
  similarity: number;
  generated_at?: string;
  is_active?: boolean;
}

export interface WorkPhotoResponse {
  error?: string;
  cached?: boolean;
  message?: string;
  photos?: AiWorkPhoto[];
}

export function simColor(similarity: number): string {
  if (similarity >= 90) return '#16A34A';
  if (similarity >= 75) return '#D97706';
  return '#DC2626';
}

export function simLabel(similarity: number): string {
  if (similarity >= 90) return '高度相似';
  if (similarity >= 75) return '较为相似';
  return '相似度低';
}

/** The photo with the highest likeness, the earliest of equal ones. */
export function bestPhotoIndex(photos: readonly AiWorkPhoto[]): number {
  let best = 0;
  photos.forEach((p, i) => {
    if (p.similarity > photos[best].similarity) best = i;
  });
  return best;
}

export interface HistoryGroup {
  key: string;
  label: string;
  photos: AiWorkPhotoRow[];
}

/** One group per local calendar day (year included, so the same date of two years stays apart), in list order. */
export function groupByDay(rows: readonly AiWorkPhotoRow[]): HistoryGroup[] {
  const groups: HistoryGroup[] = [];
  for (const row of rows) {
    const d = new Date(row.generated_at);
    const key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    let g = groups.find((x) => x.key === key);
    if (!g) {
      g = { key, label: `${d.getMonth() + 1}月${d.getDate()}日`, photos: [] };
      groups.push(g);
    }
    g.photos.push(row);
  }
  return groups;
}

export type GenerateOutcome =
  | { kind: 'error'; message: string }
  | { kind: 'cached'; message: string; photos: AiWorkPhoto[] }
  | { kind: 'fresh'; photos: AiWorkPhoto[] };

/**
 * The longest side of the picture sent for work photos. The results are 512 px; a picture as picked
 * (often 9 MP or more) would not fit the server function's memory and time while it is decoded.
 */
export const WORK_PHOTO_SOURCE_SIDE = 1024;

/**
 * The picture as a JPEG at most WORK_PHOTO_SOURCE_SIDE on its longer side (the manipulator also
 * turns it as the camera's orientation says). A picture the manipulator cannot load goes as it is:
 * reading it for the form then tells a missing one, and the server one it cannot use.
 */
export async function shrinkForWorkPhotos(uri: string): Promise<string> {
  let context: ReturnType<typeof ImageManipulator.manipulate> | undefined;
  const images: ImageRef[] = [];
  try {
    context = ImageManipulator.manipulate(uri);
    const loaded = await context.renderAsync();
    images.push(loaded);
    let image = loaded;
    if (Math.max(loaded.width, loaded.height) > WORK_PHOTO_SOURCE_SIDE) {
      context.resize(loaded.width >= loaded.height ? { width: WORK_PHOTO_SOURCE_SIDE } : { height: WORK_PHOTO_SOURCE_SIDE });
      image = await context.renderAsync();
      images.push(image);
    }
    return (await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 })).uri;
  } catch {
    return uri;
  } finally {
    for (const image of images) image.release?.();
    context?.release?.();
  }
}

/** Posts the source picture, shrunk for the generator, as a multipart form and reads its answer. */
export async function requestWorkPhotos(sourceUri: string, nickname: string, gender: string, force: boolean): Promise<GenerateOutcome> {
  try {
    const { data } = await supabase.auth.getSession();
    const token = data.session?.access_token;
    const form = new FormData();
    await appendFilePart(form, 'image', await shrinkForWorkPhotos(sourceUri), 'photo.jpg', 'image/jpeg');
    form.append('nickname', nickname);
    form.append('gender', gender);
    if (force) form.append('force', '1');
    const res = await fetch(`${backendBaseUrl}/functions/v1/generate-avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token || backendAnonKey}`, apikey: backendAnonKey },
      body: form,
    });
    if (res.status < 200 || res.status > 299) {
      return { kind: 'error', message: `生成失败 (${res.status})：${await res.text()}` };
    }
    const body = (await res.json()) as WorkPhotoResponse;
    if (body.error) return { kind: 'error', message: body.error };
    if (body.cached === true) return { kind: 'cached', message: body.message || '今日已生成', photos: body.photos ?? [] };
    if (body.photos && body.photos.length > 0) return { kind: 'fresh', photos: body.photos };
    return { kind: 'error', message: '生成失败，请确保上传清晰的正面人脸照片后重试' };
  } catch (e) {
    // Our own reasons are Chinese; the runtime's (an unreachable backend, a broken read) are not.
    const text = e instanceof Error ? e.message : '';
    return { kind: 'error', message: /[\u4e00-\u9fff]/.test(text) ? text : '网络异常，请检查后重试' };
  }
}
