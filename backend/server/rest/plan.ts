/*
 * Turns a parsed REST query into a plan whose table and column names have been checked against the
 * catalog. planRead finds the table and hands it to planSelect and planWhere; both look names up
 * through columnOf, so the first unknown name ends planning with an error. An embed goes through
 * relationship, which needs exactly one matching foreign key and yields the columns to join, and
 * planSelect then calls itself with the embedded table as the new parent.
 */
import type { Condition, OrderTerm, SelectItem, TableQuery } from './ast';
import { RestError, unknownColumn, unknownTable } from './errors';
import type { Column, ForeignKey, Schema, Table } from './schema';

/** Select items with every name resolved against the catalog. */
export type PlannedItem =
  | { kind: 'star' }
  | { kind: 'column'; column: Column; key: string; cast: string | null }
  | {
      kind: 'embed';
      key: string;
      toOne: boolean;
      target: Table;
      /** Pairs of (column of the embedded table, column of the parent) that must be equal. */
      join: [string, string][];
      select: PlannedItem[];
    };

export type PlannedCondition =
  | (Extract<Condition, { kind: 'filter' }> & { columnType: string })
  | { kind: 'logic'; negated: boolean; op: 'and' | 'or'; children: PlannedCondition[] };

export interface ReadPlan {
  table: Table;
  select: PlannedItem[];
  where: PlannedCondition[];
  order: (OrderTerm & { column: string })[];
  limit: number | null;
  offset: number | null;
}

export function tableOf(schema: Schema, name: string): Table {
  const t = schema.tables.get(name);
  if (!t) throw unknownTable(name);
  return t;
}

function columnOf(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw unknownColumn(table.name, name);
  return c;
}

/**
 * One foreign key seen from the parent of an embed. The direction is already worked into join,
 * target column first, so callers need not know which side holds the key.
 */
interface Relationship {
  fk: ForeignKey;
  target: Table;
  toOne: boolean;
  join: [string, string][];
}

/**
 * With orders.customer_id referencing customers.id, embedding customers in orders gives join
 * [['id', 'customer_id']]; reverse gives [['customer_id', 'id']] for orders in customers.
 */
function forward(schema: Schema, fk: ForeignKey): Relationship {
  return {
    fk,
    target: tableOf(schema, fk.refTable),
    toOne: true,
    join: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
  };
}

/**
 * Column order plays no part in the uniqueness test: a key on (a, b) is one-to-one with a unique
 * index on (b, a), but not with one on (a, b, c), which lets a pair repeat.
 */
function reverse(schema: Schema, fk: ForeignKey): Relationship {
  const target = tableOf(schema, fk.table);
  // A referencing key that is itself unique makes the reverse side one-to-one.
  const unique = target.uniques.some((u) => u.length === fk.columns.length && u.every((c) => fk.columns.includes(c)));
  return { fk, target, toOne: unique, join: fk.columns.map((c, i) => [c, fk.refColumns[i]]) };
}

/** The relationship an embed names: a table, a foreign-key column of the parent, or a constraint name. */
function relationship(schema: Schema, parent: Table, name: string, hint: string | null): Relationship {
  let found: Relationship[] = [];
  // Table names win over column names, and column names over constraint names. A key from a table
  // to itself passes both tests below and is found twice, so it counts as ambiguous here; naming
  // its column picks the forward direction.
  if (schema.tables.has(name)) {
    for (const fk of schema.foreignKeys) {
      if (fk.table === parent.name && fk.refTable === name) found.push(forward(schema, fk));
      if (fk.refTable === parent.name && fk.table === name) found.push(reverse(schema, fk));
    }
    if (hint !== null) {
      found = found.filter((r) => r.fk.name === hint || r.fk.columns.includes(hint) || r.fk.refColumns.includes(hint));
    }
  } else if (parent.columns.has(name)) {
    // Only single-column keys can be named by their column, and the hint may then be the
    // constraint or the referenced table.
    found = schema.foreignKeys
      .filter((fk) => fk.table === parent.name && fk.columns.length === 1 && fk.columns[0] === name)
      .filter((fk) => hint === null || fk.name === hint || fk.refTable === hint)
      .map((fk) => forward(schema, fk));
  } else {
    // The loop goes on after a match because a name can repeat: PostgreSQL keeps constraint names
    // unique per table only, and the catalog query lists a key again for views that take it over.
    for (const fk of schema.foreignKeys) {
      if (fk.name !== name) continue;
      if (fk.table === parent.name) found.push(forward(schema, fk));
      else if (fk.refTable === parent.name) found.push(reverse(schema, fk));
    }
  }
  if (found.length === 0) {
    const target = hint ? `${name}!${hint}` : name;
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${target}' in the schema 'public', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      found.map((r) => `${r.fk.name} (${r.fk.table}(${r.fk.columns.join(', ')}) → ${r.fk.refTable})`).join('; '),
      `Try changing '${name}' to one of the following: ${found.map((r) => `'${name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}

export function planSelect(schema: Schema, table: Table, items: SelectItem[]): PlannedItem[] {
  return items.map((item): PlannedItem => {
    if (item.kind === 'star') return item;
    if (item.kind === 'column') {
      const column = columnOf(table, item.name);
      return { kind: 'column', column, key: item.alias ?? item.name, cast: item.cast };
    }
    const rel = relationship(schema, table, item.name, item.hint);
    return {
      kind: 'embed',
      key: item.alias ?? item.name,
      toOne: rel.toOne,
      target: rel.target,
      join: rel.join,
      select: planSelect(schema, rel.target, item.select),
    };
  });
}

export function planWhere(table: Table, conds: Condition[]): PlannedCondition[] {
  return conds.map((c): PlannedCondition => {
    // Nested conditions stay on the same table; the spread keeps negated and op as parsed.
    if (c.kind === 'logic') return { ...c, children: planWhere(table, c.children) };
    return { ...c, columnType: columnOf(table, c.column).type };
  });
}

export function planRead(schema: Schema, tableName: string, q: TableQuery): ReadPlan {
  const table = tableOf(schema, tableName);
  return {
    table,
    select: planSelect(schema, table, q.select),
    where: planWhere(table, q.where),
    order: q.order.map((o) => ({ ...o, column: columnOf(table, o.column).name })),
    limit: q.limit,
    offset: q.offset,
  };
}

export { columnOf };
