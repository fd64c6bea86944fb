/*
 * Answers a signed-in caller's search for places near a point. The body is first turned into a
 * checked PoiRequest, so the place source gets a radius and page size within the limits and at
 * least one term. The provider is picked from the environment on each request, and its failures
 * are caught here. The status in the body tells the outcomes apart: 0 for results, 1 when the
 * search failed, 2 for a bad request, 401 without a caller.
 */
import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { gcj02ToWgs84, wgs84ToGcj02, type LatLng } from './coords.ts';
import { placeProviderFromEnv, type PlaceSearch } from './places.ts';

export const DEFAULT_QUERY = '餐厅$超市$银行$医院$学校$公园$商场';
const MAX_RADIUS = 50000;
const MAX_PAGE = 50;

export interface PoiRequest {
  /** WGS-84, as the phone reports it. */
  location: LatLng;
  terms: string[];
  radius: number;
  pageSize: number;
}

/**
 * Null means a refused value, while a missing or empty one gives the fallback, so callers test for
 * null. Digit strings count as numbers: "20" gives 20, but "2.5" and "-1" become NaN and fail.
 */
function wholeNumber(v: unknown, fallback: number, min: number, max: number): number | null {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** Checks the body; the error is the text the caller shows or logs. */
export function parsePoiRequest(body: Record<string, unknown> | null): PoiRequest | { error: string } {
  if (!body) return { error: '请求格式不正确' };
  const loc = typeof body.location === 'string' ? body.location.trim() : '';
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(loc);
  const lat = m ? Number(m[1]) : NaN;
  const lng = m ? Number(m[2]) : NaN;
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { error: '位置格式不正确，应为“纬度,经度”' };
  if (body.query !== undefined && body.query !== null && typeof body.query !== 'string') return { error: '搜索内容格式不正确' };
  const raw = typeof body.query === 'string' ? body.query.trim() : '';
  if (raw.length > 100) return { error: '搜索内容过长' };
  // Repeats go after trimming, so "银行$ 银行" gives one term. A query of "$" alone leaves none; the
  // return below then uses the defaults, because an empty list would match every place.
  const terms = [...new Set((raw || DEFAULT_QUERY).split('$').map((t) => t.trim()).filter(Boolean))];
  const radius = wholeNumber(body.radius, 1000, 1, MAX_RADIUS);
  if (radius === null) return { error: `搜索半径应为 1 到 ${MAX_RADIUS} 米的整数` };
  const pageSize = wholeNumber(body.page_size, 20, 1, MAX_PAGE);
  if (pageSize === null) return { error: `每页数量应为 1 到 ${MAX_PAGE} 的整数` };
  return { location: { lat, lng }, terms: terms.length ? terms : DEFAULT_QUERY.split('$'), radius, pageSize };
}

/**
 * Places around the caller's point. The phone speaks WGS-84 and so does the answer; the place
 * source works in GCJ-02, so the point goes in converted and every place comes back converted.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ status: 401, message: '请先登录' }, 401);
  const parsed = parsePoiRequest(await readJson(req));
  if ('error' in parsed) return jsonResponse({ status: 2, message: parsed.error }, 400);
  const search: PlaceSearch = {
    center: wgs84ToGcj02(parsed.location),
    radius: parsed.radius,
    terms: parsed.terms,
    pageSize: parsed.pageSize,
  };
  try {
    const found = await placeProviderFromEnv(ctx.env, ctx.admin).search(search);
    // Providers answer nearest first, so the cut keeps the closest places if a source returns more
    // than pageSize.
    const results = found.slice(0, parsed.pageSize).map((p) => ({
      name: p.name,
      address: p.address,
      location: gcj02ToWgs84(p.location),
    }));
    return jsonResponse({ status: 0, message: 'ok', results });
  } catch (e) {
    console.error(`baidu-poi-around: ${e instanceof Error ? e.message : String(e)}`);
    return jsonResponse({ status: 1, message: '附近地点暂时无法获取，请稍后重试' }, 502);
  }
};

export default handler;
