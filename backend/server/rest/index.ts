import type { Caller, ServerContext } from '../context';
import { bearerToken, callerFrom } from '../context';
import { asRole } from '../db/as-role';
import type { Queryable } from '../db';
import type { Preferences, TableQuery } from './ast';
import { fromPgError, isSchemaMiss, RestError, unknownPayloadColumn } from './errors';
import { parsePrefer, parseTableQuery } from './parse';
import { columnOf, planRead, planSelect, planWhere, tableOf } from './plan';
import { refreshSchema, schemaOf, type PgFunction, type Schema } from './schema';
import {
  Builder,
  compileCall,
  compileRead,
  deleteStatement,
  insertStatement,
  representation,
  updateStatement,
  type Compiled,
  type InsertGroup,
} from './compile';

export { refreshSchema } from './schema';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';
const PLAN_CACHE_SIZE = 2000;

interface Outcome {
  body: string | null;
  n: number;
  total: number | null;
}

interface RequestInfo {
  req: Request;
  url: URL;
  caller: Caller;
  prefs: Preferences;
  single: boolean;
  body: unknown;
}

export async function handleRest(req: Request, ctx: ServerContext, path: string): Promise<Response> {
  try {
    const caller = authenticate(req, ctx);
    const url = new URL(req.url);
    const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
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
    return await table(ctx, info, segments[0]);
  } catch (err) {
    return errorResponse(err);
  }
}

function authenticate(req: Request, ctx: ServerContext): Caller {
  const caller = callerFrom(req, ctx.settings);
  if (caller) return caller;
  const token = bearerToken(req) ?? req.headers.get('apikey');
  if (!token) throw new RestError(401, 'PGRST302', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
  let expired = false;
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    expired = typeof claims?.exp === 'number' && claims.exp <= Date.now() / 1000;
  } catch {
    // not a token at all
  }
  throw expired
    ? new RestError(401, 'PGRST303', 'JWT expired')
    : new RestError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
}

async function readBody(req: Request): Promise<unknown> {
  if (req.method !== 'POST' && req.method !== 'PATCH') return undefined;
  const text = await req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function errorResponse(err: unknown): Response {
  if (!(err instanceof RestError)) {
    console.error('[rest]', err);
    err = new RestError(500, 'PGRST000', 'internal error');
  }
  const e = err as RestError;
  const headers: Record<string, string> = { 'content-type': JSON_TYPE };
  if (e.status === 401) headers['www-authenticate'] = 'Bearer';
  return new Response(JSON.stringify({ code: e.code, details: e.details, hint: e.hint, message: e.message }), {
    status: e.status,
    headers,
  });
}

/** Plans against the cached catalog; when a name is missing, reads the catalog once more and tries again. */
async function withSchema<T>(ctx: ServerContext, fn: (schema: Schema) => T): Promise<T> {
  const schema = await schemaOf(ctx.db);
  try {
    return fn(schema);
  } catch (err) {
    if (!isSchemaMiss(err)) throw err;
    return fn(await refreshSchema(ctx, schema));
  }
}

async function run<T>(ctx: ServerContext, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    return await asRole(ctx.db, caller, fn);
  } catch (err) {
    if (err instanceof RestError) throw err;
    const mapped = fromPgError(err, caller.role === 'anon');
    if (mapped) throw mapped;
    throw err;
  }
}

async function outcome(tx: Queryable, c: Compiled): Promise<Outcome> {
  const res = await tx.query<{ body?: string | null; n?: string; total?: string }>(c.sql, c.params);
  const row = res.rows[0] ?? {};
  return {
    body: row.body ?? null,
    n: row.n === undefined ? 0 : Number(row.n),
    total: row.total === undefined ? null : Number(row.total),
  };
}

/** A single-object answer must hold exactly one row; the check runs inside the transaction so writes roll back. */
function checkSingle(info: RequestInfo, o: Outcome): void {
  if (info.single && o.n !== 1) {
    throw new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${o.n} rows`);
  }
}

function respond(info: RequestInfo, status: number, o: Outcome | null, headers: Record<string, string> = {}): Response {
  const h: Record<string, string> = { ...headers };
  let body: string | null = null;
  if (o && o.body !== null) {
    body = info.single && o.body.startsWith('[') ? o.body.slice(1, -1).trim() : o.body;
    h['content-type'] = info.single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE;
  }
  if (info.req.method === 'HEAD') body = null;
  return new Response(body, { status, headers: h });
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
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
  const key = `${head ? 'H' : 'G'}${count ? 'c' : ''} ${name} ${range ?? ''} ${info.url.search}`;
  const { compiled, offset } = await withSchema(ctx, (schema) => {
    const cached = schema.plans.get(key) as { compiled: Compiled; offset: number } | undefined;
    if (cached) return cached;
    const q = parseTableQuery(info.url.searchParams, range);
    const entry = { compiled: compileRead(planRead(schema, name, q), { count, head }), offset: q.offset ?? 0 };
    if (schema.plans.size >= PLAN_CACHE_SIZE) schema.plans.delete(schema.plans.keys().next().value!);
    schema.plans.set(key, entry);
    return entry;
  });
  const o = await run(ctx, info.caller, async (tx) => {
    const res = await outcome(tx, compiled);
    checkSingle(info, res);
    return res;
  });
  const partial = o.total !== null && o.n < o.total;
  return respond(info, partial ? 206 : 200, head ? null : o, {
    'content-range': contentRange(offset, o.n, o.total),
  });
}

function objects(body: unknown, tableName: string): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : body === undefined ? null : [body];
  if (!list || !list.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', `Empty or invalid json for ${tableName}`);
  }
  return list as Record<string, unknown>[];
}

async function insert(ctx: ServerContext, info: RequestInfo, name: string, q: TableQuery): Promise<Response> {
  const rows = objects(info.body, name);
  const returning = info.prefs.return === 'representation';
  const statements = await withSchema(ctx, (schema) => {
    const t = tableOf(schema, name);
    const columns = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const c of columns) if (!t.columns.has(c)) throw unknownPayloadColumn(name, c);
    let groups: InsertGroup[];
    if (info.prefs.missing === 'default' || rows.length === 1) {
      // Keys that an object leaves out take the column default.
      const byKeys = new Map<string, InsertGroup>();
      for (const r of rows) {
        const cols = columns.filter((c) => Object.prototype.hasOwnProperty.call(r, c));
        const k = JSON.stringify(cols);
        if (!byKeys.has(k)) byKeys.set(k, { columns: cols, rows: [] });
        byKeys.get(k)!.rows.push(r);
      }
      groups = [...byKeys.values()];
    } else groups = [{ columns, rows }];
    let conflict: { columns: string[]; merge: boolean } | null = null;
    if (info.prefs.resolution) {
      const target = q.onConflict ?? t.primaryKey;
      for (const c of target) columnOf(t, c);
      conflict = { columns: target, merge: info.prefs.resolution === 'merge-duplicates' };
    }
    const items = planSelect(schema, t, q.select);
    if (rows.length === 0) return [];
    if (!returning) {
      return groups.map((g) => {
        const b = new Builder();
        return { sql: insertStatement(b, t, g, conflict, false), params: b.params, minimal: true };
      });
    }
    const b = new Builder();
    const parts = groups.map((g, i) => `pgrst_in${i} as (${insertStatement(b, t, g, conflict, true)})`);
    const union = groups.map((_, i) => `select * from pgrst_in${i}`).join(' union all ');
    const sql = representation(b, union, items).replace('with pgrst_mutation as', `with ${parts.join(', ')}, pgrst_mutation as`);
    return [{ sql, params: b.params, minimal: false }];
  });
  return write(ctx, info, statements, 201);
}

async function update(ctx: ServerContext, info: RequestInfo, name: string, q: TableQuery): Promise<Response> {
  const body = info.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const values = body as Record<string, unknown>;
  const returning = info.prefs.return === 'representation';
  const statements = await withSchema(ctx, (schema) => {
    const t = tableOf(schema, name);
    for (const c of Object.keys(values)) if (!t.columns.has(c)) throw unknownPayloadColumn(name, c);
    const where = planWhere(t, q.where);
    const items = planSelect(schema, t, q.select);
    if (Object.keys(values).length === 0) return [];
    const b = new Builder();
    const stmt = updateStatement(b, t, values, where, returning);
    return [{ sql: returning ? representation(b, stmt, items) : stmt, params: b.params, minimal: !returning }];
  });
  return write(ctx, info, statements, returning ? 200 : 204);
}

async function remove(ctx: ServerContext, info: RequestInfo, name: string, q: TableQuery): Promise<Response> {
  const returning = info.prefs.return === 'representation';
  const statements = await withSchema(ctx, (schema) => {
    const t = tableOf(schema, name);
    const where = planWhere(t, q.where);
    const items = planSelect(schema, t, q.select);
    const b = new Builder();
    const stmt = deleteStatement(b, t, where, returning);
    return [{ sql: returning ? representation(b, stmt, items) : stmt, params: b.params, minimal: !returning }];
  });
  return write(ctx, info, statements, returning ? 200 : 204);
}

async function write(
  ctx: ServerContext,
  info: RequestInfo,
  statements: (Compiled & { minimal: boolean })[],
  status: number,
): Promise<Response> {
  const o = await run(ctx, info.caller, async (tx) => {
    const total: Outcome = { body: statements.some((s) => !s.minimal) ? null : null, n: 0, total: null };
    for (const s of statements) {
      if (s.minimal) {
        const res = await tx.query(s.sql, s.params);
        total.n += res.rowCount;
      } else {
        const res = await outcome(tx, s);
        total.n += res.n;
        total.body = res.body;
      }
    }
    if (info.prefs.return === 'representation') total.body ??= '[]';
    if (info.prefs.return === 'representation') checkSingle(info, total);
    return total;
  });
  const headers: Record<string, string> = {};
  if (info.prefs.count) headers['content-range'] = `*/${o.n}`;
  else if (info.req.method === 'POST') headers['content-range'] = '*/*';
  return respond(info, status, info.prefs.return === 'representation' ? o : null, headers);
}

const RPC_RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function chooseFunction(schema: Schema, name: string, keys: string[]): PgFunction {
  const candidates = schema.functions.get(name) ?? [];
  const fit = candidates.filter(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (fit.length === 1) return fit[0];
  if (fit.length > 1) {
    throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${fit.map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
  }
  const list = [...keys].sort().join(', ');
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${list ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

async function rpc(ctx: ServerContext, info: RequestInfo, name: string): Promise<Response> {
  const { req, url } = info;
  let args: Record<string, unknown>;
  if (req.method === 'POST') {
    const body = info.body ?? {};
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    args = body as Record<string, unknown>;
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    args = {};
    for (const [k, v] of url.searchParams) if (!RPC_RESERVED.has(k)) args[k] = v;
  } else throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
  const { fn, compiled } = await withSchema(ctx, (schema) => {
    const f = chooseFunction(schema, name, Object.keys(args));
    return { fn: f, compiled: compileCall(f, args) };
  });
  const o = await run(ctx, info.caller, async (tx) => {
    const res = await outcome(tx, compiled);
    if (fn.returnsSet) checkSingle(info, res);
    return res;
  });
  if (fn.returnsVoid) return new Response(null, { status: 204 });
  const single = fn.returnsSet ? info.single : false;
  const answer = { ...o, body: o.body ?? 'null' };
  return respond({ ...info, single }, 200, answer);
}
