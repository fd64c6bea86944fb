/** What a reverse geocoding gives for a point (the fields the name is built from). */
export interface GeocodedPlace {
  formattedAddress?: string | null;
  streetNumber?: string | null;
  street?: string | null;
  name?: string | null;
  district?: string | null;
  subregion?: string | null;
  city?: string | null;
}

/** "39.90870, 116.39750": the name of a point nothing better is known of. */
export function coordinateName(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

const clean = (v: string | null | undefined) => (v ?? '').trim();
// Geocoders put house numbers or codes where a district name belongs; such parts name nothing.
const NUMBER_ONLY = /^\d+(\.\d+)?$/;

/**
 * The display name of a point: the formatted address when there is one; else street (with its
 * number) or the place's own name, the district (or subregion) and the city, joined by " · ",
 * leaving out empty and number-only parts; else the coordinates.
 */
export function placeName(lat: number, lng: number, place: GeocodedPlace | null | undefined): string {
  if (!place) return coordinateName(lat, lng);
  const formatted = clean(place.formattedAddress);
  if (formatted) return formatted;
  const streetPart = clean(place.streetNumber) || clean(place.street) ? `${clean(place.streetNumber)}${clean(place.street)}` : clean(place.name);
  const parts = [streetPart, clean(place.district) || clean(place.subregion), clean(place.city)].filter(
    (p) => p !== '' && !NUMBER_ONLY.test(p),
  );
  return parts.length > 0 ? parts.join(' · ') : coordinateName(lat, lng);
}
