import { supabase } from '@/db/supabase';

/**
 * Stores bytes under `path` and yields the path the storage reports. Raises with the storage's own
 * message, or `fallbackMessage` when it gives none.
 */
export async function putObject(
  bucket: string,
  path: string,
  bytes: ArrayBuffer,
  contentType: string,
  opts: { upsert: boolean; fallbackMessage: string },
): Promise<string> {
  const { data, error } = await supabase.storage.from(bucket).upload(path, bytes, { contentType, upsert: opts.upsert });
  if (error || !data) throw new Error(error?.message || opts.fallbackMessage);
  return data.path ?? path;
}

export function publicUrlOf(bucket: string, path: string): string {
  return supabase.storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

/** "<ms>_<rand>": the base-36 digits of a random fraction after the time, only [0-9a-z_]. */
export function timedObjectName(now: number = Date.now(), random: number = Math.random()): string {
  const rand = random.toString(36).slice(2) || '0';
  return `${now}_${rand}`;
}

/** The bucket and path of a public URL of this backend's storage; null for any other address. */
export function storedObjectOf(url: string): { bucket: string; path: string } | null {
  const marker = '/storage/v1/object/public/';
  const at = url.indexOf(marker);
  if (at < 0) return null;
  const rest = url.slice(at + marker.length).split('?')[0];
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  try {
    return { bucket: decodeURIComponent(rest.slice(0, slash)), path: decodeURIComponent(rest.slice(slash + 1)) };
  } catch {
    return null;
  }
}

/** Removes stored objects by their public URLs, bucket by bucket; yields the first failure, or null. */
export async function removeStoredObjects(urls: readonly string[]): Promise<string | null> {
  const byBucket = new Map<string, string[]>();
  for (const url of urls) {
    const o = storedObjectOf(url);
    if (o) byBucket.set(o.bucket, [...(byBucket.get(o.bucket) ?? []), o.path]);
  }
  let failure: string | null = null;
  for (const [bucket, paths] of byBucket) {
    try {
      const { error } = await supabase.storage.from(bucket).remove(paths);
      if (error && !failure) failure = error.message;
    } catch (e) {
      failure ??= e instanceof Error ? e.message : String(e);
    }
  }
  return failure;
}
