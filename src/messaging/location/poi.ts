import { supabase } from '@/db/supabase';

/** One nearby place; `address` is "" when the service gives none. */
export interface PoiItem {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

/** A point to send: my position with its name, or a nearby place. */
export interface PickedPlace {
  lat: number;
  lng: number;
  name: string;
}

/** Nothing chosen yet, my own position, or the index of a nearby place in the current list. */
export type PlaceSelection = null | 'me' | number;

export const DEFAULT_POI_QUERY = '餐厅$超市$银行$医院$学校$公园$商场';
export const POI_RADIUS = 1000;
export const POI_PAGE_SIZE = 20;

export function poiRequestBody(lat: number, lng: number, query: string) {
  return { query: query || DEFAULT_POI_QUERY, location: `${lat},${lng}`, radius: POI_RADIUS, page_size: POI_PAGE_SIZE };
}

/** The places of an accepted answer (`status` the number 0, `results` a list), else null. */
export function parsePoiAnswer(answer: unknown): PoiItem[] | null {
  if (!answer || typeof answer !== 'object') return null;
  const { status, results } = answer as { status?: unknown; results?: unknown };
  if (status !== 0 || !Array.isArray(results)) return null;
  const items: PoiItem[] = [];
  for (const r of results as { name?: unknown; address?: unknown; location?: { lat?: unknown; lng?: unknown } }[]) {
    const lat = Number(r?.location?.lat);
    const lng = Number(r?.location?.lng);
    if (typeof r?.name !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    items.push({ name: r.name, address: typeof r.address === 'string' ? r.address : '', lat, lng });
  }
  return items;
}

/** Places around a point (the phone's own coordinates); null when the search failed. */
export async function searchPoiAround(lat: number, lng: number, query: string): Promise<PoiItem[] | null> {
  try {
    const { data, error } = await supabase.functions.invoke('baidu-poi-around', { body: poiRequestBody(lat, lng, query) });
    if (error) return null;
    return parsePoiAnswer(data);
  } catch {
    return null;
  }
}

export function selectedPoi(selection: PlaceSelection, results: PoiItem[]): PoiItem | null {
  return typeof selection === 'number' && selection >= 0 && selection < results.length ? results[selection] : null;
}

export function sendLabel(selection: PlaceSelection, results: PoiItem[]): string {
  const poi = selectedPoi(selection, results);
  return poi ? `发送「${poi.name}」` : '发送当前位置';
}

export function placeToSend(me: PickedPlace, selection: PlaceSelection, results: PoiItem[]): PickedPlace {
  const poi = selectedPoi(selection, results);
  return poi ? { lat: poi.lat, lng: poi.lng, name: poi.name } : me;
}

/** The text part of a location message. */
export const locationContent = (place: PickedPlace) => `[位置] ${place.name}`;
