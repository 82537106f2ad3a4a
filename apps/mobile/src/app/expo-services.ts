/*
 * Binds the service hub to the device: the facilities the hub needs are gathered into one object
 * and passed to its constructor with the app identity and the build's settings. The identity has
 * to come first, because it is read asynchronously and the hub takes it as a finished value;
 * start-up awaits the one before it calls the other.
 */
import { expoInterstitialSdk } from '../ads/expo-interstitial-sdk';
import { config } from '../config';
import { systemClock } from '../device/clock';
import { expoBrowserLauncher } from '../device/expo-browser';
import { expoClipboard } from '../device/expo-clipboard';
import { expoCrypto } from '../device/expo-crypto';
import { expoHaptics } from '../device/expo-haptics';
import { expoLifecycle } from '../device/expo-lifecycle';
import { createOAuthLinkChannel } from '../device/expo-oauth-link-channel';
import { expoPackageInfo } from '../device/expo-package-info';
import { expoPreferences } from '../device/expo-preferences';
import { expoSecureKeyStore } from '../device/expo-secure-store';
import { AppMetadata } from '../foundation/app-metadata';
import type { ServiceDevice } from './zorvan-services';
import { ZorvanServices } from './zorvan-services';

/** The device's own facilities. */
function platformDevice(): ServiceDevice {
  // The link channel is the one field made by a call here. The rest are module-level objects, and
  // analytics uses the same preferences, lifecycle and clock instances.
  return {
    preferences: expoPreferences,
    secureStore: expoSecureKeyStore,
    browser: expoBrowserLauncher,
    linkChannel: createOAuthLinkChannel(),
    crypto: expoCrypto,
    clock: systemClock,
    clipboard: expoClipboard,
    haptics: expoHaptics,
    lifecycle: expoLifecycle,
    interstitialSdk: expoInterstitialSdk,
  };
}

/** The app identity from the installed package. */
export function loadAppMetadata(): Promise<AppMetadata> {
  return AppMetadata.load(expoPackageInfo);
}

/** The one service hub of the app, on the device's facilities and the build's settings. */
export function createZorvanServices(metadata: AppMetadata): ZorvanServices {
  return new ZorvanServices(metadata, platformDevice(), config);
}
