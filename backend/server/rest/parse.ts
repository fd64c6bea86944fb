/*
 * Reads the query string and the `Prefer` and `Range` headers into plain syntax trees, without
 * looking at the schema. Each parameter gets its own cursor, which small recursive functions move
 * forward; a function starts where the last one stopped and leaves the cursor just after what it
 * took. Whoever starts a parse must also check that no text is left over. Names are not compared
 * with real columns here, but operators, casts and nesting depth are limited, because later steps
 * rely on that.
 */
import type { Condition, FilterOp, IsValue, OrderTerm, Preferences, SelectItem, TableQuery } from './ast';
import { parseError, RestError } from './errors';

/**
 * Tests one character. Dots, commas, colons and brackets are not in it, so they end a bare name; a
 * name containing them has to be quoted.
 */
const IDENT = /[A-Za-z0-9_$\u0080-\uffff]/;
const OPS: readonly FilterOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'];
const IS_VALUES: readonly IsValue[] = ['null', 'true', 'false', 'unknown'];
/**
 * A closed list, because the compiler writes the cast into the SQL without quoting.
 */
const CASTS = new Set([
  'text', 'int', 'int2', 'int4', 'int8', 'integer', 'bigint', 'smallint', 'numeric', 'float4', 'float8', 'real',
  'boolean', 'bool', 'json', 'jsonb', 'date', 'time', 'timestamp', 'timestamptz', 'uuid', 'varchar',
]);
/** Query parameters with a meaning of their own; every other key is a filter on a column. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and', 'not.or', 'not.and']);

/** Embeds inside embeds: the app nests two levels; each level is a subquery per parent row. */
export const MAX_EMBED_DEPTH = 3;
/** Columns and embeds in one select, all levels together. */
export const MAX_SELECT_ITEMS = 200;
/** and/or groups inside each other in one logic tree. */
export const MAX_LOGIC_DEPTH = 10;

/** A cursor over one parameter's text; errors name the parameter and the position. */
class Cursor {
  /**
   * Index of the next unread character; it only moves forward.
   */
  pos = 0;
  /**
   * Falls again at each closing bracket, whereas `items` only grows, so it counts across all
   * levels.
   */
  depth = 0;
  items = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  /**
   * Past the end this is an empty string, so comparisons with a character simply fail and need no
   * bounds check.
   */
  peek(n = 0): string {
    return this.text[this.pos + n] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  fail(expected: string): never {
    const got = this.done() ? 'end of input' : `"${this.peek()}"`;
    // Positions are reported from 1: in `id,,name` the second comma is at position 4.
    throw parseError(this.what, this.text, `unexpected ${got} at position ${this.pos + 1}, expecting ${expected}`);
  }
  expect(s: string): void {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }
  /**
   * A quoted name may hold any character except NUL; a bare one stops at the first character
   * outside `IDENT`.
   */
  ident(): string {
    if (this.peek() === '"') {
      const name = this.quoted();
      if (name === '' || name.includes('\0')) throw parseError(this.what, this.text, 'a name may not be empty or hold a NUL character');
      return name;
    }
    const start = this.pos;
    while (!this.done() && IDENT.test(this.peek())) this.pos++;
    // No progress means no name; without this check an empty name would be returned.
    if (this.pos === start) this.fail('an identifier');
    return this.text.slice(start, this.pos);
  }
  /** One level deeper into brackets; refused past `max`, so that no request can nest without bound. */
  enter(max: number, what: string): void {
    // Counts before comparing, so a `max` of 3 admits three levels and refuses the fourth. The
    // caller lowers `depth` after the closing bracket.
    if (++this.depth > max) throw parseError(this.what, this.text, `${what} nest at most ${max} levels`);
  }
  /** A double-quoted text; a backslash takes the next character literally. */
  quoted(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      if (this.done()) this.fail('a closing quote');
      const c = this.text[this.pos++];
      if (c === '"') return out;
      if (c === '\\') {
        if (this.done()) this.fail('a character after the backslash');
        // Takes the character unseen, so `"a\"b"` yields `a"b` and the escaped quote does not end
        // the text.
        out += this.text[this.pos++];
      } else out += c;
    }
  }
  /** An unquoted value: everything up to a comma or a closing bracket. */
  raw(): string {
    // May return an empty text: `(a,,b)` holds three values, the middle one empty.
    const start = this.pos;
    while (!this.done() && this.peek() !== ',' && this.peek() !== ')') this.pos++;
    return this.text.slice(start, this.pos);
  }
}

export function parseSelect(text: string): SelectItem[] {
  // An empty `select=` means the same as leaving it out.
  if (text === '') return [{ kind: 'star' }];
  const c = new Cursor(text, 'select');
  const items = selectList(c);
  // The list stops at the first character it cannot use, such as a stray `)`, which must not pass
  // unnoticed.
  if (!c.done()) c.fail('"," or end of input');
  return items;
}

function selectList(c: Cursor): SelectItem[] {
  const items: SelectItem[] = [selectItem(c)];
  while (c.peek() === ',') {
    c.pos++;
    items.push(selectItem(c));
  }
  return items;
}

function selectItem(c: Cursor): SelectItem {
  // Nested embeds share the cursor, so the limit covers the whole tree and not each level.
  if (++c.items > MAX_SELECT_ITEMS) throw parseError('select', c.text, `a select lists at most ${MAX_SELECT_ITEMS} columns and embeds`);
  if (c.peek() === '*') {
    c.pos++;
    return { kind: 'star' };
  }
  let alias: string | null = null;
  let name = c.ident();
  // One colon marks an alias and two a cast: `total:amount::text` is column `amount`, answered as
  // `total`, cast to text.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = c.ident();
  }
  let hint: string | null = null;
  while (c.peek() === '!') {
    c.pos++;
    const h = c.ident();
    // `left` asks for what embeds do anyway, keeping parents without a match, so it is skipped and
    // does not count as the hint.
    if (h === 'left') continue;
    if (h === 'inner') throw new RestError(400, 'PGRST100', `inner embedding is not supported (${name}!inner)`);
    if (hint !== null) c.fail('"(" after the embedding hint');
    hint = h;
  }
  if (c.peek() === '(') {
    c.pos++;
    c.enter(MAX_EMBED_DEPTH, 'embeds');
    // `t()` is valid and gives an empty list; the compiler later leaves such an embed out.
    const select: SelectItem[] = c.peek() === ')' ? [] : selectList(c);
    c.expect(')');
    c.depth--;
    return { kind: 'embed', name, alias, hint, select };
  }
  // A hint makes sense only for an embed, so `name!hint` without brackets is an error.
  if (hint !== null) c.fail('"(" after the embedding hint');
  let cast: string | null = null;
  if (c.startsWith('::')) {
    c.pos += 2;
    cast = c.ident().toLowerCase();
    if (!CASTS.has(cast)) throw new RestError(400, 'PGRST100', `unsupported cast ${cast} of column ${name}`);
  }
  return { kind: 'column', name, alias, cast };
}

/**
 * Reads `eq` or `not.eq` and stops before the next dot, which the caller must consume.
 */
function operator(c: Cursor): { negated: boolean; op: FilterOp } {
  let negated = false;
  let op = c.ident();
  if (op === 'not') {
    negated = true;
    c.expect('.');
    op = c.ident();
  }
  if (!OPS.includes(op as FilterOp)) throw parseError(c.what, c.text, `unknown operator "${op}"`);
  return { negated, op: op as FilterOp };
}

function list(c: Cursor): string[] {
  c.expect('(');
  const out: string[] = [];
  // Handled apart, because `raw` would read `()` as one empty value instead of no values.
  if (c.peek() === ')') {
    c.pos++;
    return out;
  }
  for (;;) {
    // Quotes protect separators: `("a,b",c)` gives `a,b` and `c`.
    out.push(c.peek() === '"' ? c.quoted() : c.raw());
    if (c.peek() === ',') c.pos++;
    else break;
  }
  c.expect(')');
  return out;
}

function isValue(c: Cursor, v: string): IsValue {
  const lower = v.toLowerCase();
  if (!IS_VALUES.includes(lower as IsValue)) throw parseError(c.what, c.text, `"is" takes null, true, false or unknown`);
  return lower as IsValue;
}

/** `column=op.value` at the top level: the value is the whole rest of the text, quotes included. */
export function parseFilter(column: string, text: string): Condition {
  const c = new Cursor(text, 'filter');
  const { negated, op } = operator(c);
  c.expect('.');
  if (op === 'in') {
    const value = list(c);
    if (!c.done()) c.fail('end of input');
    return { kind: 'filter', column, negated, op, value };
  }
  // Nothing follows a top-level value, so commas and brackets belong to it: `eq.a,b` compares with
  // `a,b`.
  const rest = c.text.slice(c.pos);
  if (op === 'is') return { kind: 'filter', column, negated, op, value: isValue(c, rest) };
  return { kind: 'filter', column, negated, op, value: rest };
}

/** `or=(…)`, `and=(…)`, `not.or=(…)`: conditions inside, values quoted where they hold , . ( ) or ". */
export function parseLogic(key: string, text: string): Condition {
  const c = new Cursor(text, 'logic tree');
  const negated = key.startsWith('not.');
  // Cutting the four characters of `not.` turns `not.or` into `or`.
  const op = (negated ? key.slice(4) : key) as 'and' | 'or';
  const children = conditions(c);
  if (!c.done()) c.fail('end of input');
  return { kind: 'logic', negated, op, children };
}

function conditions(c: Cursor): Condition[] {
  c.expect('(');
  c.enter(MAX_LOGIC_DEPTH, 'and/or groups');
  // At least one condition is required, so `or=()` is refused.
  const out: Condition[] = [condition(c)];
  while (c.peek() === ',') {
    c.pos++;
    out.push(condition(c));
  }
  c.expect(')');
  c.depth--;
  return out;
}

function condition(c: Cursor): Condition {
  // The bracket is part of each prefix, so a column that happens to be called `or` still works, as
  // in `or.eq.1`.
  for (const [prefix, negated, op] of [
    ['not.and(', true, 'and'],
    ['not.or(', true, 'or'],
    ['and(', false, 'and'],
    ['or(', false, 'or'],
  ] as const) {
    if (c.startsWith(prefix)) {
      // Stops on the bracket itself, because `conditions` expects to read it.
      c.pos += prefix.length - 1;
      return { kind: 'logic', negated, op, children: conditions(c) };
    }
  }
  const column = c.ident();
  c.expect('.');
  const { negated, op } = operator(c);
  c.expect('.');
  if (op === 'in') return { kind: 'filter', column, negated, op, value: list(c) };
  // Inside a group a value ends at a comma or closing bracket, so one that contains them must be
  // quoted.
  const value = c.peek() === '"' ? c.quoted() : c.raw();
  if (op === 'is') return { kind: 'filter', column, negated, op, value: isValue(c, value) };
  return { kind: 'filter', column, negated, op, value };
}

export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    const term: OrderTerm = { column: c.ident(), direction: null, nulls: null };
    while (c.peek() === '.') {
      c.pos++;
      const word = c.ident();
      // Each kind of word is allowed once, and the direction has to come before the nulls rule:
      // `a.desc.nullslast` passes, `a.nullslast.desc` fails.
      if ((word === 'asc' || word === 'desc') && term.direction === null && term.nulls === null) term.direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && term.nulls === null) term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else c.fail('asc, desc, nullsfirst or nullslast');
    }
    terms.push(term);
    if (c.done()) return terms;
    // A comma promises another term, so a trailing one fails at the next `ident`.
    c.expect(',');
  }
}

function count(name: string, text: string): number {
  // Nine digits keep the number at 999999999 or below; signs, fractions and empty text are
  // refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(name, text, `${name} must be a whole number`);
  return Number(text);
}

/** `"a","b"` or `a,b` as sent by the client for `columns=` and `on_conflict=`. */
function nameList(what: string, text: string): string[] {
  // At least one name is needed, so an empty parameter is an error and not an empty list.
  const c = new Cursor(text, what);
  const out = [c.ident()];
  while (c.peek() === ',') {
    c.pos++;
    out.push(c.ident());
  }
  if (!c.done()) c.fail('"," or end of input');
  return out;
}

/** The parts of a table request's query string, plus the `Range` header when no limit/offset is given. */
export function parseTableQuery(params: URLSearchParams, range: string | null = null): TableQuery {
  const q: TableQuery = {
    select: parseSelect(params.get('select') ?? '*'),
    where: [],
    order: [],
    limit: null,
    offset: null,
    onConflict: null,
    columns: null,
  };
  // Repeated keys reach this loop one by one. Filters add up, so `age=gte.18&age=lt.65` gives a
  // range, and order terms are appended; for `limit`, `offset` and the name lists the last one
  // wins.
  for (const [key, value] of params) {
    if (key === 'order') q.order.push(...parseOrder(value));
    else if (key === 'limit') q.limit = count('limit', value);
    else if (key === 'offset') q.offset = count('offset', value);
    else if (key === 'on_conflict') q.onConflict = nameList('on_conflict', value);
    else if (key === 'columns') q.columns = nameList('columns', value);
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') q.where.push(parseLogic(key, value));
    else if (!RESERVED.has(key)) q.where.push(parseFilter(key, value));
  }
  // Paging in the query string takes precedence over the header, and a header of another form is
  // ignored.
  if (range && q.limit === null && q.offset === null) {
    const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(range);
    if (m) {
      q.offset = Number(m[1]);
      // Both ends are inclusive: `0-9` gives offset 0 and limit 10, `5-` sets only the offset, and
      // the reversed `5-2` is held at limit 0.
      if (m[2] !== '') q.limit = Math.max(0, Number(m[2]) - Number(m[1]) + 1);
    }
  }
  return q;
}

export function parsePrefer(header: string | null): Preferences {
  const p: Preferences = { return: null, count: null, resolution: null, missing: null };
  // Unknown preferences and values are skipped without an error, and a repeated one overrides the
  // earlier.
  for (const part of (header ?? '').split(/[,;]/)) {
    const [k, v] = part.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missing = v;
  }
  return p;
}
