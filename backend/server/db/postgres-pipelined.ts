import postgres from 'postgres';
import type { Database, Queryable, QueryResult, Statement } from './types';

type Sql = postgres.Sql | postgres.ReservedSql | postgres.TransactionSql;

// Values come back as Postgres text, as from the other drivers: every built-in parser is replaced
// by the identity, and array types are not fetched (so arrays stay in their text form).
const asText = (to: number, from: number[]) => ({ to, from, serialize: (x: unknown) => String(x), parse: (x: string) => x });
const TEXT_TYPES = {
  number: asText(0, [21, 23, 26, 700, 701]),
  json: asText(114, [114, 3802]),
  boolean: asText(16, [16]),
  date: asText(1184, [1082, 1114, 1184]),
  bytea: asText(17, [17]),
};

/** Parameters as the pg driver sends them (arrays as array literals, objects as JSON), all untyped text. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prepareValue } = require('pg/lib/utils') as { prepareValue(v: unknown): unknown };
const param = (v: unknown) => (v === null || v === undefined ? null : prepareValue(v));

function wrap(sql: Sql): Queryable {
  return {
    async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const res = await sql.unsafe(text, params.map(param) as postgres.ParameterOrJSON<never>[], { prepare: true });
      return { rows: Array.from(res) as unknown as T[], rowCount: res.count ?? res.length };
    },
    async exec(text: string) {
      await sql.unsafe(text).simple();
    },
  };
}

/**
 * PostgreSQL through the pipelining driver: the statements of a request (claims and query) are
 * written to the connection at once inside their transaction, so a request costs three round
 * trips (begin, statements, commit) where pg needs one per statement. Statements are prepared
 * once per connection and text.
 */
export async function openPostgresPipelined(url: string, max = 20): Promise<Database> {
  const sql = postgres(url, {
    max,
    prepare: true,
    fetch_types: false,
    types: TEXT_TYPES as never,
    connection: { TimeZone: 'UTC' },
    onnotice: () => undefined,
  });
  const base = wrap(sql);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => sql.begin((tx) => fn(wrap(tx))) as Promise<T>,
    // The statements go out together inside the transaction and their answers are read back as
    // they come: begin, then every statement in one write, then commit. (A reserved connection
    // could carry begin and commit in the same write too, but this driver's reserve can wait
    // forever on a pool whose connections are not open yet.)
    pipeline: (statements: Statement[]) =>
      sql.begin((tx) => {
        const c = wrap(tx);
        return statements.map((s) => c.query(s.sql, s.params ?? []));
      }) as unknown as Promise<QueryResult[]>,
    close: () => sql.end({ timeout: 5 }),
  };
}
