const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Row ids are uuids; anything else names no row (and must not reach a uuid cast as an error). */
export function isId(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}
