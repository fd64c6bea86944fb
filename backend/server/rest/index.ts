/*
 * Answers a REST request from authentication to response. The caller is settled first, then the
 * path and body are read, and the request goes to a function call or to one table by its HTTP
 * method. Reads are compiled here and cached on the schema object, while writes are handed the
 * parsed query. Failures in any step are thrown and become a JSON error in one place.
 */
import type { Caller, ServerContext } from '../context';
import { bearerToken, callerFrom } from '../context';
import { compileRead, type Compiled } from './compile';
import { RestError } from './errors';
import { jsonHoldsNul, jsonNestsDeeper, MAX_JSON_DEPTH } from '../http/json-limits';
import { contentRange, JSON_TYPE, OBJECT_TYPE, outcomeOf, checkSingle, respond, runPipelined, withSchema, type RequestInfo } from './execute';
import { insert, remove, update } from './mutate';
import { parsePrefer, parseTableQuery } from './parse';
import { planRead } from './plan';
import { rpc } from './rpc';
import { textResponse } from '../http/lean';

export { refreshSchema } from './schema';

/**
 * Upper bound of compiled reads kept for one schema object.
 */
const PLAN_CACHE_SIZE = 2000;

export async function handleRest(req: Request, ctx: ServerContext, path: string): Promise<Response> {
  try {
    // Runs before `readBody`, so a refused caller's body is never parsed.
    const caller = authenticate(req, ctx);
    const url = new URL(req.url);
    // Decoding comes after the split, so an encoded slash (`%2F`) stays part of its segment.
    const segments = path.split('/').filter(Boolean).map(decodeSegment);
    const info: RequestInfo = {
      req,
      url,
      caller,
      prefs: parsePrefer(req.headers.get('prefer')),
      single: (req.headers.get('accept') ?? '').includes(OBJECT_TYPE),
      body: await readBody(req),
    };
    if (segments.length === 2 && segments[0] === 'rpc') return await rpc(ctx, info, segments[1]);
    if (segments.length !== 1) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    // The `await` matters: returning the bare promise would let a later rejection bypass the
    // `catch` below.
    return await table(ctx, info, segments[0]);
  } catch (err) {
    return errorResponse(err);
  }
}

/**
 * `decodeURIComponent` throws on malformed input such as `%zz`; that becomes a 404 instead of an
 * internal error.
 */
function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

/**
 * Either returns the accepted caller or throws a 401. The code after the first check only picks
 * the message for a refusal.
 */
function authenticate(req: Request, ctx: ServerContext): Caller {
  const caller = callerFrom(req, ctx.settings);
  if (caller) return caller;
  const token = bearerToken(req) ?? req.headers.get('apikey');
  if (!token) throw new RestError(401, 'PGRST302', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
  let expired = false;
  try {
    // The claims are read without checking a signature, so they may decide nothing but the
    // wording. A token without a dot gives an empty text here, which fails to parse and leaves
    // `expired` false.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    // `exp` counts seconds and `Date.now()` milliseconds.
    expired = typeof claims?.exp === 'number' && claims.exp <= Date.now() / 1000;
  } catch {
    // not a token at all
  }
  throw expired
    ? new RestError(401, 'PGRST303', 'JWT expired')
    : new RestError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
}

/**
 * Undefined means that no body was sent, which differs from a body holding the JSON value `null`.
 */
async function readBody(req: Request): Promise<unknown> {
  if (req.method !== 'POST' && req.method !== 'PATCH') return undefined;
  const text = await req.text();
  if (text.trim() === '') return undefined;
  // Both checks work on the raw text and come before the parser, so an over-nested body is refused
  // without being built.
  if (jsonNestsDeeper(text)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', `JSON nests more than ${MAX_JSON_DEPTH} levels`);
  // as Postgres answers a \u0000 in a JSON value
  if (jsonHoldsNul(text)) throw new RestError(400, '22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.');
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function errorResponse(err: unknown): Response {
  // An unexpected error goes to the log in full, and the client sees only a general message.
  if (!(err instanceof RestError)) {
    console.error('[rest]', err);
    err = new RestError(500, 'PGRST000', 'internal error');
  }
  const e = err as RestError;
  const headers: Record<string, string> = { 'content-type': JSON_TYPE };
  if (e.status === 401) headers['www-authenticate'] = 'Bearer';
  return textResponse(JSON.stringify({ code: e.code, details: e.details, hint: e.hint, message: e.message }), {
    status: e.status,
    headers,
  });
}

async function table(ctx: ServerContext, info: RequestInfo, name: string): Promise<Response> {
  const { req, url } = info;
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return read(ctx, info, name);
    case 'POST':
      return insert(ctx, info, name, parseTableQuery(url.searchParams));
    case 'PATCH':
      return update(ctx, info, name, parseTableQuery(url.searchParams));
    case 'DELETE':
      return remove(ctx, info, name, parseTableQuery(url.searchParams));
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

async function read(ctx: ServerContext, info: RequestInfo, name: string): Promise<Response> {
  const head = info.req.method === 'HEAD';
  const count = info.prefs.count !== null;
  const range = info.req.headers.get('range');
  // Holds everything that shapes the SQL. The caller is left out because the role is applied at
  // execution, and the single-object wish because it affects only the answer.
  const key = JSON.stringify([head, count, name, range, info.url.search]);
  const { compiled, offset } = await withSchema(ctx, (schema) => {
    const cached = schema.plans.get(key) as { compiled: Compiled; offset: number } | undefined;
    if (cached) return cached;
    const q = parseTableQuery(info.url.searchParams, range);
    const entry = { compiled: compileRead(planRead(schema, name, q), { count, head }), offset: q.offset ?? 0 };
    // A Map iterates in insertion order, so the first key is the oldest entry. A cache hit does
    // not move an entry back.
    if (schema.plans.size >= PLAN_CACHE_SIZE) schema.plans.delete(schema.plans.keys().next().value!);
    schema.plans.set(key, entry);
    return entry;
  });
  const [res] = await runPipelined(ctx, info.caller, [compiled], info.req);
  // a read changes nothing, so the single-object check may follow the commit
  const o = outcomeOf(res);
  checkSingle(info, o);
  // With offset 20, 10 rows and a total of 45 the answer is 206 with `20-29/45`. Without a
  // requested total the status stays 200.
  const partial = o.total !== null && o.n < o.total;
  return respond(info, partial ? 206 : 200, head ? null : o, {
    'content-range': contentRange(offset, o.n, o.total),
  });
}

