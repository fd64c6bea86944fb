// Checks the location picker's logic: naming a point, choosing what to send and searching for
// places nearby. Naming and choosing are pure functions. The search builds a body, calls a server
// function and parses the answer, so the Supabase client is replaced by a single mocked invoke,
// and the search tests set its answers one call at a time.
jest.mock('@/db/supabase', () => ({ supabase: { functions: { invoke: jest.fn() } } }));
import { supabase } from '@/db/supabase';
import {
  DEFAULT_POI_QUERY,
  coordinateName,
  parsePoiAnswer,
  placeName,
  placeToSend,
  poiRequestBody,
  searchPoiAround,
  sendLabel,
  type GeocodedPlace,
  type PoiItem,
} from '../location';

describe('place naming', () => {
  // The sixth decimal makes rounding visible: 30.274088 becomes 30.27409.
  const LAT = 30.274088;
  const LNG = 120.15507;
  // The formatted address comes first if it is not blank. Otherwise street (with its number in
  // front) or place name, then district or subregion, then city are joined with " · ". Parts that
  // are mere numbers are dropped, and the coordinates are used once nothing is left.
  test.each<[string, GeocodedPlace | null | undefined, string]>([
    ['the formatted address wins, trimmed', { formattedAddress: ' 浙江省杭州市上城区解放路1号 ', street: '解放路', city: '杭州市' }, '浙江省杭州市上城区解放路1号'],
    ['a blank formatted address is passed over', { formattedAddress: '  ', streetNumber: '1号', street: '解放路', district: '上城区', city: '杭州市' }, '1号解放路 · 上城区 · 杭州市'],
    ['street alone without a number', { street: '解放路', district: '上城区', city: '杭州市' }, '解放路 · 上城区 · 杭州市'],
    ['the place name when there is no street', { name: '西湖文化广场', subregion: '上城区', city: '杭州市' }, '西湖文化广场 · 上城区 · 杭州市'],
    ['the subregion stands in for a missing district', { street: '解放路', subregion: '杭州', city: '杭州市' }, '解放路 · 杭州 · 杭州市'],
    ['a number as district is dropped', { street: '解放路', district: '310102', city: '杭州市' }, '解放路 · 杭州市'],
    ['a decimal number is dropped too', { name: '12.5', city: '杭州市' }, '杭州市'],
    ['nothing usable: the coordinates', { district: '42', name: '' }, '30.27409, 120.15507'],
    ['no geocoding result: the coordinates', undefined, '30.27409, 120.15507'],
    ['a failed geocoding: the coordinates', null, '30.27409, 120.15507'],
  ])('%s', (_name, place, expected) => {
    expect(placeName(LAT, LNG, place)).toBe(expected);
  });

  test('coordinates keep five decimals each', () => {
    // Short values are padded with zeros, so 39.9 becomes 39.90000.
    expect(coordinateName(39.9, -116.123456)).toBe('39.90000, -116.12346');
  });
});

const places: PoiItem[] = [
  { name: '解放路小学', address: '', lat: 30.1, lng: 120.1 },
  { name: '惠民超市', address: '解放路2号', lat: 30.2, lng: 120.2 },
  { name: '人民公园', address: '解放路3号', lat: 30.3, lng: 120.3 },
];
const me = { lat: 30.27, lng: 120.15, name: '我这里' };

describe('what is sent', () => {
  // Label and payload must agree, so an index past the list falls back to the own position in
  // both. A chosen place is sent with its own point and without its address. Indexes start at 0,
  // hence 2 for the third place.
  test.each([
    ['nothing chosen', null, '发送当前位置', me],
    ['my own position', 'me' as const, '发送当前位置', me],
    ['the third place', 2, '发送「人民公园」', { lat: 30.3, lng: 120.3, name: '人民公园' }],
    ['an index past the list', 5, '发送当前位置', me],
  ])('%s', (_name, selection, label, sent) => {
    expect(sendLabel(selection, places)).toBe(label);
    expect(placeToSend(me, selection, places)).toEqual(sent);
  });
});

describe('nearby search', () => {
  test('the body: full-precision point, latitude first; empty text asks for the default kinds', () => {
    // The point goes out unrounded, unlike the five decimals used for names, and an empty query is
    // replaced by the default one.
    expect(poiRequestBody(30.123456789, 120.987654321, '')).toEqual({
      query: DEFAULT_POI_QUERY,
      location: '30.123456789,120.987654321',
      radius: 1000,
      page_size: 20,
    });
    expect(poiRequestBody(1, 2, '银行').query).toBe('银行');
  });

  // Null means the answer could not be used, while an empty array means the search worked and
  // found nothing usable. Status must be the number 0, yet coordinates given as text are
  // converted, and an absent address becomes an empty string.
  test.each<[string, unknown, PoiItem[] | null]>([
    ['status 0 with places', { status: 0, results: [{ name: 'A', address: 'x', location: { lat: 1, lng: 2 } }, { name: 'B', location: { lat: '3', lng: '4' } }] }, [
      { name: 'A', address: 'x', lat: 1, lng: 2 },
      { name: 'B', address: '', lat: 3, lng: 4 },
    ]],
    ['a place without a point is skipped', { status: 0, results: [{ name: 'A' }] }, []],
    ['status as text is not accepted', { status: '0', results: [] }, null],
    ['another status', { status: 302, results: [] }, null],
    ['no list', { status: 0 }, null],
    ['not an object', 'ok', null],
  ])('%s', (_name, answer, expected) => {
    expect(parsePoiAnswer(answer)).toEqual(expected);
  });

  test('a failed call or a thrown one gives nothing', async () => {
    // This is the same jest.fn the factory created, so answers set here reach searchPoiAround.
    const invoke = supabase.functions.invoke as jest.Mock;
    // A failure can arrive in two ways, as an error field in a resolved answer or as a rejected
    // promise. Both must end in null, not in an exception for the caller.
    invoke.mockResolvedValueOnce({ data: null, error: new Error('502') });
    await expect(searchPoiAround(1, 2, '')).resolves.toBeNull();
    invoke.mockRejectedValueOnce(new Error('offline'));
    await expect(searchPoiAround(1, 2, '')).resolves.toBeNull();
    invoke.mockResolvedValueOnce({ data: { status: 0, results: [] }, error: null });
    await expect(searchPoiAround(1, 2, '')).resolves.toEqual([]);
    expect(invoke).toHaveBeenLastCalledWith('baidu-poi-around', { body: poiRequestBody(1, 2, '') });
  });
});
