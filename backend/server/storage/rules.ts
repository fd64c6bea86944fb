export class StorageFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const MAX_NAME_BYTES = 1024;

/**
 * The object name from the URL's path segments. Each segment is decoded once (the client encodes
 * them, or the URL parser did), so "%23" is a "#" in the name and "%2523" a literal "%23".
 * Empty segments, "." and "..", encoded slashes and control characters are refused.
 */
export function parseObjectName(rawSegments: string[]): string {
  const bad = () => new StorageFailure(400, 'InvalidKey', `Invalid key: ${rawSegments.join('/')}`);
  if (rawSegments.length === 0) throw bad();
  const segments = rawSegments.map((s) => {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      // A "%" that starts no escape is kept as typed.
      d = s;
    }
    if (d === '' || d === '.' || d === '..' || d.includes('/') || /[\u0000-\u001f\u007f]/.test(d)) throw bad();
    return d;
  });
  const name = segments.join('/');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw bad();
  return name;
}

/** The type without parameters, lower case: "Image/PNG; charset=x" is "image/png". */
const baseType = (type: string) => type.split(';')[0].trim().toLowerCase();

/** Whether a bucket that allows `allowed` (null: anything; "video/*": any video) takes this type. */
export function typeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (allowed === null) return true;
  const t = baseType(contentType);
  return allowed.some((a) => {
    const x = a.toLowerCase();
    return x.endsWith('/*') ? t.startsWith(x.slice(0, -1)) : t === x;
  });
}

/** Types a browser may show in place: pictures (not SVG, which can hold script), video and sound. */
const INLINE = /^(image\/(jpeg|jpg|png|webp|gif|heic|heif|bmp|avif)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+)$/;

/**
 * Headers of every stored object: the browser must not guess another type, a page opened from the
 * API's origin may do nothing, and anything that is not a picture, video or sound is a download.
 */
export function servingHeaders(contentType: string): Record<string, string> {
  const h: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  };
  if (!INLINE.test(baseType(contentType))) h['content-disposition'] = 'attachment';
  return h;
}
