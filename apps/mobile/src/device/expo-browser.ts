import * as WebBrowser from 'expo-web-browser';

import type { BrowserLauncher } from './browser';

/** A Custom Tab on Android, a new window on web. */
export const expoBrowserLauncher: BrowserLauncher = {
  async open(url) {
    try {
      const result = await WebBrowser.openBrowserAsync(url);
      return result.type === WebBrowser.WebBrowserResultType.OPENED;
    } catch {
      // No browser activity can handle the address.
      return false;
    }
  },
};
