/*
 * Carries out inserts, updates and deletes on one table. Each operation checks its payload and
 * plans its statements against the schema, then passes them to a shared writer that runs them and
 * shapes the answer. A statement is marked `minimal` when it reports only a row count; otherwise
 * it yields a JSON body. Planning may run twice if the cached catalog lacks a name, so it must not
 * touch the database or change the request.
 */
import type { ServerContext } from '../context';
import type { TableQuery } from './ast';
import { Builder, deleteStatement, insertStatement, representation, updateStatement, type Compiled, type InsertGroup } from './compile';
import { RestError, unknownPayloadColumn } from './errors';
import { checkSingle, outcomeOf, respond, run, runPipelined, withSchema, type Outcome, type RequestInfo } from './execute';
import type { QueryResult } from '../db';
import { columnOf, planSelect, planWhere, tableOf } from './plan';

/**
 * A lone object becomes a list of one. A missing body, or a list holding null, a scalar or an
 * array, is refused; an empty list passes.
 */
function objects(body: unknown, tableName: string): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : body === undefined ? null : [body];
  if (!list || !list.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', `Empty or invalid json for ${tableName}`);
  }
  return list as Record<string, unknown>[];
}

export async function insert(ctx: ServerContext, info: RequestInfo, name: string, q: TableQuery): Promise<Response> {
  const rows = objects(info.body, name);
  const returning = info.prefs.return === 'representation';
  const statements = await withSchema(ctx, (schema) => {
    const t = tableOf(schema, name);
    // Without `columns=` this is the union of all keys in order of first appearance: `{a, b}` and
    // `{a, c}` give a, b, c. With it, keys outside the list are ignored.
    const columns = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const c of columns) if (!t.columns.has(c)) throw unknownPayloadColumn(name, c);
    let groups: InsertGroup[];
    if (info.prefs.missing === 'default' || rows.length === 1) {
      // Keys that an object leaves out take the column default.
      const byKeys = new Map<string, InsertGroup>();
      // Rows with the same set of keys share one insert: `{a:1}`, `{a:2, b:3}`, `{a:4}` give a
      // group on `a` with two rows and one on `a, b` with one. Without this split a left-out key
      // would be inserted as null.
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
    // No statement is made for an empty list; `write` then reports zero rows.
    if (rows.length === 0) return [];
    if (!returning) {
      return groups.map((g) => {
        // Each group is sent as a statement of its own, so its parameters must start again at
        // `$1`.
        const b = new Builder();
        return { sql: insertStatement(b, t, g, conflict, false), params: b.params, minimal: true };
      });
    }
    // Here all groups end up in one statement, so they have to share one numbering.
    const b = new Builder();
    const parts = groups.map((g, i) => `pgrst_in${i} as (${insertStatement(b, t, g, conflict, true)})`);
    // Two groups give `select * from pgrst_in0 union all select * from pgrst_in1`, which acts as
    // the mutation to be wrapped.
    const union = groups.map((_, i) => `select * from pgrst_in${i}`).join(' union all ');
    // Postgres accepts data-changing statements only in the outermost `with`, so the inserts are
    // put there, ahead of the CTE that reads them.
    const sql = representation(b, union, items).replace('with pgrst_mutation as', `with ${parts.join(', ')}, pgrst_mutation as`);
    return [{ sql, params: b.params, minimal: false }];
  });
  return write(ctx, info, statements, 201);
}

export async function update(ctx: ServerContext, info: RequestInfo, name: string, q: TableQuery): Promise<Response> {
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
    // An empty `set` list is not valid SQL, so an empty object changes nothing and counts zero
    // rows.
    if (Object.keys(values).length === 0) return [];
    const b = new Builder();
    const stmt = updateStatement(b, t, values, where, returning);
    // The wrapper adds its text around `stmt` with the same Builder, so the numbers already
    // written stay valid.
    return [{ sql: returning ? representation(b, stmt, items) : stmt, params: b.params, minimal: !returning }];
  });
  return write(ctx, info, statements, returning ? 200 : 204);
}

export async function remove(ctx: ServerContext, info: RequestInfo, name: string, q: TableQuery): Promise<Response> {
  const returning = info.prefs.return === 'representation';
  const statements = await withSchema(ctx, (schema) => {
    const t = tableOf(schema, name);
    const where = planWhere(t, q.where);
    const items = planSelect(schema, t, q.select);
    const b = new Builder();
    const stmt = deleteStatement(b, t, where, returning);
    // The deleted rows come from `returning`, since a later select could no longer find them.
    return [{ sql: returning ? representation(b, stmt, items) : stmt, params: b.params, minimal: !returning }];
  });
  return write(ctx, info, statements, returning ? 200 : 204);
}

/** Runs the statements of one change in one transaction; a failed single-object check rolls it back. */
async function write(
  ctx: ServerContext,
  info: RequestInfo,
  statements: (Compiled & { minimal: boolean })[],
  status: number,
): Promise<Response> {
  // Rows are sent back only on request; otherwise the statements deliver just their counts.
  const representation = info.prefs.return === 'representation';
  const total: Outcome = { body: null, n: 0, total: null };
  // Counts add up over the statements, but a body replaces the previous one. That works because a
  // representation is planned as at most one statement.
  const add = (s: Compiled & { minimal: boolean }, res: QueryResult) => {
    if (s.minimal) total.n += res.rowCount;
    else {
      const o = outcomeOf(res);
      total.n += o.n;
      total.body = o.body;
    }
  };
  if (representation && info.single) {
    // the single-object check must be able to roll the change back
    await run(ctx, info.caller, async (tx) => {
      for (const s of statements) add(s, await tx.query(s.sql, s.params));
      total.body ??= '[]';
      // Must stay inside the callback: the throw makes the transaction fail, which undoes the
      // change.
      checkSingle(info, total);
    }, info.req);
  } else if (statements.length > 0) {
    const results = await runPipelined(ctx, info.caller, statements, info.req);
    // Results are matched to their statements by position.
    statements.forEach((s, i) => add(s, results[i]));
  }
  // Covers the case where no statement ran, so the client still gets an empty list.
  if (representation) total.body ??= '[]';
  const o = total;
  const headers: Record<string, string> = {};
  if (info.prefs.count) headers['content-range'] = `*/${o.n}`;
  else if (info.req.method === 'POST') headers['content-range'] = '*/*';
  return respond(info, status, info.prefs.return === 'representation' ? o : null, headers);
}

