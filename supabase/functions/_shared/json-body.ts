import { jsonResponse } from './http.ts';

/** Arrays and objects inside each other in one JSON body; far beyond any request the app sends. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether a JSON text nests deeper than `max`, found in one pass without recursion, so that a
 * hostile body is refused before anything (a parser, the database's own JSON reader) walks it.
 */
export function jsonNestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/**
 * Whether a JSON text holds a NUL character (raw or as \u0000): Postgres text cannot store one, so
 * such a value could only fail later, deep inside a statement.
 */
export function jsonHoldsNul(text: string): boolean {
  if (text.includes('\0')) return true;
  const re = /(\\+)u0000/gi;
  for (let m = re.exec(text); m; m = re.exec(text)) if (m[1].length % 2 === 1) return true;
  return false;
}

/** Largest JSON body of a REST, auth or function request (uploads go to storage, which has its own limits). */
export const MAX_JSON_BODY_BYTES = 1024 * 1024;

/**
 * JSON bodies that no function could use, answered before the function sees them: too large,
 * nested without bound, or holding a NUL character, which no text column can store. Every way a
 * function is served (the local gateway, the hosted runtime's entry) asks this first. Otherwise
 * the request goes on, its text read once (a clone would tie the function's request to the
 * original's abort signal).
 */
export async function screenJsonBody(req: Request): Promise<Response | Request> {
  const type = (req.headers.get('content-type') ?? '').toLowerCase();
  if (req.method === 'GET' || req.method === 'HEAD' || (type !== '' && !type.includes('json') && !type.startsWith('text/'))) return req;
  if (Number(req.headers.get('content-length')) > MAX_JSON_BODY_BYTES) return jsonResponse({ error: '请求内容过大' }, 413);
  const text = await req.text();
  if (text.length > MAX_JSON_BODY_BYTES) return jsonResponse({ error: '请求内容过大' }, 413);
  if (jsonNestsDeeper(text)) return jsonResponse({ error: '请求内容格式不正确' }, 400);
  if (jsonHoldsNul(text)) return jsonResponse({ error: '请求内容含有无法保存的字符' }, 400);
  return new Request(req.url, { method: req.method, headers: req.headers, body: text });
}
