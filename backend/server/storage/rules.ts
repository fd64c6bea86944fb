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
