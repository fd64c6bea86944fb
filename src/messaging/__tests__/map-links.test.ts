// Checks the exact URLs built for a map picture and for opening a point in a map app or web page,
// with the base addresses fixed by mocked settings.
jest.mock('@/config/settings', () => ({
  staticMapServiceUrl: 'https://maps.example',
  mapWebPageUrl: 'https://uri.example',
}));
import { mapNavLinks, staticMapUrl } from '../map-links';

test('static map of a point at the default size', () => {
  expect(staticMapUrl(31.2, 121.5)).toBe(
    'https://maps.example/staticmap.php?center=31.2,121.5&zoom=15&size=400x220&maptype=mapnik&markers=31.2,121.5,red-pushpin',
  );
});

test('navigation links encode the name, put the longitude first on the web page and declare WGS-84 points', () => {
  const links = mapNavLinks(31.2, 121.5, '人民 广场&1');
  // The name holds a space and "&" on purpose: unencoded, the "&" would end the name and start
  // another parameter.
  const n = encodeURIComponent('人民 广场&1');
  expect(links.gaode).toBe(`androidamap://navi?sourceApplication=qinghefang&poiname=${n}&lat=31.2&lon=121.5&dev=1`);
  expect(links.baidu).toBe(`bdapp://map/marker?location=31.2,121.5&title=${n}&content=${n}&coord_type=wgs84&src=qinghefang`);
  expect(links.web).toBe(`https://uri.example/marker?position=121.5,31.2&name=${n}&src=qinghefang&coordinate=wgs84&callnative=1`);
});
