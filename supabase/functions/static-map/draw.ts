import { encodeRgbPng } from '../_shared/png.ts';

/**
 * A small street-map-like picture of a point, answering the query form of the public static-map
 * pages (`center=lat,lng&zoom=z&size=WxH&markers=lat,lng,style`), so that location messages show a
 * picture without any map service. The streets are drawn, not real: they only move with the point
 * (Web Mercator pixels at the zoom), so different places look different.
 *
 * The cost of a picture is bounded by the request's limits alone: one look-up per pixel for the
 * ground, plus each pin's own small box, so that it fits the hosted runtime's CPU time per request.
 */
export const MAX_SIDE = 640;
/** The app's location bubble sends one pin; a few more are allowed, no more. */
export const MAX_MARKERS = 5;
/** Longest query accepted: the bubble's is about 110 characters. */
export const MAX_QUERY_LENGTH = 600;
const TILE = 256;
const BLOCK = 128;

export interface MapRequest {
  center: { lat: number; lng: number };
  zoom: number;
  width: number;
  height: number;
  markers: { lat: number; lng: number }[];
}

/** Degrees to six places (about 0.1 m), so that equal places give equal requests and cache keys. */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

function point(text: string | null): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)/.exec(text ?? '');
  if (!m) return null;
  const lat = round6(Number(m[1]));
  const lng = round6(Number(m[2]));
  return Math.abs(lat) <= 85 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

export function parseMapRequest(q: URLSearchParams): MapRequest | { error: string } {
  if (q.toString().length > MAX_QUERY_LENGTH) return { error: `地图请求过长（不超过 ${MAX_QUERY_LENGTH} 个字符）` };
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
  const asked = q.getAll('markers').flatMap((m) => m.split('|'));
  if (asked.length > MAX_MARKERS) return { error: `标记最多 ${MAX_MARKERS} 个` };
  const markers = asked.map(point).filter((p): p is { lat: number; lng: number } => p !== null);
  return { center, zoom, width, height, markers };
}

/** The same text for requests that draw the same picture. */
export function mapKey(r: MapRequest): string {
  return `${r.center.lat},${r.center.lng}|${r.zoom}|${r.width}x${r.height}|${r.markers.map((m) => `${m.lat},${m.lng}`).join(';')}`;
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

/** The box around a pin's tip (0, 0) that holds every pixel `pin` may colour. */
const PIN_BOX = { left: -9, right: 9, top: -29, bottom: 0 };

/** The picture as PNG bytes. */
export function renderMap(r: MapRequest): Uint8Array {
  const c = worldPixel(r.center, r.zoom);
  const left = c.x - r.width / 2;
  const top = c.y - r.height / 2;
  const rgb = new Uint8Array(r.width * r.height * 3);
  for (let py = 0; py < r.height; py++) {
    const wy = Math.floor(top + py);
    for (let px = 0; px < r.width; px++) {
      const colour = ground(Math.floor(left + px), wy);
      const i = (py * r.width + px) * 3;
      rgb[i] = colour[0];
      rgb[i + 1] = colour[1];
      rgb[i + 2] = colour[2];
    }
  }
  for (const m of r.markers) {
    const p = worldPixel(m, r.zoom);
    const tipX = Math.round(p.x - left);
    const tipY = Math.round(p.y - top);
    const x0 = Math.max(0, tipX + PIN_BOX.left);
    const x1 = Math.min(r.width - 1, tipX + PIN_BOX.right);
    const y0 = Math.max(0, tipY + PIN_BOX.top);
    const y1 = Math.min(r.height - 1, tipY + PIN_BOX.bottom);
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        const colour = pin(px - tipX, py - tipY);
        if (!colour) continue;
        const i = (py * r.width + px) * 3;
        rgb[i] = colour[0];
        rgb[i + 1] = colour[1];
        rgb[i + 2] = colour[2];
      }
    }
  }
  return encodeRgbPng(rgb, r.width, r.height);
}
