/*
 * Answers storage requests from two places kept in step: rows in storage.objects, which hold the
 * name, owner and header values, and a blob store keyed by the row's id. The handler picks the
 * route, and refusals thrown as StorageFailure further down become JSON errors there. Uploads and
 * removals run through asCaller, where the database policies decide; reads query ctx.db directly
 * and decide access in code. An upload settles name, caller, bucket and a trial insert before it
 * takes the body, then writes row and bytes inside one transaction.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { callerFrom, type Caller, type ServerContext } from '../context';
import { json } from '../http/respond';
import { diskBlobStore, memoryBlobStore, type BlobStore } from './blobs';
import { asRole } from '../db/as-role';
import type { Queryable } from '../db';
import { projectConfig, type BucketConfig } from '../project-config';
import { parseObjectName, servingHeaders, StorageFailure, typeAllowed } from './rules';

/** Error body in the hosted storage service's shape; the client shows `message`. */
function storageError(status: number, error: string, message: string): Response {
  return json(status, { statusCode: String(status), error, message });
}

/**
 * One store per server context, so bytes put in the memory store by one request are there for the
 * next. The weak key lets the store go together with its context.
 */
const stores = new WeakMap<ServerContext, BlobStore>();
function blobs(ctx: ServerContext): BlobStore {
  let s = stores.get(ctx);
  if (!s) {
    s = ctx.settings.dataDir ? diskBlobStore(join(ctx.settings.dataDir, 'storage')) : memoryBlobStore();
    stores.set(ctx, s);
  }
  return s;
}

/** A bucket as config.toml declares it (the migrations create the same rows in storage.buckets). */
function bucketOf(id: string): BucketConfig {
  const b = projectConfig().buckets.get(id);
  if (!b) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  return b;
}

/** Without any limit in the project's settings: the largest object the app sends (a chat video). */
const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/**
 * Three outcomes end here: SQLSTATE 42501, an upsert onto a name held by a row the caller cannot
 * see, and an update that returns no row.
 */
const rlsRefusal = () => new StorageFailure(403, 'Unauthorized', 'new row violates row-level security policy');

/** Refusals of the database's storage rules, in the storage service's words. */
function storageRuleFailure(err: unknown): StorageFailure | null {
  const e = err as { code?: string; message?: string };
  if (e?.code === '42501') return rlsRefusal();
  // 54000 is the SQLSTATE for an exceeded program limit; the message raised in the database is
  // passed on to the client.
  if (e?.code === '54000') return new StorageFailure(413, 'Payload too large', e.message ?? 'The object exceeded the maximum allowed size');
  return null;
}

/** Runs fn as the caller (row-level security on storage.objects decides), mapping the rules' refusals. */
async function asCaller<T>(ctx: ServerContext, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    return await asRole(ctx.db, caller, fn);
  } catch (err) {
    // What is not mapped is rethrown unchanged. Callers depend on that: a StorageFailure thrown
    // inside fn, the probe's own signal and a 23505 all arrive as they were.
    throw storageRuleFailure(err) ?? err;
  }
}

/**
 * Thrown on success: leaving the callback by an exception is what keeps the trial row from being
 * committed. Its own class tells this apart from a real failure.
 */
class ProbeDone extends Error {}

/**
 * Before the body is read, the write is tried and rolled back, as the hosted service does, so a
 * refused upload is answered without taking its bytes. A name already taken is left to the write.
 */
async function probeWrite(ctx: ServerContext, caller: Caller, bucketId: string, name: string, declaredSize: number | null) {
  try {
    await asCaller(ctx, caller, async (tx) => {
      // The declared size goes into both metadata and the size column, so a rule on either can
      // judge it; an unknown size is tried as 0.
      await tx.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, content_type, size, etag)
         values ($1, $2, $3::uuid, $3, jsonb_build_object('size', $4::bigint), 'application/octet-stream', $4::bigint, '')`,
        [bucketId, name, caller.role === 'authenticated' ? caller.userId : null, declaredSize ?? 0],
      );
      throw new ProbeDone();
    });
  } catch (err) {
    // 23505 is a unique violation. Only the real write knows whether that means a duplicate, an
    // overwrite or a hidden row.
    if (err instanceof ProbeDone || (err as { code?: string })?.code === '23505') return;
    throw err;
  }
}

function requireCaller(req: Request, ctx: ServerContext): Caller {
  const caller = callerFrom(req, ctx.settings);
  if (!caller) throw new StorageFailure(403, 'Unauthorized', 'Invalid JWT');
  return caller;
}

/**
 * Quotes, semicolons and line breaks fall outside this set, so a client's value cannot carry them
 * into the response header it is later served in.
 */
const SAFE_CACHE = /^[A-Za-z0-9=,\- ]{1,100}$/;
function cacheControl(value: string | null | undefined): string {
  if (!value) return 'max-age=3600';
  // A bare number is taken as seconds: "600" becomes "max-age=600", while "no-cache" stays as it
  // is.
  const v = /^\d+$/.test(value) ? `max-age=${value}` : value;
  return SAFE_CACHE.test(v) ? v : 'max-age=3600';
}

interface FormFields {
  forEach(fn: (value: string | Blob, key: string) => void): void;
  get(key: string): string | Blob | null;
}

const tooLarge = (limit: number) => new StorageFailure(413, 'Payload too large', `The object exceeded the maximum allowed size (${limit} bytes)`);
/** Room for the parts of an upload form around its file. */
const FORM_OVERHEAD = 64 * 1024;

/** The body, cut off as soon as it passes `max`: the rest is not read. */
async function readLimited(req: Request, max: number, limit: number): Promise<Uint8Array> {
  // A missing header counts as 0 and a malformed one as NaN. Both pass this early check, and the
  // count of bytes actually received decides below.
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) throw tooLarge(limit);
  // A request without a body gives zero bytes rather than an error, so an empty object can be
  // stored.
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept, so the collected chunks never add up to more than max.
    if (size > max) {
      // A failing cancel is ignored so that the client still gets the 413.
      await reader.cancel().catch(() => undefined);
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  // Chunks are laid end to end: with chunks of 3 and 5 bytes, the second is copied to offset 3 of
  // an 8-byte array.
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Bytes and type of an upload of at most `limit` bytes: the raw body as sent, or the file of a multipart form (Blob uploads). */
async function readUpload(req: Request, limit: number): Promise<{ bytes: Uint8Array; contentType: string; cache: string }> {
  const type = req.headers.get('content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    // The whole form is cut at limit plus overhead, while the error names the plain limit. With a
    // bucket limit of 1000 bytes the form may take 66536, which is why upload measures the file
    // itself again.
    const body = await readLimited(req, limit + FORM_OVERHEAD, limit);
    let form: FormFields;
    try {
      // The original content type is handed over because it holds the boundary that separates the
      // parts.
      form = (await new Response(body as unknown as BodyInit, { headers: { 'content-type': type } }).formData()) as unknown as FormFields;
    } catch {
      throw new StorageFailure(400, 'InvalidRequest', 'The upload form could not be read');
    }
    let file: Blob | null = null;
    // The first part that is not text is the file, whatever its field is called; further files are
    // ignored.
    form.forEach((v) => {
      if (!file && typeof v !== 'string') file = v;
    });
    if (!file) throw new StorageFailure(400, 'InvalidRequest', 'The upload form holds no file');
    // The assignment happens inside a callback, which the type checker does not follow, hence the
    // cast.
    const f = file as Blob;
    const cache = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await f.arrayBuffer()),
      contentType: f.type || 'application/octet-stream',
      cache: cacheControl(typeof cache === 'string' ? cache : null),
    };
  }
  return {
    bytes: await readLimited(req, limit, limit),
    contentType: type || 'application/octet-stream',
    cache: cacheControl(req.headers.get('cache-control')),
  };
}

/**
 * Create and update share this path. They differ in what an existing row means: create refuses it
 * unless x-upsert is set, update requires it.
 */
async function upload(req: Request, ctx: ServerContext, bucketId: string, rawName: string[], mode: 'create' | 'update') {
  const name = parseObjectName(rawName);
  const caller = requireCaller(req, ctx);
  const bucket = bucketOf(bucketId);
  const upsert = mode === 'update' || (req.headers.get('x-upsert') ?? '').toLowerCase() === 'true';
  const length = Number(req.headers.get('content-length'));
  // For a form, content-length covers the fields and boundaries too, so it says nothing exact
  // about the file. The probe gets a size only for a raw body: 5000 for a declared 5000, null for
  // a form.
  const raw = !/^multipart\/form-data/i.test(req.headers.get('content-type') ?? '');
  await probeWrite(ctx, caller, bucketId, name, raw && Number.isFinite(length) && length > 0 ? length : null);
  // The first limit that is set wins: the bucket's, then the project's, then 104857600 bytes.
  const limit = bucket.fileSizeLimit ?? projectConfig().storageFileSizeLimit ?? MAX_UPLOAD_BYTES;
  const { bytes, contentType, cache } = await readUpload(req, limit);
  // The type can be checked only after reading, since a form's file carries its own type inside
  // the body.
  if (!typeAllowed(contentType, bucket.allowedMimeTypes)) {
    throw new StorageFailure(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
  }
  // A raw body was already held to this limit while it was read; a form's file may have used the
  // overhead allowance.
  if (bucket.fileSizeLimit !== null && bytes.byteLength > bucket.fileSizeLimit) {
    throw new StorageFailure(413, 'Payload too large', `The object exceeded the maximum allowed size (${bucket.fileSizeLimit} bytes)`);
  }
  // The digest depends on the bytes alone, so storing the same content again keeps the tag and
  // cached copies stay valid. The column holds it bare, and read adds the quotes.
  const etag = createHash('md5').update(bytes).digest('hex');
  const metadata = JSON.stringify({
    eTag: `"${etag}"`,
    size: bytes.byteLength,
    mimetype: contentType,
    cacheControl: cache,
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  });
  const store = blobs(ctx);
  // Callers in other roles have no owner to record. On an insert the owner is then null; on an
  // update coalesce keeps the one already there.
  const owner = caller.role === 'authenticated' ? caller.userId : null;
  const id = await asCaller(ctx, caller, async (tx) => {
    // Only the caller's own objects are seen (the service role: all), as the policies say.
    const existing = await tx.query<{ id: string }>(
      'select id from storage.objects where bucket_id = $1 and name = $2 for update',
      [bucketId, name],
    );
    const old = existing.rows[0];
    // This is where PUT and an upserting POST part: for a missing name PUT answers 404, while the
    // POST goes on to insert.
    if (mode === 'update' && !old) throw new StorageFailure(404, 'not_found', 'Object not found');
    if (old && !upsert) throw new StorageFailure(409, 'Duplicate', 'The resource already exists');
    let r;
    try {
      // An update keeps the row's id, so the new bytes replace the old ones under the same key. An
      // insert takes the id the database returns.
      r = old
        ? await tx.query<{ id: string }>(
            `update storage.objects set owner = coalesce($2::uuid, owner), owner_id = coalesce($2::text, owner_id), metadata = $3::jsonb,
               content_type = $4, size = $5, cache_control = $6, etag = $7, updated_at = now()
             where id = $1 returning id`,
            [old.id, owner, metadata, contentType, bytes.byteLength, cache, etag],
          )
        : await tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, content_type, size, cache_control, etag)
             values ($1, $2, $3::uuid, $3, $4::jsonb, $5, $6, $7, $8) returning id`,
            [bucketId, name, owner, metadata, contentType, bytes.byteLength, cache, etag],
          );
    } catch (err) {
      // Taken by someone else's object, which the caller cannot see.
      if ((err as { code?: string })?.code === '23505') {
        // Without upsert a taken name is a plain duplicate. With upsert the caller asked to
        // overwrite, and the hidden row means it may not.
        throw upsert ? rlsRefusal() : new StorageFailure(409, 'Duplicate', 'The resource already exists');
      }
      throw err;
    }
    // An update the policies filter out changes no row.
    if (!r.rows[0]) throw rlsRefusal();
    // Bytes are written before the row commits; a failed write rolls the row back.
    await store.put(r.rows[0].id, bytes);
    return r.rows[0].id;
  });
  return json(200, { Key: `${bucketId}/${name}`, Id: id });
}

/** One "bytes=a-b" range, as players ask for when seeking in a video; anything else gets the whole object. */
function byteRange(header: string | null, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // "bytes=1000-" on 1000 bytes starts past the end. An empty object has no first byte, so a
  // parsed range on it always ends here.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

async function read(req: Request, ctx: ServerContext, bucketId: string, rawName: string[], access: 'public' | 'token') {
  const name = parseObjectName(rawName);
  const bucket = bucketOf(bucketId);
  if (access === 'public') {
    // The text speaks of a missing object and does not reveal that the bucket is private.
    if (!bucket.public) throw new StorageFailure(400, 'not_found', 'Object not found');
  } else {
    const caller = requireCaller(req, ctx);
    // A public bucket needs no ownership check, and the service role may read everything. For
    // others, a missing row and someone else's row get the same answer, so the two cannot be told
    // apart.
    if (!bucket.public && caller.role !== 'service_role') {
      const o = await ctx.db.query<{ owner: string | null }>('select owner from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
      if (!o.rows[0] || o.rows[0].owner !== caller.userId) throw new StorageFailure(400, 'not_found', 'Object not found');
    }
  }
  const r = await ctx.db.query<{ id: string; content_type: string; size: string; cache_control: string | null; etag: string; updated: string }>(
    `select id, content_type, size, cache_control, etag, to_json(updated_at) #>> '{}' as updated
       from storage.objects where bucket_id = $1 and name = $2`,
    [bucketId, name],
  );
  const o = r.rows[0];
  // A row whose bytes are absent is answered like a missing object.
  const bytes = o ? await blobs(ctx).get(o.id) : null;
  if (!o || !bytes) throw new StorageFailure(404, 'not_found', 'Object not found');
  const etag = `"${o.etag}"`;
  const headers: Record<string, string> = {
    ...servingHeaders(o.content_type),
    'content-type': o.content_type,
    'cache-control': o.cache_control ?? 'max-age=3600',
    etag,
    'last-modified': new Date(o.updated).toUTCString(),
    'accept-ranges': 'bytes',
  };
  // Compared as a whole string, quotes included. The 304 repeats the headers so a cache can
  // refresh its entry.
  if (req.headers.get('if-none-match') === etag) return new Response(null, { status: 304, headers });
  const range = byteRange(req.headers.get('range'), bytes.byteLength);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${bytes.byteLength}` } });
  }
  // The range's end is inclusive and subarray's is not: 0 to 99 needs subarray(0, 100), which is
  // 100 bytes.
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  if (range) headers['content-range'] = `bytes ${range.start}-${range.end}/${bytes.byteLength}`;
  headers['content-length'] = String(body.byteLength);
  // HEAD sends no body but keeps the content-length that GET would have.
  return new Response(req.method === 'HEAD' ? null : (body as unknown as BodyInit), { status: range ? 206 : 200, headers });
}

const MAX_REMOVE = 1000;

/**
 * DELETE /object/<bucket> with {"prefixes": [names]}: removes the named objects the policies let the
 * caller remove (its own; the service role: any). Names that are missing or someone else's are left
 * and not listed, as the hosted service answers; the answer lists the removed objects.
 */
async function remove(req: Request, ctx: ServerContext, bucketId: string) {
  const caller = requireCaller(req, ctx);
  // Called only for its 404, so an unknown bucket is not answered with an empty list.
  bucketOf(bucketId);
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    throw new StorageFailure(400, 'InvalidRequest', 'The body must be JSON with "prefixes"');
  }
  const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
  // The limit counts names as sent, before duplicates are dropped.
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string') || prefixes.length > MAX_REMOVE) {
    throw new StorageFailure(400, 'InvalidRequest', '"prefixes" must be a list of object names');
  }
  // parseObjectName decodes each segment, so the plain names are encoded first; otherwise a
  // literal "%23" would turn into "#". One invalid name refuses the whole request before anything
  // is deleted.
  const names = [...new Set((prefixes as string[]).map((p) => parseObjectName(p.split('/').map(encodeURIComponent))))];
  if (names.length === 0) return json(200, []);
  const removed = await asCaller(ctx, caller, (tx) =>
    tx.query<{ id: string; name: string; bucket_id: string }>(
      'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, name, bucket_id',
      [bucketId, names],
    ),
  );
  const store = blobs(ctx);
  // Rows go first, so stopping midway leaves bytes that no row points to rather than a listed
  // object without bytes.
  for (const row of removed.rows) await store.remove(row.id);
  return json(200, removed.rows.map((r) => ({ name: r.name, bucket_id: r.bucket_id, id: r.id })));
}

/** Routes under /storage/v1: object upload, update, removal and reads (public, or with a token). */
export async function handleStorage(req: Request, ctx: ServerContext, path: string): Promise<Response> {
  // The slice drops the empty string before the leading slash: "/object/pics/a/b.png" gives
  // object, pics, a, b.png. Name segments stay encoded because parseObjectName decodes them; only
  // the bucket id is decoded here.
  const parts = path.split('/').slice(1);
  try {
    if (parts[0] === 'object' && parts.length === 2 && req.method === 'DELETE') return await remove(req, ctx, decodeURIComponent(parts[1]));
    if (parts[0] !== 'object' || parts.length < 3) return storageError(400, 'InvalidRequest', 'Unsupported storage request');
    const [, first, ...rest] = parts;
    const reading = req.method === 'GET' || req.method === 'HEAD';
    // "public" and "authenticated" are route words only when reading; in a POST or PUT the same
    // segment is the bucket id.
    if (reading && (first === 'public' || first === 'authenticated')) {
      if (rest.length < 2) return storageError(400, 'InvalidRequest', 'Unsupported storage request');
      return await read(req, ctx, decodeURIComponent(rest[0]), rest.slice(1), first === 'public' ? 'public' : 'token');
    }
    const bucketId = decodeURIComponent(first);
    if (reading) return await read(req, ctx, bucketId, rest, 'token');
    if (req.method === 'POST') return await upload(req, ctx, bucketId, rest, 'create');
    if (req.method === 'PUT') return await upload(req, ctx, bucketId, rest, 'update');
    return storageError(405, 'InvalidRequest', 'Method not allowed');
  } catch (err) {
    if (err instanceof StorageFailure) return storageError(err.status, err.error, err.message);
    // decodeURIComponent throws this for a bucket id with a broken escape, such as "%zz".
    if (err instanceof URIError) return storageError(400, 'InvalidKey', 'Invalid key');
    throw err;
  }
}

