/**
 * Reads of this module keep their public contract (an empty result on any failure), but the screens
 * that must not wipe what they already show on a transient error — the conversation list, the chats,
 * the unread total — use the `...Result` forms, which hand back `{ data, error }`: `data` is the same
 * value the plain function yields, `error` is null on success and describes the failure otherwise.
 */

export interface ApiError {
  message: string;
  code?: string;
}

export interface ApiResult<T> {
  data: T;
  error: ApiError | null;
}

export function toApiError(e: unknown): ApiError {
  if (e && typeof e === 'object') {
    const { message, code } = e as { message?: unknown; code?: unknown };
    return {
      message: typeof message === 'string' && message ? message : String(e),
      ...(typeof code === 'string' && code ? { code } : {}),
    };
  }
  return { message: String(e) };
}

export function ok<T>(data: T): ApiResult<T> {
  return { data, error: null };
}

export function failed<T>(fallback: T, e: unknown): ApiResult<T> {
  return { data: fallback, error: toApiError(e) };
}

/** The shape every client call resolves to. */
export interface ClientAnswer<T> {
  data: T | null;
  error: unknown;
}

/**
 * Runs one client read and turns both a reported error and a thrown one into `{ data: fallback, error }`.
 * A missing body counts as the fallback without an error (a single read that found no row).
 */
export async function read<T>(fallback: T, call: () => PromiseLike<ClientAnswer<T>>): Promise<ApiResult<T>> {
  try {
    const { data, error } = await call();
    if (error) return failed(fallback, error);
    return ok(data ?? fallback);
  } catch (e) {
    return failed(fallback, e);
  }
}

/** Runs a write whose failure the caller ignores. */
export async function write(call: () => PromiseLike<{ error: unknown }>): Promise<ApiError | null> {
  try {
    const { error } = await call();
    return error ? toApiError(error) : null;
  } catch (e) {
    return toApiError(e);
  }
}

/** A write that matched no row: not there any more, or not the caller's to change. */
export const NO_ROW_CHANGED: ApiError = { message: '记录不存在或无权修改', code: 'no_row' };

/**
 * Runs a write that selects the ids of the rows it touched. Row-level security filters a refused
 * update or delete silently, so zero rows count as a failure too.
 */
export async function writeRows(call: () => PromiseLike<ClientAnswer<{ id: string }[]>>): Promise<ApiResult<number>> {
  const answer = await read<{ id: string }[]>([], call);
  if (answer.error) return { data: 0, error: answer.error };
  return answer.data.length > 0 ? ok(answer.data.length) : { data: 0, error: NO_ROW_CHANGED };
}
