import { Buffer } from 'node:buffer';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FunctionContext, FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { imageProviderFromEnv, workPhotoPrompt } from './hosted.ts';
import { checkSource, isUnreadable, makeFigureAvatars, workPhotosFromBytes, WORK_PHOTO_SIZE, type MadePhoto } from './pictures.ts';

export const AVATAR_BUCKET = 'app-q7m2x9kf4tzr_avatars';
export const MAX_SOURCE_BYTES = 10 * 1024 * 1024;
const PHOTOS_PER_GENERATION = 3;
/** Days are counted on the providers' clock (China, no summer time). */
const DAY_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

const PHOTO_COLUMNS = 'id, photo_url, similarity, generated_at, is_active';
/** The history the editor lists (its newest 30 rows); older generations are removed with their pictures. */
export const KEPT_PHOTOS = 30;
export const DAILY_LIMIT_MESSAGE = '今天生成工作照的次数已用完，请明天再试';

type Work = FunctionContext['offload'];

/** The picture work of a request: off the answering thread where the host offers one, else here. */
function pictures(offload: Work) {
  return {
    fromBytes: (source: Uint8Array, made: Uint8Array[] | null) =>
      offload ? offload<MadePhoto[]>('generate-avatar/pictures.ts', 'workPhotosFromBytes', [source, made]) : workPhotosFromBytes(source, made),
    figures: (seed: string) => (offload ? offload<Uint8Array[]>('generate-avatar/pictures.ts', 'makeFigureAvatars', [seed]) : makeFigureAvatars(seed)),
  };
}

/** Counts one generation of the user's day; false once the day's limit (a setting in the database) is used up. */
async function withinDailyLimit(db: SupabaseClient, userId: string): Promise<boolean> {
  const { data, error } = await db.rpc('consume_function_quota', { p_bucket: 'generate_avatar', p_user: userId });
  if (error) fail(error.message);
  return data === true;
}

export function startOfChinaDay(now: Date = new Date()): Date {
  return new Date(Math.floor((now.getTime() + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS);
}

function fail(message: string | undefined): never {
  throw new Error(message ?? 'unexpected empty answer');
}

async function todaysPhotos(db: SupabaseClient, userId: string) {
  const { data, error } = await db
    .from('ai_work_photos')
    .select(PHOTO_COLUMNS)
    .eq('user_id', userId)
    .gte('generated_at', startOfChinaDay().toISOString())
    .order('generated_at', { ascending: false })
    .limit(PHOTOS_PER_GENERATION);
  if (error) fail(error.message);
  return data ?? [];
}

/**
 * Pictures by the hosted provider when one is set up, else (or when it fails) by the local pipeline.
 * Throws UnreadablePicture (by name) for a source that cannot be used.
 */
async function generate(bytes: Uint8Array, nickname: string, gender: string, ctx: FunctionContext): Promise<MadePhoto[]> {
  checkSource(bytes);
  const work = pictures(ctx.offload);
  const provider = imageProviderFromEnv(ctx.env);
  if (provider) {
    try {
      const made = await provider.edit({ image: bytes, prompt: workPhotoPrompt(nickname, gender), n: PHOTOS_PER_GENERATION, size: `${WORK_PHOTO_SIZE}x${WORK_PHOTO_SIZE}` });
      return await work.fromBytes(bytes, made.slice(0, PHOTOS_PER_GENERATION).map((b) => new Uint8Array(b)));
    } catch (e) {
      if (isUnreadable(e) && e.status !== 200) throw e;
      console.warn(`[generate-avatar] using the local pictures: ${e instanceof Error ? e.message : 'provider failure'}`);
    }
  }
  return work.fromBytes(bytes, null);
}

/** The object path in the avatars bucket of a photo URL of this backend, or null. */
function avatarPath(db: SupabaseClient, url: string): string | null {
  const prefix = db.storage.from(AVATAR_BUCKET).getPublicUrl('').data.publicUrl;
  return url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length).split('?')[0]) : null;
}

/**
 * Removes the user's photos past the listed history, with their pictures, keeping the active one and
 * the one the profile shows. A failure is only logged: the new photos are stored already.
 */
async function dropOldPhotos(db: SupabaseClient, userId: string): Promise<void> {
  try {
    const { data, error } = await db
      .from('ai_work_photos')
      .select('id, photo_url, is_active')
      .eq('user_id', userId)
      .order('generated_at', { ascending: false })
      .order('id', { ascending: false })
      .range(KEPT_PHOTOS, KEPT_PHOTOS + 499);
    if (error) fail(error.message);
    const old = (data ?? []) as { id: string; photo_url: string; is_active: boolean }[];
    if (old.length === 0) return;
    const { data: profile } = await db.from('profiles').select('avatar_url').eq('id', userId).maybeSingle();
    const shown = (profile as { avatar_url?: string | null } | null)?.avatar_url ?? null;
    const gone = old.filter((p) => !p.is_active && p.photo_url !== shown);
    if (gone.length === 0) return;
    const del = await db.from('ai_work_photos').delete().in('id', gone.map((p) => p.id));
    if (del.error) fail(del.error.message);
    const paths = gone.map((p) => avatarPath(db, p.photo_url)).filter((x): x is string => !!x && x.startsWith('avatars/'));
    if (paths.length) {
      const rm = await db.storage.from(AVATAR_BUCKET).remove(paths);
      if (rm.error) fail(rm.error.message);
    }
  } catch (e) {
    console.warn(`[generate-avatar] earlier photos not cleaned up: ${e instanceof Error ? e.message : e}`);
  }
}

const randomPart = () => Math.random().toString(36).slice(2, 12);

async function storePhotos(db: SupabaseClient, userId: string, photos: MadePhoto[]) {
  const rows: { user_id: string; photo_url: string; similarity: number }[] = [];
  const stamp = Date.now();
  for (let i = 0; i < photos.length; i++) {
    const path = `avatars/${stamp}_ai_${i + 1}_${randomPart()}.png`;
    const up = await db.storage.from(AVATAR_BUCKET).upload(path, photos[i].png, { contentType: 'image/png', upsert: false });
    if (up.error) fail(up.error.message);
    rows.push({ user_id: userId, photo_url: db.storage.from(AVATAR_BUCKET).getPublicUrl(path).data.publicUrl, similarity: photos[i].similarity });
  }
  const { data, error } = await db.from('ai_work_photos').insert(rows).select(PHOTO_COLUMNS);
  if (error) fail(error.message);
  return data ?? [];
}

interface FormFields {
  get(name: string): unknown;
}
const isBlob = (v: unknown): v is Blob => !!v && typeof v === 'object' && typeof (v as Blob).arrayBuffer === 'function';

const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 50) : '');

/** The photo form of the profile editor: a picture, nickname, gender and an optional "force". */
async function multipartForm(req: Request, ctx: FunctionContext, userId: string): Promise<Response> {
  let form: FormFields;
  try {
    form = (await req.formData()) as unknown as FormFields;
  } catch {
    return jsonResponse({ error: '请求格式不正确' }, 400);
  }
  const image = form.get('image');
  if (!isBlob(image) || image.size === 0) return jsonResponse({ error: '请先上传一张照片' });
  if (image.size > MAX_SOURCE_BYTES) return jsonResponse({ error: '照片不能超过10MB，请换一张' });
  const force = form.get('force') === '1';

  if (!force) {
    const today = await todaysPhotos(ctx.admin, userId);
    if (today.length > 0) {
      return jsonResponse({ cached: true, message: '今天已为你生成过工作照，点「重新生成」可再换一组', photos: today });
    }
  }

  const bytes = new Uint8Array(await image.arrayBuffer());
  try {
    checkSource(bytes);
  } catch (e) {
    if (isUnreadable(e)) return jsonResponse({ error: e.message }, e.status);
    throw e;
  }
  if (!(await withinDailyLimit(ctx.admin, userId))) return jsonResponse({ error: DAILY_LIMIT_MESSAGE }, 429);
  let made: MadePhoto[];
  try {
    made = await generate(bytes, text(form.get('nickname')), text(form.get('gender')), ctx);
  } catch (e) {
    if (isUnreadable(e)) return jsonResponse({ error: e.message }, e.status);
    throw e;
  }
  const photos = await storePhotos(ctx.admin, userId, made);
  await dropOldPhotos(ctx.admin, userId);
  return jsonResponse({ cached: false, photos });
}

/** The avatar bytes when the stored avatar lies in this backend's own storage (never an outside address). */
async function ownAvatarBytes(ctx: FunctionContext, userId: string): Promise<Uint8Array | null> {
  const { data } = await ctx.admin.from('profiles').select('avatar_url').eq('id', userId).maybeSingle();
  const url = (data as { avatar_url?: unknown } | null)?.avatar_url;
  const base = ctx.env.SUPABASE_URL?.replace(/\/+$/, '');
  if (typeof url !== 'string' || !base) return null;
  const prefix = `${base}/storage/v1/object/public/`;
  if (!url.startsWith(prefix)) return null;
  const rest = decodeURIComponent(url.slice(prefix.length).split('?')[0]);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  const { data: blob, error } = await ctx.admin.storage.from(rest.slice(0, slash)).download(rest.slice(slash + 1));
  if (error || !blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

const dataUri = (png: Uint8Array) => `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}`;

/** The avatar settings' form: work photos from the stored avatar, or figure avatars from the details. */
async function jsonForm(req: Request, ctx: FunctionContext, userId: string): Promise<Response> {
  const body = await readJson(req);
  if (!body) return jsonResponse({ error: '请求格式不正确' }, 400);
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 200) : '');
  const nickname = pick(body.nickname);
  const gender = pick(body.gender);
  const bio = pick(body.bio);

  if (!(await withinDailyLimit(ctx.admin, userId))) return jsonResponse({ error: DAILY_LIMIT_MESSAGE }, 429);
  const bytes = await ownAvatarBytes(ctx, userId);
  if (bytes) {
    try {
      const made = await generate(bytes, nickname, gender, ctx);
      return jsonResponse({ urls: made.map((m) => dataUri(m.png)) });
    } catch (e) {
      // a stored avatar that cannot be used gives figure avatars instead
      if (!isUnreadable(e)) throw e;
    }
  }
  const figures = await pictures(ctx.offload).figures(`${nickname}|${gender}|${bio}`);
  return jsonResponse({ urls: figures.map(dataUri) });
}

/**
 * AI work photos for the signed-in caller. A multipart request (the profile editor) stores three
 * photos in the avatars bucket and `ai_work_photos`, answering the day's photos again unless
 * "force" is "1"; a JSON request (the avatar settings) answers picture addresses only.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录后再生成工作照' }, 401);
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) return multipartForm(req, ctx, ctx.caller.userId);
  return jsonForm(req, ctx, ctx.caller.userId);
};

export default handler;
