import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Handler } from './app';
import { MAX_JSON_BODY_BYTES } from './json-limits';
import { leanRestRequest, textOf } from './lean';
import { projectConfig } from '../project-config';

/**
 * Largest request body: an object of the largest size storage takes (config.toml's
 * [storage] file_size_limit) and its upload form around it.
 */
export const MAX_BODY_BYTES = (projectConfig().storageFileSizeLimit ?? 100 * 1024 * 1024) + 1024 * 1024;

/**
 * The body limit of one request: uploads (storage, and a function's form or file body) may be as
 * large as the biggest bucket allows; everything else is JSON and gets the small limit.
 */
export function bodyLimitOf(req: IncomingMessage, max = MAX_BODY_BYTES): number {
  const path = req.url ?? '/';
  if (path.startsWith('/storage/')) return max;
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  const upload = type.startsWith('multipart/') || type.startsWith('image/') || type.startsWith('video/') || type.startsWith('audio/') || type.startsWith('application/octet-stream');
  if (path.startsWith('/functions/') && upload) return max;
  return Math.min(max, MAX_JSON_BODY_BYTES);
}

class BodyTooLarge extends Error {}

/** The whole body, refused as soon as it is known to pass `max`, so that no request can exhaust memory. */
function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  if (Number(req.headers['content-length']) > max) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) return void chunks.push(chunk);
      // Stop keeping the bytes; the stream stays open so that the answer still reaches the client.
      req.off('data', onData).off('end', onEnd);
      chunks.length = 0;
      reject(new BodyTooLarge());
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData).on('end', onEnd).once('error', reject);
  });
}

/**
 * The caller's address for per-address throttles: the socket's peer, behind a trusted proxy the
 * chain it forwards (its first hop is the client). A client's own header is not believed.
 */
function forwardedFor(req: IncomingMessage, trustProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? '';
  const sent = req.headers['x-forwarded-for'];
  const chain = trustProxy && sent ? (Array.isArray(sent) ? sent.join(', ') : sent) : null;
  return chain ? `${chain}, ${peer}` : peer;
}

/** Uploads to storage: the handler checks key, token and bucket before it reads any of the body. */
const streamsBody = (req: IncomingMessage) => (req.method === 'POST' || req.method === 'PUT') && (req.url ?? '').startsWith('/storage/');

/**
 * The body as a stream that reads from the socket only as the handler asks for bytes. Giving up
 * on it only stops the reading (the socket stays, so the answer still goes out).
 */
function bodyStream(req: IncomingMessage): ReadableStream<Uint8Array> {
  let done = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        req.pause();
        req.on('data', (chunk: Buffer) => {
          if (done) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) req.pause();
        });
        req.once('end', () => {
          if (!done) controller.close();
          done = true;
        });
        req.once('error', (e) => {
          if (!done) controller.error(e);
          done = true;
        });
      },
      pull() {
        req.resume();
      },
      cancel() {
        done = true;
        req.pause();
      },
    },
    { highWaterMark: 4 },
  );
}

async function toRequest(req: IncomingMessage, base: string, maxBody: number, trustProxy: boolean): Promise<Request> {
  const forwarded = forwardedFor(req, trustProxy);
  const lean = leanRestRequest(req, base, { 'x-forwarded-for': forwarded });
  if (lean) return lean;
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (Array.isArray(v)) v.forEach((x) => headers.append(k, x));
    else if (v !== undefined) headers.set(k, v);
  }
  headers.set('x-forwarded-for', forwarded);
  const method = req.method ?? 'GET';
  if (streamsBody(req)) {
    if (Number(req.headers['content-length']) > maxBody) throw new BodyTooLarge();
    return new Request(new URL(req.url ?? '/', base), { method, headers, body: bodyStream(req), duplex: 'half' } as RequestInit);
  }
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, maxBody);
  return new Request(new URL(req.url ?? "/", base), { method, headers, body: body as unknown as BodyInit | undefined });
}

/** How long the unread rest of a refused body is still taken (and dropped) before the connection is closed. */
const DRAIN_MS = 1000;

/**
 * After an answer given before the body was read to its end: the connection is closed, not kept
 * for another request, and the rest of the body is dropped for a moment (so that the client reads
 * the answer before the close) but never read to its end.
 */
function closeUnread(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete) return;
  res.shouldKeepAlive = false;
  res.once('finish', () => {
    if (req.complete) return;
    req.removeAllListeners('data');
    req.resume();
    const timer = setTimeout(() => req.socket.destroy(), DRAIN_MS);
    req.once('end', () => clearTimeout(timer));
    req.socket.once('close', () => clearTimeout(timer));
  });
}

async function send(res: ServerResponse, out: Response, head: boolean, req?: IncomingMessage) {
  if (req && !req.complete) {
    res.setHeader('connection', 'close');
    closeUnread(req, res);
  }
  const headers: Record<string, string | string[]> = {};
  out.headers.forEach((v, k) => {
    if (k === 'set-cookie') return;
    headers[k] = v;
  });
  res.writeHead(out.status, headers);
  const text = textOf(out);
  if (text !== undefined) res.end(head ? undefined : text);
  else if (out.body) res.end(Buffer.from(await out.arrayBuffer()));
  else res.end();
}

export function listen(
  handler: Handler,
  port: number,
  host = '127.0.0.1',
  maxBody = MAX_BODY_BYTES,
  trustProxy = false,
): Promise<{ server: Server; port: number }> {
  const server = createServer(async (req, res) => {
    const limit = bodyLimitOf(req, maxBody);
    try {
      const request = await toRequest(req, `http://${req.headers.host ?? host}`, limit, trustProxy);
      await send(res, await handler(request), req.method === 'HEAD', streamsBody(req) ? req : undefined);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        // An upload is cut off (its body may be a hundred megabytes); a too large JSON body, at most
        // a few times the JSON limit in practice, is read and dropped, not kept, so that the client
        // surely sees the answer.
        if (streamsBody(req)) closeUnread(req, res);
        else req.resume();
        res.writeHead(413, { 'content-type': 'application/json', ...(streamsBody(req) ? { connection: 'close' } : {}), 'access-control-allow-origin': req.headers.origin ?? '*' });
        res.end(JSON.stringify({ message: `request body larger than ${limit} bytes`, error: '请求内容过大' }));
        return;
      }
      console.error('[gateway]', err);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'internal error' }));
    }
  });
  server.keepAliveTimeout = 5000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}
