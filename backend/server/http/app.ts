/*
 * Builds the gateway's request handler. A request is matched first against a few fixed paths and
 * then against the mounted prefixes, whose handlers receive the path without the prefix. Thrown
 * errors become JSON answers, 503 for a lost database connection and 500 otherwise. Answers from
 * routing and from these errors leave through withCors, so a browser page on another origin can
 * read failures too.
 */
import type { ServerContext } from '../context';
import { json } from './respond';
import { handleRest } from '../rest';
import { handleAuth } from '../auth';
import { handleStorage } from '../storage';
import { handleFunctions } from '../functions';
import { isConnectionLoss, UNAVAILABLE_MESSAGE } from '../db/availability';

export type Handler = (req: Request) => Promise<Response>;

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-expose-headers': 'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version',
  'access-control-max-age': '86400',
};

function setCors(req: Request, headers: Headers): void {
  headers.set('access-control-allow-origin', req.headers.get('origin') ?? '*');
  // The answer depends on the caller's origin, so caches must keep them apart. Appending keeps a
  // Vary that a handler has already set.
  headers.append('vary', 'Origin');
  for (const [k, v] of Object.entries(CORS_HEADERS)) headers.set(k, v);
  // A preflight names the headers it wants to send and gets that same list back; the fixed list
  // serves requests that name none.
  const asked = req.headers.get('access-control-request-headers');
  headers.set(
    'access-control-allow-headers',
    asked ?? 'authorization, apikey, content-type, x-client-info, prefer, range, accept-profile, content-profile, x-upsert, cache-control',
  );
}

export function withCors(req: Request, res: Response): Response {
  // Our own responses have writable headers and are changed in place; a fetched one (a function may
  // pass one on) has locked headers, and a HEAD answer must drop its body, so those are copied.
  if (!(req.method === 'HEAD' && res.body)) {
    try {
      setCors(req, res.headers);
      return res;
    } catch (err) {
      // Locked headers throw a TypeError at the first set, before anything was changed, so the
      // copy below starts from the original headers and Origin is not added twice.
      if (!(err instanceof TypeError)) throw err;
    }
  }
  const headers = new Headers(res.headers);
  setCors(req, headers);
  return new Response(req.method === 'HEAD' ? null : res.body, { status: res.status, statusText: res.statusText, headers });
}

type Mount = [prefix: string, handle: (req: Request, ctx: ServerContext, path: string) => Promise<Response>];

export function createApp(ctx: ServerContext): Handler {
  const mounts: Mount[] = [
    ['/rest/v1', handleRest],
    ['/auth/v1', handleAuth],
    ['/storage/v1', handleStorage],
    ['/functions/v1', handleFunctions],
  ];
  return async (req) => {
    // Preflights carry no token, so they are answered before routing, where a handler could refuse
    // them.
    if (req.method === 'OPTIONS') return withCors(req, new Response(null, { status: 204 }));
    const url = new URL(req.url);
    let res: Response | undefined;
    try {
      if (url.pathname === '/dev/sms/latest') res = devSms(req, url, ctx);
      else if (url.pathname === '/dev/push/latest') res = devPush(req, url, ctx);
      else if (url.pathname === '/health') {
        // Only an explicit false counts as down: without a dbWatch the comparison fails and the
        // answer is 200.
        res = ctx.dbWatch?.up === false ? json(503, { ok: false, database: 'unavailable', message: UNAVAILABLE_MESSAGE }) : json(200, { ok: true });
      }
      else {
        for (const [prefix, handle] of mounts) {
          // The added slash keeps '/rest/v10/t' from matching '/rest/v1'. '/functions/v1/map/a'
          // reaches its handler as '/map/a', and a bare prefix as '/'.
          if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
            res = await handle(req, ctx, url.pathname.slice(prefix.length) || '/');
            break;
          }
        }
      }
      res ??= json(404, { message: 'not found' });
    } catch (err) {
      if (isConnectionLoss(err)) {
        res = json(503, { message: UNAVAILABLE_MESSAGE, error: 'database_unavailable' });
      } else {
        // The details go to the log only; the caller gets a general message.
        console.error('[gateway]', req.method, url.pathname, err);
        res = json(500, { message: 'internal error' });
      }
    }
    return withCors(req, res);
  };
}

/** Test hook: the latest SMS code of a number, only with SMS_TEST_INBOX=1 and the service-role key. */
function devSms(req: Request, url: URL, ctx: ServerContext): Response {
  const auth = req.headers.get('authorization') ?? '';
  // With the inbox off or another key, the answer is the same 404 as for an unknown path.
  if (!ctx.settings.smsTestInbox || auth !== `Bearer ${ctx.settings.serviceRoleKey}`) {
    return json(404, { message: 'not found' });
  }
  const phone = url.searchParams.get('phone') ?? '';
  const code = ctx.sms.latest(phone);
  return code ? json(200, { code }) : json(404, { message: 'no code' });
}

/** Test hook: the pushes delivered to a user by the local provider (latest and count), as devSms. */
function devPush(req: Request, url: URL, ctx: ServerContext): Response {
  const auth = req.headers.get('authorization') ?? '';
  // `delivered` is optional on the push provider; without it this path answers as if it did not
  // exist.
  if (!ctx.settings.smsTestInbox || auth !== `Bearer ${ctx.settings.serviceRoleKey}` || !ctx.push.delivered) {
    return json(404, { message: 'not found' });
  }
  const list = ctx.push.delivered(url.searchParams.get('user') ?? '');
  // The last entry is taken as the latest. `count` comes after the spread, so it wins over a field
  // of that name in the push.
  return list.length ? json(200, { ...list[list.length - 1], count: list.length }) : json(404, { message: 'no push' });
}
