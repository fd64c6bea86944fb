import { Jimp } from 'jimp';
import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse } from '../_shared/http.ts';

/**
 * A small street-map-like picture of a point, answering the query form of the public static-map
 * pages (`center=lat,lng&zoom=z&size=WxH&markers=lat,lng,style`), so that location messages show a
 * picture without any map service. The streets are drawn, not real: they only move with the point
 * (Web Mercator pixels at the zoom), so different places look different.
 */

// Drawing is plain JavaScript on the server's thread: sides stay small and answers are kept.
const MAX_SIDE = 640;
const CACHE_SIZE = 64;
const TILE = 256;
const BLOCK = 128;

export interface MapRequest {
  center: { lat: number; lng: number };
  zoom: number;
  width: number;
  height: number;
  markers: { lat: number; lng: number }[];
}

function point(text: string | null): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)/.exec(text ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 85 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

export function parseMapRequest(q: URLSearchParams): MapRequest | { error: string } {
  const center = point(q.get('center'));
  if (!center) return { error: 'center 应为“纬度,经度”' };
  const zoomText = q.get('zoom') ?? '15';
  const zoom = /^\d{1,2}$/.test(zoomText) ? Number(zoomText) : NaN;
  if (!(zoom >= 1 && zoom <= 19)) return { error: 'zoom 应为 1 到 19 的整数' };
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(q.get('size') ?? '400x220');
  const width = size ? Number(size[1]) : NaN;
  const height = size ? Number(size[2]) : NaN;
  if (!(width >= 1 && width <= MAX_SIDE && height >= 1 && height <= MAX_SIDE)) {
    return { error: `size 应为“宽x高”，每边 1 到 ${MAX_SIDE}` };
  }
  const markers = q
    .getAll('markers')
    .flatMap((m) => m.split('|'))
    .map(point)
    .filter((p): p is { lat: number; lng: number } => p !== null);
  return { center, zoom, width, height, markers };
}

function worldPixel({ lat, lng }: { lat: number; lng: number }, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

function hash(a: number, b: number): number {
  let h = (Math.imul(a, 374761393) + Math.imul(b, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

const LAND = [0xf2, 0xef, 0xe9];
const PARK = [0xcd, 0xeb, 0xc0];
const WATER = [0xaa, 0xd3, 0xdf];
const ROAD = [0xff, 0xff, 0xff];
const MAIN_ROAD = [0xfc, 0xe0, 0x9a];
const EDGE = [0xd6, 0xd0, 0xc6];
const PIN = [0xe5, 0x39, 0x35];
const PIN_DOT = [0xff, 0xff, 0xff];

function ground(wx: number, wy: number): number[] {
  const bx = Math.floor(wx / BLOCK);
  const by = Math.floor(wy / BLOCK);
  const lx = wx - bx * BLOCK;
  const ly = wy - by * BLOCK;
  const mainX = bx % 4 === 0;
  const mainY = by % 4 === 0;
  const wideX = mainX ? 9 : 5;
  const wideY = mainY ? 9 : 5;
  if (lx < wideX || ly < wideY) {
    if (lx < 1 || ly < 1 || (lx >= wideX - 1 && lx < wideX && ly >= wideY) || (ly >= wideY - 1 && ly < wideY && lx >= wideX)) return EDGE;
    return (lx < wideX && mainX) || (ly < wideY && mainY) ? MAIN_ROAD : ROAD;
  }
  // A side street through some blocks.
  const h = hash(bx, by);
  if (h % 3 === 0 && Math.abs(ly - BLOCK / 2) < 2) return ROAD;
  if (h % 11 === 1) return WATER;
  if (h % 7 === 2 && lx > 14 && ly > 14 && lx < BLOCK - 8 && ly < BLOCK - 8) return PARK;
  return LAND;
}

/** Red pushpin whose tip is at (0, 0): a disc with a white dot above a short point. */
function pin(dx: number, dy: number): number[] | null {
  const cy = -20;
  const d2 = dx * dx + (dy - cy) * (dy - cy);
  if (d2 <= 9) return PIN_DOT;
  if (d2 <= 81) return PIN;
  if (dy > cy && dy <= 0 && Math.abs(dx) <= ((0 - dy) / (0 - cy + 2)) * 8) return PIN;
  return null;
}

export async function renderMap(r: MapRequest): Promise<Buffer> {
  const c = worldPixel(r.center, r.zoom);
  const left = c.x - r.width / 2;
  const top = c.y - r.height / 2;
  const pins = r.markers.map((m) => {
    const p = worldPixel(m, r.zoom);
    return { x: Math.round(p.x - left), y: Math.round(p.y - top) };
  });
  const img = new Jimp({ width: r.width, height: r.height, color: 0xffffffff });
  const data = img.bitmap.data;
  for (let py = 0; py < r.height; py++) {
    for (let px = 0; px < r.width; px++) {
      let rgb = ground(Math.floor(left + px), Math.floor(top + py));
      for (const p of pins) rgb = pin(px - p.x, py - p.y) ?? rgb;
      const i = (py * r.width + px) * 4;
      data[i] = rgb[0];
      data[i + 1] = rgb[1];
      data[i + 2] = rgb[2];
      data[i + 3] = 0xff;
    }
  }
  return img.getBuffer('image/png');
}

const drawn = new Map<string, Promise<Buffer>>();

/** The same picture for the same request (a chat shows one place many times), the oldest dropped first. */
function cachedMap(r: MapRequest): Promise<Buffer> {
  const key = JSON.stringify(r);
  let png = drawn.get(key);
  if (png) {
    drawn.delete(key);
  } else {
    png = renderMap(r);
    png.catch(() => drawn.delete(key));
    if (drawn.size >= CACHE_SIZE) drawn.delete(drawn.keys().next().value as string);
  }
  drawn.set(key, png);
  return png;
}

const handler: FunctionHandler = async (req) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return jsonResponse({ error: '只支持 GET' }, 405);
  const parsed = parseMapRequest(new URL(req.url).searchParams);
  if ('error' in parsed) return jsonResponse(parsed, 400);
  const png = await cachedMap(parsed);
  return new Response(req.method === 'HEAD' ? null : new Uint8Array(png), {
    status: 200,
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400', 'Content-Length': String(png.length) },
  });
};

export default handler;
