/*
 * Calls a database function for a REST request and answers with its result. Arguments come from
 * the JSON body or the query string, and their names alone pick the overload; the choice and the
 * compiled call are made on the same schema inside withSchema. The call then runs, and its result
 * passes to respond unless the function returns void.
 */
import type { ServerContext } from '../context';
import { compileCall } from './compile';
import { RestError } from './errors';
import { checkSingle, outcome, outcomeOf, respond, run, runPipelined, withSchema, type RequestInfo } from './execute';
import type { PgFunction, Schema } from './schema';

/**
 * Left out of the arguments on GET and HEAD, so a function parameter with one of these names can
 * be set only by POST.
 */
const RPC_RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function chooseFunction(schema: Schema, name: string, keys: string[]): PgFunction {
  const candidates = schema.functions.get(name) ?? [];
  // An overload fits when it knows every key sent and each argument left out has a default. With
  // f(a) and f(a, b default), the key a alone fits both and is refused as ambiguous, while a and b
  // fit only the second.
  const fit = candidates.filter(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (fit.length === 1) return fit[0];
  if (fit.length > 1) {
    throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${fit.map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
  }
  const list = [...keys].sort().join(', ');
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${list ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

export async function rpc(ctx: ServerContext, info: RequestInfo, name: string): Promise<Response> {
  const { req, url } = info;
  let args: Record<string, unknown>;
  if (req.method === 'POST') {
    // A missing or null body is a call without arguments; arrays and plain values are refused.
    const body = info.body ?? {};
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    args = body as Record<string, unknown>;
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    args = {};
    // Values stay strings here, and a repeated parameter keeps its last value.
    for (const [k, v] of url.searchParams) if (!RPC_RESERVED.has(k)) args[k] = v;
  } else throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
  const { fn, compiled } = await withSchema(ctx, (schema) => {
    const f = chooseFunction(schema, name, Object.keys(args));
    return { fn: f, compiled: compileCall(f, args) };
  });
  // A set answer for a single object is checked before the commit (the function may write); any
  // other call goes out with its claims in one round trip.
  const o =
    fn.returnsSet && info.single
      ? await run(ctx, info.caller, async (tx) => {
          const res = await outcome(tx, compiled);
          checkSingle(info, res);
          return res;
        }, info.req)
      : outcomeOf((await runPipelined(ctx, info.caller, [compiled], info.req))[0]);
  if (fn.returnsVoid) return new Response(null, { status: 204 });
  const single = fn.returnsSet ? info.single : false;
  const answer = { ...o, body: o.body ?? 'null' };
  return respond({ ...info, single }, 200, answer);
}
