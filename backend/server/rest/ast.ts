/** The query as the client wrote it, before any name is checked against the schema. */

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; cast: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; select: SelectItem[] };

/**
 * `in` and `is` have value shapes of their own in `Condition`; the other eight compare the column
 * with one text.
 */
export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

/**
 * The compiler writes these words into the SQL as they are, so the type must stay a closed list.
 */
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

/**
 * The type of `value` follows `op`, so testing `op` narrows it.
 */
export type Condition =
  | { kind: 'filter'; column: string; negated: boolean; op: Exclude<FilterOp, 'in' | 'is'>; value: string }
  | { kind: 'filter'; column: string; negated: boolean; op: 'is'; value: IsValue }
  | { kind: 'filter'; column: string; negated: boolean; op: 'in'; value: string[] }
  | { kind: 'logic'; negated: boolean; op: 'and' | 'or'; children: Condition[] };

export type FilterCondition = Extract<Condition, { kind: 'filter' }>;

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** Everything read from the query string of a table request. */
export interface TableQuery {
  select: SelectItem[];
  /**
   * Entries are joined with `and`; an empty list restricts nothing.
   */
  where: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /**
   * Null means the parameter was absent; an insert then uses the primary key as conflict target.
   */
  onConflict: string[] | null;
  /**
   * Null lets an insert collect the columns from the keys of its rows.
   */
  columns: string[] | null;
}

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
}
