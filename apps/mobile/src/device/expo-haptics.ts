/*
 * Plays haptics through expo-haptics; a rejected call resolves to undefined, so callers need no
 * catch.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

export const expoHaptics: Haptics = {
  selectionClick: () => ExpoHaptics.selectionAsync().catch(() => undefined),
  lightImpact: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => undefined),
};
