import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse } from '../_shared/http.ts';
import { mapKey, parseMapRequest, renderMap, type MapRequest } from './draw.ts';

export { parseMapRequest } from './draw.ts';

/** Pictures kept (each a few tens of KB): a chat shows the same few places again and again. */
const CACHE_SIZE = 128;
const drawn = new Map<string, Promise<Uint8Array>>();

type Offload = NonNullable<Parameters<FunctionHandler>[1]['offload']>;

/** The same picture for the same normalised request, the least recently asked dropped first. */
function cachedMap(r: MapRequest, offload: Offload | undefined): Promise<Uint8Array> {
  const key = mapKey(r);
  let png = drawn.get(key);
  if (png) {
    drawn.delete(key);
  } else {
    png = offload ? offload<Uint8Array>('static-map/draw.ts', 'renderMap', [r]) : Promise.resolve().then(() => renderMap(r));
    png.catch(() => drawn.delete(key));
    if (drawn.size >= CACHE_SIZE) drawn.delete(drawn.keys().next().value as string);
  }
  drawn.set(key, png);
  return png;
}

const handler: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return jsonResponse({ error: '只支持 GET' }, 405);
  const parsed = parseMapRequest(new URL(req.url).searchParams);
  if ('error' in parsed) return jsonResponse(parsed, 400);
  const png = await cachedMap(parsed, ctx.offload);
  return new Response(req.method === 'HEAD' ? null : (png as unknown as BodyInit), {
    status: 200,
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400', 'Content-Length': String(png.length) },
  });
};

export default handler;
