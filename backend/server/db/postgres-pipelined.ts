import postgres from 'postgres';
import type { Database, Queryable, QueryResult, Statement } from './types';
import { unavailableOr } from './availability';
import { pingServer } from './postgres';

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
 * The driver (3.4.x) writes a transaction's rollback to a connection that has just closed, and the
 * write, deferred to the next turn, throws outside any promise ("reading 'write'" of a null socket).
 * The transaction itself has already failed with CONNECTION_CLOSED, so that one throw is dropped
 * here; every other uncaught error still ends the process as it would without this listener.
 */
let guarded = false;
const STUCK_MS = Number(process.env.DB_STUCK_MS || 15_000);
function guardClosedSocketWrite(): void {
  if (guarded) return;
  guarded = true;
  process.on('uncaughtException', (err) => {
    const stack = err instanceof Error ? (err.stack ?? '') : '';
    if (err instanceof TypeError && /reading 'write'/.test(err.message) && /postgres[\\/](cjs|src)[\\/].*connection\.js/.test(stack) && /nextWrite/.test(stack)) {
      console.warn('[db] dropped a write to a closed connection');
      return;
    }
    console.error(err);
    process.exit(1);
  });
}

/**
 * PostgreSQL through the pipelining driver: the statements of a request (claims and query) are
 * written to the connection at once inside their transaction, so a request costs three round
 * trips (begin, statements, commit) where pg needs one per statement. Statements are prepared
 * once per connection and text.
 */
export async function openPostgresPipelined(url: string, max = 20): Promise<Database> {
  guardClosedSocketWrite();
  const sql = postgres(url, {
    max,
    prepare: true,
    fetch_types: false,
    types: TEXT_TYPES as never,
    connection: { TimeZone: 'UTC' },
    onnotice: () => undefined,
  });
  const base = wrap(sql);
  const listeners: (() => void)[] = [];
  // The driver drops a broken connection itself and opens another for the next statement; here
  // its failure only becomes the caller's 503.
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    try {
      // A statement caught in the driver's closed-connection fault would wait for ever; no
      // statement of a request outlives its statement timeout by this much.
      const stuck = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(Object.assign(new Error('connection terminated: no answer'), { code: 'CONNECTION_CLOSED' })), STUCK_MS);
      });
      return await Promise.race([work(), stuck]);
    } catch (err) {
      throw unavailableOr(err, () => listeners.forEach((l) => l()));
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    kind: 'postgres',
    query: (text, params) => guard(() => base.query(text, params)),
    exec: (text) => guard(() => base.exec(text)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => guard(() => sql.begin((tx) => fn(wrap(tx))) as Promise<T>),
    // The statements go out together inside the transaction and their answers are read back as
    // they come: begin, then every statement in one write, then commit. (A reserved connection
    // could carry begin and commit in the same write too, but this driver's reserve can wait
    // forever on a pool whose connections are not open yet.)
    pipeline: (statements: Statement[]) =>
      guard(
        () =>
          sql.begin((tx) => {
            const c = wrap(tx);
            return statements.map((s) => c.query(s.sql, s.params ?? []));
          }) as unknown as Promise<QueryResult[]>,
      ),
    ping: () => pingServer(url),
    onLoss: (l) => void listeners.push(l),
    close: () => sql.end({ timeout: 5 }),
  };
}
