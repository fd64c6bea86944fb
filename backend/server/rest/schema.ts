/*
 * Reads the tables, keys and functions of the public schema in one query and keeps the result per
 * database object. introspect turns the JSON answer into maps; schemaOf hands out the cached
 * promise, and refreshSchema replaces it when a name was missing. cache holds promises rather than
 * results, so callers that arrive during a read share it, and lastRead holds the start of the
 * latest read to space out refreshes. A failed read removes the entry, so the next schemaOf call
 * reads again.
 */
import type { Database } from '../db';

export interface Column {
  name: string;
  /** format_type() of the column, e.g. "timestamp with time zone", "uuid[]". */
  type: string;
  /**
   * Taken from atthasdef, which PostgreSQL also sets for generated columns but not for identity
   * columns.
   */
  hasDefault: boolean;
}

/**
 * columns[i] references refColumns[i]; joins depend on both lists keeping the constraint's order.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets of every unique index (the primary key included). */
  uniques: string[][];
}

export interface FunctionArg {
  /**
   * An unnamed argument has the empty string here.
   */
  name: string;
  type: string;
  /**
   * Defaults can only sit on trailing input arguments, so the query compares positions: with three
   * arguments and one default, only position 3 is greater than 3 - 1 = 2.
   */
  hasDefault: boolean;
}

export interface PgFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
}

export interface Schema {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, PgFunction[]>;
  /** Refusal texts of unique indexes, by index name (from the index's comment). */
  uniqueMessages: Record<string, string>;
  /** Compiled statements by request shape; dropped with the schema on refresh. */
  plans: Map<string, unknown>;
}

/**
 * Returns one row with one JSON text, in which empty lists stand for missing rows. Partial and
 * expression indexes are left out of uniques, as they do not state that plain columns are unique
 * in the whole table. A view with one base table gets that table's indexes and foreign keys under
 * the base table's column names. Functions with OUT, INOUT, VARIADIC or TABLE arguments are left
 * out, as are procedures and aggregates.
 */
const INTROSPECT = `
with rels as (
  select c.oid, c.relname, c.relkind from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
),
-- A view that reads exactly one table takes that table's keys, so that it embeds and upserts like it.
view_base as (
  select v.oid as view_oid, v.relname, min(d.refobjid) as base_oid
  from rels v
  join pg_rewrite w on w.ev_class = v.oid and w.rulename = '_RETURN'
  join pg_depend d on d.classid = 'pg_rewrite'::regclass and d.objid = w.oid
    and d.refclassid = 'pg_class'::regclass and d.refobjid <> v.oid
  join pg_class b on b.oid = d.refobjid and b.relkind in ('r', 'p')
  where v.relkind = 'v'
  group by v.oid, v.relname
  having count(distinct d.refobjid) = 1
),
named as (
  select oid, relname from rels where relkind <> 'v'
  union all
  select base_oid, relname from view_base
)
select json_build_object(
  'tables', (select coalesce(json_agg(json_build_object(
      'name', r.relname,
      'columns', (select coalesce(json_agg(json_build_object(
          'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'hasDefault', a.atthasdef
        ) order by a.attnum), '[]') from pg_attribute a
        where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped),
      'uniques', (select coalesce(json_agg(json_build_object(
          'primary', i.indisprimary,
          'columns', (select json_agg(a.attname order by k.ord) from unnest(i.indkey) with ordinality k(attnum, ord)
                      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum)
        )), '[]') from pg_index i
        where i.indrelid = coalesce((select vb.base_oid from view_base vb where vb.view_oid = r.oid), r.oid)
          and i.indisunique and i.indpred is null and i.indexprs is null)
    )), '[]') from rels r),
  -- Unique indexes whose comment is the refusal to answer when a write meets them.
  'uniqueMessages', (select coalesce(json_object_agg(c.relname, d.description), '{}') from pg_index i
    join pg_class c on c.oid = i.indexrelid
    join pg_description d on d.objoid = c.oid and d.classoid = 'pg_class'::regclass and d.objsubid = 0
    where i.indisunique),
  'foreignKeys', (select coalesce(json_agg(json_build_object(
      'name', k.conname, 'table', src.relname, 'refTable', dst.relname,
      'columns', (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(attnum, ord)
                  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum),
      'refColumns', (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(attnum, ord)
                  join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum)
    )), '[]') from pg_constraint k join named src on src.oid = k.conrelid join named dst on dst.oid = k.confrelid
    where k.contype = 'f'),
  'functions', (select coalesce(json_agg(json_build_object(
      'name', p.proname,
      'args', (select coalesce(json_agg(json_build_object(
          'name', coalesce(p.proargnames[a.ord], ''), 'type', format_type(a.t, null),
          'hasDefault', a.ord > p.pronargs - p.pronargdefaults
        ) order by a.ord), '[]') from unnest(p.proargtypes) with ordinality a(t, ord)),
      'returnType', format_type(p.prorettype, null),
      'returnsSet', p.proretset
    )), '[]') from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f'
      and (p.proargmodes is null or not exists (select 1 from unnest(p.proargmodes) m where m in ('o', 'b', 't', 'v'))))
)::text as schema`;

/**
 * Mirrors the object built by INTROSPECT. The cast in introspect checks nothing at run time, so a
 * key renamed in the query must be renamed here too.
 */
interface RawSchema {
  tables: { name: string; columns: Column[]; uniques: { primary: boolean; columns: string[] }[] }[];
  foreignKeys: ForeignKey[];
  functions: Omit<PgFunction, 'returnsVoid'>[];
  uniqueMessages: Record<string, string>;
}

export async function introspect(db: Pick<Database, 'query'>): Promise<Schema> {
  const res = await db.query<{ schema: string }>(INTROSPECT);
  const raw = JSON.parse(res.rows[0].schema) as RawSchema;
  const tables = new Map<string, Table>();
  for (const t of raw.tables) {
    tables.set(t.name, {
      name: t.name,
      columns: new Map(t.columns.map((c) => [c.name, c])),
      primaryKey: t.uniques.find((u) => u.primary)?.columns ?? [],
      uniques: t.uniques.map((u) => u.columns),
    });
  }
  const functions = new Map<string, PgFunction[]>();
  // Overloads share a name, so each name maps to a list from which a call picks by argument names.
  for (const f of raw.functions) {
    const list = functions.get(f.name) ?? [];
    list.push({ ...f, returnsVoid: f.returnType === 'void' });
    functions.set(f.name, list);
  }
  return { tables, foreignKeys: raw.foreignKeys, functions, uniqueMessages: raw.uniqueMessages ?? {}, plans: new Map() };
}

const cache = new WeakMap<object, Promise<Schema>>();

/** The cached catalog of a database, read once and again after refreshSchema. */
export function schemaOf(db: Database): Promise<Schema> {
  let s = cache.get(db);
  if (!s) {
    lastRead.set(db, Date.now());
    s = introspect(db);
    cache.set(db, s);
    s.catch(() => cache.delete(db));
  }
  return s;
}

/** Catalog reads after a miss are at most this often, so that requests for unknown names cannot load the database. */
export const REFRESH_INTERVAL_MS = 1000;
const lastRead = new WeakMap<object, number>();

/**
 * Reads the catalog again (a name was missing, e.g. after migrations); concurrent callers share one
 * read, and within REFRESH_INTERVAL_MS of the last read the cached catalog is the answer.
 */
export function refreshSchema(ctx: { db: Database }, stale?: Schema): Promise<Schema> {
  const current = cache.get(ctx.db);
  // With a read started at 0 ms, a call at 400 ms gets the cached schema and one at 1200 ms goes
  // on. After a failed read there is no entry, so the interval does not hold back the next one.
  if (current && Date.now() - (lastRead.get(ctx.db) ?? 0) < REFRESH_INTERVAL_MS) return current;
  if (stale && current) {
    // Someone else refreshed since this schema was handed out: use theirs.
    const swapped = current.then((s) => (s === stale ? null : s));
    // null means the cache still held the caller's stale schema, and only then is a new read
    // needed.
    return swapped.then((s) => s ?? reload(ctx.db, current));
  }
  return reload(ctx.db, current);
}

function reload(db: Database, expected: Promise<Schema> | undefined): Promise<Schema> {
  // Several callers may have waited on the same old promise. The first replaces it, and the others
  // find a different entry and take that one; no await lies between this test and cache.set, so
  // two cannot both pass.
  if (cache.get(db) !== expected) return cache.get(db)!;
  lastRead.set(db, Date.now());
  const s = introspect(db);
  cache.set(db, s);
  s.catch(() => cache.delete(db));
  return s;
}
