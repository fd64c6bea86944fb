import type { SupabaseClient } from '@supabase/supabase-js';
import type { LatLng } from './coords.ts';

/** One place as a provider finds it, in GCJ-02. */
export interface FoundPlace {
  name: string;
  address: string;
  location: LatLng;
}

export interface PlaceSearch {
  /** GCJ-02 centre of the search. */
  center: LatLng;
  radius: number;
  /** Kinds of places or parts of names; any one matches. Empty: every place. */
  terms: string[];
  pageSize: number;
}

export interface PlaceProvider {
  /** Nearest first; throws when the place source fails. */
  search(req: PlaceSearch): Promise<FoundPlace[]>;
}

/** The place table of this backend. */
export function tablePlaceProvider(admin: SupabaseClient): PlaceProvider {
  return {
    async search({ center, radius, terms, pageSize }) {
      const { data, error } = await admin.rpc('places_around', {
        p_lat: center.lat,
        p_lng: center.lng,
        p_radius: radius,
        p_terms: terms,
        p_limit: pageSize,
      });
      if (error) throw new Error(`place table: ${error.message}`);
      return ((data ?? []) as { name: string; address: string | null; lat: number; lng: number }[]).map((p) => ({
        name: p.name,
        address: p.address ?? '',
        location: { lat: p.lat, lng: p.lng },
      }));
    },
  };
}

export const DEFAULT_PLACE_API_URL = 'https://api.map.baidu.com/place/v2/search';

interface HostedAnswer {
  status?: unknown;
  message?: unknown;
  results?: { name?: unknown; address?: unknown; location?: { lat?: unknown; lng?: unknown } }[];
}

/**
 * The hosted map place search: keywords joined by "$", a circle around a point, answers in GCJ-02
 * (asked for explicitly; its own default system is another one).
 */
export function hostedPlaceProvider(key: string, baseUrl = DEFAULT_PLACE_API_URL, timeoutMs = 8000): PlaceProvider {
  return {
    async search({ center, radius, terms, pageSize }) {
      const url = new URL(baseUrl);
      const q = url.searchParams;
      q.set('query', terms.join('$'));
      q.set('location', `${center.lat},${center.lng}`);
      q.set('coord_type', '2');
      q.set('ret_coordtype', 'gcj02ll');
      q.set('radius', String(radius));
      q.set('radius_limit', 'true');
      q.set('page_size', String(pageSize));
      q.set('scope', '1');
      q.set('output', 'json');
      q.set('ak', key);
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      if (!res.ok) throw new Error(`place service answered ${res.status}`);
      const body = (await res.json()) as HostedAnswer;
      if (body.status !== 0 || !Array.isArray(body.results)) {
        throw new Error(`place service status ${String(body.status)}: ${String(body.message ?? '')}`);
      }
      const found: FoundPlace[] = [];
      for (const r of body.results) {
        const lat = Number(r.location?.lat);
        const lng = Number(r.location?.lng);
        if (typeof r.name !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
        found.push({ name: r.name, address: typeof r.address === 'string' ? r.address : '', location: { lat, lng } });
      }
      return found;
    },
  };
}

/** The hosted service when MAP_PLACE_API_KEY is set, else the place table. */
export function placeProviderFromEnv(env: Record<string, string | undefined>, admin: SupabaseClient): PlaceProvider {
  const key = env.MAP_PLACE_API_KEY?.trim();
  return key ? hostedPlaceProvider(key, env.MAP_PLACE_API_URL?.trim() || DEFAULT_PLACE_API_URL) : tablePlaceProvider(admin);
}
