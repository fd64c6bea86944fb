import { Linking } from 'react-native';
import { mapNavLinks } from '../map-links';
import { openInBrowser } from './browser';

async function tryOpen(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Navigation to a place: the Gaode app, else the Baidu app, else the map web page. */
export async function openMapNav(lat: number, lng: number, name: string): Promise<void> {
  const links = mapNavLinks(lat, lng, name);
  if (await tryOpen(links.gaode)) return;
  if (await tryOpen(links.baidu)) return;
  openInBrowser(links.web);
}
