import * as WebBrowser from 'expo-web-browser';

/** Opens an address in the in-app browser; a failure to open is not shown. */
export function openInBrowser(url: string): void {
  WebBrowser.openBrowserAsync(url).catch(() => {});
}
