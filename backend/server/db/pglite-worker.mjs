// The embedded database in a thread of its own: a long statement keeps only this thread busy, and
// the gateway's thread goes on answering (health checks, requests that need no database).
// Messages: { id, op: 'query' | 'exec' | 'close', sql, params } → { id, result } or { id, error }.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/** The fields of a database error that callers read (code, detail, hint…), as a plain object. */
function plainError(e) {
  const out = { message: e instanceof Error ? e.message : String(e) };
  if (e && typeof e === 'object') {
    for (const [k, v] of Object.entries(e)) {
      if (typeof v === 'string' || typeof v === 'number') out[k] = v;
    }
  }
  return out;
}

let pg;
try {
  pg = await PGlite.create(workerData.dataDir ?? 'memory://');
  await pg.exec(`set time zone 'UTC'`);
  // Values come back as Postgres text, as from the pg driver, so both hand the same shapes upward.
  const oids = await pg.query('select oid::int as oid from pg_type');
  for (const { oid } of oids.rows) pg.parsers[oid] = (v) => v;
  parentPort.postMessage({ ready: true });
} catch (e) {
  parentPort.postMessage({ ready: false, error: plainError(e) });
}

const run = async (sql, params) => {
  const r = await pg.query(sql, params ?? []);
  return { rows: r.rows, rowCount: r.affectedRows || r.rows.length };
};

parentPort.on('message', async ({ id, op, sql, params, statements }) => {
  try {
    let result = null;
    if (op === 'query') {
      result = await run(sql, params);
    } else if (op === 'pipeline') {
      await pg.exec('begin');
      try {
        result = [];
        for (const s of statements) result.push(await run(s.sql, s.params));
        await pg.exec('commit');
      } catch (e) {
        await pg.exec('rollback').catch(() => undefined);
        throw e;
      }
    } else if (op === 'exec') {
      await pg.exec(sql);
    } else if (op === 'close') {
      await pg.close();
    }
    parentPort.postMessage({ id, result });
  } catch (e) {
    parentPort.postMessage({ id, error: plainError(e) });
  }
});
