/*
 * Turns checked plans and write payloads into PostgreSQL text plus a matching parameter array. One
 * Builder goes through all the pieces of a statement, since its parameter list and alias counter
 * have to agree with the text being assembled. For reads, returned rows and set-returning calls
 * Postgres builds the JSON array itself, so a single row with `body` and `n` comes back. A write
 * is built first and, when its rows are wanted, wrapped afterwards with the same Builder.
 */
import type { PlannedCondition, PlannedItem, ReadPlan } from './plan';
import type { PgFunction, Table } from './schema';
import { RestError } from './errors';

export interface Compiled {
  sql: string;
  params: unknown[];
}

/** The one place where a name becomes SQL text. */
export function quoteIdent(name: string): string {
  if (name.includes('\0')) throw new RestError(400, 'PGRST100', 'a name may not hold a NUL character');
  // Doubling inner quotes keeps the whole name inside the identifier: `a"b` becomes `"a""b"`.
  return `"${name.replace(/"/g, '""')}"`;
}

const rel = (t: Table) => `"public".${quoteIdent(t.name)}`;

/**
 * Fixed SQL spelling for the operators that take one value; `in` and `is` are written separately
 * in `condition`.
 */
const COMPARE = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' } as const;

/** Collects values as $n parameters; SQL text never holds a value. */
export class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;

  /**
   * The array length after the push is the number, so the first value is `$1`. Text from one
   * Builder is therefore meaningless with the params of another.
   */
  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  /**
   * Numbers are not reused within a Builder, so a nested subquery can name its own table and its
   * parent's row without a clash.
   */
  alias(): string {
    return `t${this.aliases++}`;
  }

  /**
   * Gives an empty string when no item is left; the callers then select `null` instead.
   */
  selectList(items: PlannedItem[], alias: string): string {
    return items
      // An embed with an empty list, as in `t()`, adds no key.
      .filter((item) => item.kind !== 'embed' || item.select.length > 0)
      .map((item) => {
        if (item.kind === 'star') return `${alias}.*`;
        if (item.kind === 'column') {
          const cast = item.cast ? `::${item.cast}` : '';
          // A column `id` cast to text under `t0` becomes `t0."id"::text as "id"`. The cast is
          // unquoted, so it has to come from the parser's fixed list.
          return `${alias}.${quoteIdent(item.column.name)}${cast} as ${quoteIdent(item.key)}`;
        }
        return `${this.embed(item, alias)} as ${quoteIdent(item.key)}`;
      })
      .join(', ');
  }

  /**
   * Builds a subquery tied to the parent row by the join columns. Nested embeds come back here
   * through `selectList`, with this alias as their parent.
   */
  private embed(item: Extract<PlannedItem, { kind: 'embed' }>, parent: string): string {
    const a = this.alias();
    // The embedded table's column comes first in each pair: `['id', 'author_id']` below `t0` gives
    // `t1."id" = t0."author_id"`.
    const on = item.join.map(([mine, theirs]) => `${a}.${quoteIdent(mine)} = ${parent}.${quoteIdent(theirs)}`).join(' and ');
    const inner = `select ${this.selectList(item.select, a) || 'null'} from ${rel(item.target)} ${a} where ${on}`;
    const row = `_${a}`;
    // Without a match the to-one form yields null. `json_agg` over no rows is null too, so the
    // list form needs `coalesce` to answer `[]`.
    return item.toOne
      ? `(select row_to_json(${row}) from (${inner} limit 1) ${row})`
      : `(select coalesce(json_agg(${row}), '[]') from (${inner}) ${row})`;
  }

  where(conds: PlannedCondition[], alias: string): string {
    // `true` keeps the clause valid without conditions. An update or delete without filters thus
    // covers every row the caller's role may change.
    return conds.length === 0 ? 'true' : conds.map((c) => this.condition(c, alias)).join(' and ');
  }

  private condition(c: PlannedCondition, alias: string): string {
    let sql: string;
    if (c.kind === 'logic') {
      // The brackets are needed because `and` binds tighter than `or` once this group is joined to
      // its neighbours.
      sql = `(${c.children.map((x) => this.condition(x, alias)).join(c.op === 'and' ? ' and ' : ' or ')})`;
    } else {
      const col = `${alias}.${quoteIdent(c.column)}`;
      // The value is one of four fixed words, not client text, so it needs no parameter.
      if (c.op === 'is') sql = `${col} is ${c.value}`;
      else if (c.op === 'in') sql = c.value.length === 0 ? 'false' : `${col} in (${c.value.map((v) => this.param(v)).join(', ')})`;
      else if (c.op === 'like' || c.op === 'ilike') {
        // `*` is the URL-friendly alias of `%`, as the hosted service reads patterns.
        sql = `${col} ${COMPARE[c.op]} ${this.param(c.value.replace(/\*/g, '%'))}`;
      } else sql = `${col} ${COMPARE[c.op]} ${this.param(c.value)}`;
    }
    // A comparison with a null column stays null under `not`, so such a row matches neither `eq`
    // nor `not.eq`.
    return c.negated ? `not (${sql})` : sql;
  }

  order(plan: Pick<ReadPlan, 'order'>, alias: string): string {
    if (plan.order.length === 0) return '';
    const terms = plan.order.map((o) => {
      let t = `${alias}.${quoteIdent(o.column)}`;
      if (o.direction) t += ` ${o.direction}`;
      if (o.nulls) t += ` nulls ${o.nulls}`;
      return t;
    });
    return ` order by ${terms.join(', ')}`;
  }

  page(plan: Pick<ReadPlan, 'limit' | 'offset'>): string {
    let s = '';
    // Only null means no limit: a limit of 0 is written and returns no rows, while an offset of 0
    // changes nothing and is dropped.
    if (plan.limit !== null) s += ` limit ${this.param(plan.limit)}`;
    if (plan.offset !== null && plan.offset > 0) s += ` offset ${this.param(plan.offset)}`;
    return s;
  }
}

/** Rows as one JSON array text built by Postgres (`body`), their number (`n`) and optionally the total. */
export function compileRead(plan: ReadPlan, opts: { count: boolean; head: boolean }): Compiled {
  const b = new Builder();
  const a = b.alias();
  // Built once and used twice when a total is wanted: both copies refer to the same parameter
  // numbers, so the values are pushed only once.
  const where = b.where(plan.where, a);
  const from = `from ${rel(plan.table)} ${a} where ${where}`;
  const total = opts.count ? `, (select count(*) ${from}) as total` : '';
  // Order and paging sit in the inner query, so they take effect before the rows are aggregated.
  // The total leaves them out and counts every match.
  const page = b.order(plan, a) + b.page(plan);
  const sql = opts.head
    ? `select count(*) as n${total} from (select 1 ${from}${page}) _t`
    : `select coalesce(json_agg(_t), '[]')::text as body, count(*) as n${total} ` +
      `from (select ${b.selectList(plan.select, a) || 'null'} ${from}${page}) _t`;
  return { sql, params: b.params };
}

/** Wraps a data-changing statement that ends in `returning *` so that the answer is built like a read. */
export function representation(b: Builder, mutation: string, items: PlannedItem[]): string {
  const a = b.alias();
  return (
    `with pgrst_mutation as (${mutation}) ` +
    `select coalesce(json_agg(_t), '[]')::text as body, count(*) as n ` +
    `from (select ${b.selectList(items, a) || 'null'} from pgrst_mutation ${a}) _t`
  );
}

export interface InsertGroup {
  columns: string[];
  rows: Record<string, unknown>[];
}

/** insert … select from json_populate_recordset: Postgres converts every JSON value to the column's type. */
export function insertStatement(
  b: Builder,
  table: Table,
  group: InsertGroup,
  conflict: { columns: string[]; merge: boolean } | null,
  returning: boolean,
): string {
  const cols = group.columns.map(quoteIdent).join(', ');
  // The null cast to the table's row type tells Postgres which columns and types to read from the
  // JSON.
  const source = `json_populate_recordset(null::${rel(table)}, ${b.param(JSON.stringify(group.rows))}::json)`;
  // With no columns at all every column takes its default, one row per object.
  let sql =
    group.columns.length === 0
      ? `insert into ${rel(table)} select from ${source}`
      : `insert into ${rel(table)} (${cols}) select ${cols} from ${source}`;
  if (conflict) {
    const target = conflict.columns.map(quoteIdent).join(', ');
    const sets = group.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
    // `excluded` is the row that was refused. A merge without columns has nothing to set, so it
    // falls back to `do nothing`.
    sql += conflict.merge && sets ? ` on conflict (${target}) do update set ${sets}` : ` on conflict (${target}) do nothing`;
  }
  return returning ? `${sql} returning *` : sql;
}

export function updateStatement(
  b: Builder,
  table: Table,
  values: Record<string, unknown>,
  where: PlannedCondition[],
  returning: boolean,
): string {
  // The target and `_v` have the same column names, so each condition must be qualified with this
  // alias.
  const a = 't_upd';
  const sets = Object.keys(values)
    .map((c) => `${quoteIdent(c)} = _v.${quoteIdent(c)}`)
    .join(', ');
  // `_v` holds every column of the table, but `set` names only the keys that were sent, so the
  // others keep their values.
  const source = `json_populate_record(null::${rel(table)}, ${b.param(JSON.stringify(values))}::json) _v`;
  const sql = `update ${rel(table)} ${a} set ${sets} from ${source} where ${b.where(where, a)}`;
  // A bare `*` would also return the columns of `_v`.
  return returning ? `${sql} returning ${a}.*` : sql;
}

export function deleteStatement(b: Builder, table: Table, where: PlannedCondition[], returning: boolean): string {
  const a = 't_del';
  const sql = `delete from ${rel(table)} ${a} where ${b.where(where, a)}`;
  return returning ? `${sql} returning ${a}.*` : sql;
}

/** A call with named arguments; each value is cast to the argument's declared type. */
export function compileCall(fn: PgFunction, args: Record<string, unknown>): Compiled {
  const b = new Builder();
  // An argument the client left out is not mentioned, so the function's own default applies. The
  // own-property test keeps inherited names such as `toString` from counting as sent.
  const named = fn.args
    .filter((arg) => Object.prototype.hasOwnProperty.call(args, arg.name))
    .map((arg) => `${quoteIdent(arg.name)} => ${argument(b, arg.type, args[arg.name])}`);
  const call = `"public".${quoteIdent(fn.name)}(${named.join(', ')})`;
  // Only the set-returning shape selects `n`; for the others `outcomeOf` reports 0.
  let sql: string;
  if (fn.returnsVoid) sql = `select ${call}::text as body`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(_t), '[]')::text as body, count(*) as n from ${call} _t`;
  else sql = `select to_json(${call})::text as body`;
  return { sql, params: b.params };
}

function argument(b: Builder, type: string, value: unknown): string {
  if (value === null || value === undefined) return `${b.param(null)}::${type}`;
  if (type === 'json' || type === 'jsonb') return `${b.param(JSON.stringify(value))}::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    // `[1, null]` for `int[]` is sent as JSON text, unpacked to '1' and null, and then cast as a
    // whole. Objects are turned into text first, so that each stays one element.
    const elems = value.map((v) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : v));
    return `array(select json_array_elements_text(${b.param(JSON.stringify(elems))}::json))::${type}`;
  }
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `${b.param(text)}::${type}`;
}
