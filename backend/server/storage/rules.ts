import type { Role } from '../auth/jwt';

export class StorageFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PathRule {
  prefix: string;
  sizeLimit: number;
  /** The segment after the prefix must be the writer's user id. */
  ownerFolder: boolean;
  /** An upload with x-upsert may replace an existing object. */
  overwrite: boolean;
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

export interface WriteDecision {
  allowed: boolean;
  sizeLimit: number | null;
  overwrite: boolean;
}

/**
 * Who may write where: the service role anywhere (within the bucket's limit); signed-in users only
 * under a prefix of the bucket, and in owner folders only their own; nobody else.
 */
export function decideWrite(opts: { role: Role; userId: string | null; name: string; rules: PathRule[]; bucketLimit: number | null }): WriteDecision {
  const rule = opts.rules.find((r) => opts.name.startsWith(r.prefix));
  if (opts.role === 'service_role') {
    return { allowed: true, sizeLimit: rule?.sizeLimit ?? opts.bucketLimit, overwrite: true };
  }
  const denied = { allowed: false, sizeLimit: null, overwrite: false };
  if (opts.role !== 'authenticated' || !opts.userId || !rule) return denied;
  const rest = opts.name.slice(rule.prefix.length).split('/');
  if (rest.length === 0 || rest[rest.length - 1] === '') return denied;
  if (rule.ownerFolder && (rest.length < 2 || rest[0] !== opts.userId)) return denied;
  return { allowed: true, sizeLimit: rule.sizeLimit, overwrite: rule.overwrite };
}

/** The elements of a Postgres text[] in its text form ("{image/png,video/*}"); null stays null. */
export function parseTextArray(text: string | null): string[] | null {
  if (text === null) return null;
  const inner = text.replace(/^\{|\}$/g, '');
  return inner === '' ? [] : inner.split(',').map((x) => x.replace(/^"|"$/g, '').trim());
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
