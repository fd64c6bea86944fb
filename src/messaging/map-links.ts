import { mapWebPageUrl, staticMapServiceUrl } from '@/config/settings';

const APP_NAME = 'qinghefang';

/** Static map image of a point; the location bubble uses the default size. */
export function staticMapUrl(lat: number, lng: number, width = 400, height = 220): string {
  return `${staticMapServiceUrl}/staticmap.php?center=${lat},${lng}&zoom=15&size=${width}x${height}&maptype=mapnik&markers=${lat},${lng},red-pushpin`;
}

/**
 * The three navigation targets of a place, tried in this order. Points are WGS-84 (the phone's own
 * system, which location messages carry end to end), so each map is told to convert them.
 */
export function mapNavLinks(lat: number, lng: number, name: string): { gaode: string; baidu: string; web: string } {
  const n = encodeURIComponent(name);
  return {
    gaode: `androidamap://navi?sourceApplication=${APP_NAME}&poiname=${n}&lat=${lat}&lon=${lng}&dev=1`,
    baidu: `bdapp://map/marker?location=${lat},${lng}&title=${n}&content=${n}&coord_type=wgs84&src=${APP_NAME}`,
    web: `${mapWebPageUrl}/marker?position=${lng},${lat}&name=${n}&src=${APP_NAME}&coordinate=wgs84&callnative=1`,
  };
}
