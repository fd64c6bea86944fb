import type { Caller, ServerContext } from '../context';
import { asRole, pipelineAsRole, type RoleOptions } from '../db/as-role';
import type { Queryable, QueryResult } from '../db';
import type { Preferences } from './ast';
import type { Compiled } from './compile';
import { fromPgError, isSchemaMiss, RestError } from './errors';
import { refreshSchema, schemaOf, type Schema } from './schema';
import { textResponse } from '../http/lean';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface Outcome {
  body: string | null;
  n: number;
  total: number | null;
}

export interface RequestInfo {
  req: Request;
  url: URL;
  caller: Caller;
  prefs: Preferences;
  single: boolean;
  body: unknown;
}

/** Plans against the cached catalog; when a name is missing, reads the catalog once more and tries again. */
export async function withSchema<T>(ctx: ServerContext, fn: (schema: Schema) => T): Promise<T> {
  const schema = await schemaOf(ctx.db);
  try {
    return fn(schema);
  } catch (err) {
    if (!isSchemaMiss(err)) throw err;
    return fn(await refreshSchema(ctx, schema));
  }
}

/** One transaction as the caller; Postgres errors come out as REST errors with their message unchanged. */
function roleOptions(ctx: ServerContext, req?: Request): RoleOptions {
  const headers: Record<string, string> = {};
  const forwarded = req?.headers.get('x-forwarded-for');
  if (forwarded) headers['x-forwarded-for'] = forwarded;
  return { statementTimeoutMs: ctx.settings.statementTimeoutMs, headers };
}

export async function run<T>(ctx: ServerContext, caller: Caller, fn: (tx: Queryable) => Promise<T>, req?: Request): Promise<T> {
  try {
    return await asRole(ctx.db, caller, fn, roleOptions(ctx, req));
  } catch (err) {
    throw await restErrorOf(ctx, caller, err);
  }
}

/** Like run, for statements known in advance: sent together, one round trip on PostgreSQL. */
export async function runPipelined(ctx: ServerContext, caller: Caller, statements: Compiled[], req?: Request): Promise<QueryResult[]> {
  try {
    return await pipelineAsRole(ctx.db, caller, statements, roleOptions(ctx, req));
  } catch (err) {
    throw await restErrorOf(ctx, caller, err);
  }
}

/** A database error as the REST error to answer; a unique index with a refusal of its own gives that text. */
export async function restErrorOf(ctx: ServerContext, caller: Caller, err: unknown): Promise<unknown> {
  if (err instanceof RestError) return err;
  const mapped = fromPgError(err, caller.role === 'anon');
  if (!mapped) return err;
  const e = err as { constraint?: string; constraint_name?: string };
  const index = e.constraint ?? e.constraint_name;
  if (mapped.code === '23505' && index) {
    const text = (await schemaOf(ctx.db).catch(() => null))?.uniqueMessages[index];
    if (text) return new RestError(mapped.status, mapped.code, text, mapped.details, mapped.hint);
  }
  return mapped;
}

export async function outcome(tx: Queryable, c: Compiled): Promise<Outcome> {
  return outcomeOf(await tx.query(c.sql, c.params));
}

/** The body, row count and total of a compiled read's answer. */
export function outcomeOf(res: QueryResult): Outcome {
  const row = (res.rows[0] ?? {}) as { body?: string | null; n?: string; total?: string };
  return {
    body: row.body ?? null,
    n: row.n === undefined ? 0 : Number(row.n),
    total: row.total === undefined ? null : Number(row.total),
  };
}

/** A single-object answer must hold exactly one row; the check runs inside the transaction so writes roll back. */
export function checkSingle(info: RequestInfo, o: Outcome): void {
  if (info.single && o.n !== 1) {
    throw new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${o.n} rows`);
  }
}

export function respond(info: RequestInfo, status: number, o: Outcome | null, headers: Record<string, string> = {}): Response {
  const h: Record<string, string> = { ...headers };
  let body: string | null = null;
  if (o && o.body !== null) {
    body = info.single && o.body.startsWith('[') ? o.body.slice(1, -1).trim() : o.body;
    h['content-type'] = info.single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE;
  }
  if (info.req.method === 'HEAD') body = null;
  return textResponse(body, { status, headers: h });
}

export function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

