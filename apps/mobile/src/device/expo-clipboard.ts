/*
 * Puts text on the system clipboard; a rejection reaches the caller.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export const expoClipboard: Clipboard = {
  setText: async (text) => {
    // Awaited without returning, so callers never see its boolean result.
    await ExpoClipboard.setStringAsync(text);
  },
};
