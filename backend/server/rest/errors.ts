/** An error answered in the hosted REST service's JSON shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/** The text is quoted in the message up to a length, so that a huge parameter is not sent back whole. */
export const parseError = (what: string, text: string, details: string) =>
  new RestError(400, 'PGRST100', `failed to parse ${what} (${text.length > 200 ? `${text.slice(0, 200)}…` : text})`, details);

export const unknownTable = (name: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

export const unknownColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownPayloadColumn = (table: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

/** Marks errors that a fresh look at the catalog might cure (a migration ran after the cache was filled). */
export function isSchemaMiss(err: unknown): boolean {
  return err instanceof RestError && ['PGRST205', '42703', 'PGRST200', 'PGRST202', 'PGRST204'].includes(err.code);
}

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** Status for a Postgres error code, as the hosted service maps them. */
export function statusForPgCode(code: string, anonymous: boolean): number {
  // `raise … using errcode = 'PT429'` picks the HTTP status itself, as on the hosted service
  if (/^PT[1-5][0-9][0-9]$/.test(code)) return Number(code.slice(2));
  if (code === '23503' || code === '23505') return 409;
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  if (code === '53400' || code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('54')) return 413;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  if (/^(09|0F|0Z|25|2D|38|39|3B|40|55|57|58|F0|HV|P0|XX)/.test(code) || code === '42P17') return 500;
  return 400;
}

/** A Postgres error (from either driver) as a REST error; the message passes through unchanged. */
export function fromPgError(err: unknown, anonymous: boolean): RestError | null {
  const e = err as PgErrorLike;
  if (!e || typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return new RestError(statusForPgCode(e.code, anonymous), e.code, e.message ?? '', e.detail ?? null, e.hint ?? null);
}
