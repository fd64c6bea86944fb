// A tiny static file server for the exported web app: files from `root`, index.html for every
// other path so that client-side routes load. Text files go out compressed (brotli or gzip, as the
// browser accepts); hashed build files may be cached for good, everything else is revalidated.
import { createReadStream, readdirSync, readFile, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const readFileAsync = promisify(readFile);
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.otf', '.txt']);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, and neither when the
 * browser gives it q=0 (or does not list it and has no `*`).
 */
export function pickEncoding(header) {
  if (!header) return null;
  const q = new Map();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name) => (q.has(name) ? q.get(name) > 0 : (q.get('*') ?? 0) > 0);
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function compress(buffer, encoding) {
  if (encoding === 'br') {
    return brotliAsync(buffer, {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        // Quality 9: close to the best size at a fraction of the time of 11; done once per file.
        [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: buffer.length,
      },
    });
  }
  return gzipAsync(buffer, { level: 9 });
}

/** Compressed bodies by file, encoding, size and change time; a changed file is compressed afresh. */
const compressedCache = new Map();
function compressedBody(file, st, encoding) {
  const key = `${file}\0${encoding}`;
  const stamp = `${st.size}:${st.mtimeMs}`;
  const hit = compressedCache.get(key);
  if (hit && hit.stamp === stamp) return hit.body;
  const body = readFileAsync(file).then((raw) => compress(raw, encoding));
  compressedCache.set(key, { stamp, body });
  body.catch(() => compressedCache.delete(key));
  return body;
}

/** Compresses the build's hashed files in the background, so that a first visit does not wait for it. */
function warmCompressed(root) {
  const stack = [join(root, '_expo', 'static')];
  while (stack.length) {
    const dir = stack.pop();
    let names;
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of names) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (COMPRESSIBLE.has(extname(full).toLowerCase()) && extname(full) !== '.map') {
        const st = statSync(full);
        if (st.size < MIN_COMPRESS_BYTES) continue;
        for (const encoding of ['br', 'gzip']) compressedBody(full, st, encoding).catch(() => {});
      }
    }
  }
}

function fileIn(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  // Resolve inside root only: a path that climbs out is treated as a client route.
  const full = resolve(root, '.' + normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const st = statSync(full);
    if (st.isFile()) return full;
    if (st.isDirectory()) {
      const index = join(full, 'index.html');
      if (statSync(index).isFile()) return index;
    }
  } catch {
    // not there
  }
  return null;
}

/** Serves `dir` on `port` (0 picks a free one) at 127.0.0.1; resolves with the server and its address. */
export function serveStatic(dir, port = 0, host = '127.0.0.1') {
  const root = resolve(dir);
  const fallback = join(root, 'index.html');
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const found = fileIn(root, req.url ?? '/');
    const isAsset = !!extname((req.url ?? '').split('?')[0]);
    const file = found ?? (isAsset ? null : fallback);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const ext = extname(file).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    // Build files under _expo/static carry their content hash in the name; they never change.
    const immutable = file.includes(`${sep}_expo${sep}static${sep}`);
    let st;
    try {
      st = statSync(file);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    // Weak: the same version of the file goes out under more than one encoding.
    const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
    const headers = {
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
    };
    const compressible = COMPRESSIBLE.has(ext) && st.size >= MIN_COMPRESS_BYTES;
    if (compressible) headers.vary = 'Accept-Encoding';
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) {
      res.writeHead(200, { ...headers, 'content-length': st.size });
      if (req.method === 'HEAD') return res.end();
      createReadStream(file).on('error', () => res.destroy()).pipe(res);
      return;
    }
    compressedBody(file, st, encoding).then(
      (body) => {
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('could not read the file');
      },
    );
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      warmCompressed(root);
      const address = server.address();
      resolvePromise({ server, url: `http://${host}:${address.port}` });
    });
  });
}
