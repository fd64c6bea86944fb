/**
 * The hot path without copies: an answer made from a text remembers that text, so the Node layer
 * writes it straight to the socket instead of reading the web-standard body stream back; and a
 * body-less REST request reaches the handlers as a small object over Node's own headers instead of
 * a full web-standard Request.
 */
import type { IncomingMessage } from 'node:http';

const texts = new WeakMap<Response, string>();

/** A Response whose body is `text`; the Node layer sends the text itself. */
export function textResponse(text: string | null, init: ResponseInit): Response {
  const res = new Response(text, init);
  if (text !== null) texts.set(res, text);
  return res;
}

/** The text an answer was made from, if it was made by textResponse. */
export function textOf(res: Response): string | undefined {
  return texts.get(res);
}

/** The read side of Headers over Node's lower-cased header object. */
class NodeHeaders {
  constructor(private readonly raw: IncomingMessage['headers'], private readonly extra: Record<string, string>) {}
  get(name: string): string | null {
    const k = name.toLowerCase();
    if (k in this.extra) return this.extra[k];
    const v = this.raw[k];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }
  has(name: string): boolean {
    return this.get(name) !== null;
  }
  forEach(fn: (value: string, key: string) => void): void {
    for (const k of Object.keys(this.raw)) if (!(k in this.extra)) fn(this.get(k)!, k);
    for (const [k, v] of Object.entries(this.extra)) fn(v, k);
  }
}

/**
 * A GET or HEAD to /rest/v1 as the small request object the REST handlers read (method, url,
 * headers.get); everything else is built as a full Request.
 */
export function leanRestRequest(req: IncomingMessage, base: string, extra: Record<string, string>): Request | null {
  const method = req.method ?? 'GET';
  const url = req.url ?? '/';
  if ((method !== 'GET' && method !== 'HEAD') || !url.startsWith('/rest/v1/')) return null;
  const headers = new NodeHeaders(req.headers, extra);
  return {
    method,
    url: base + url,
    headers,
    text: async () => '',
    json: async () => null,
  } as unknown as Request;
}
