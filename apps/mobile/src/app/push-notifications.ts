import { StateError } from '@zorvan/engine';

import { config } from '../config';
import { expoFirebaseApps } from './expo-firebase';
import type { FirebaseApps, FirebaseOptions } from './firebase';

/** The four build-time Firebase settings. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

export const VantelFirebaseOptions = Object.freeze({
  /** The Firebase options from the build settings; a state error names the first empty one. */
  fromEnvironment(settings: FirebaseSettings = config.firebase): FirebaseOptions {
    const required: [string, string][] = [
      ['FIREBASE_API_KEY', settings.apiKey],
      ['FIREBASE_APP_ID', settings.appId],
      ['FIREBASE_MESSAGING_SENDER_ID', settings.messagingSenderId],
      ['FIREBASE_PROJECT_ID', settings.projectId],
    ];
    for (const [name, value] of required) {
      if (value === '') throw new StateError(`${name} is required when push notifications are enabled`);
    }
    return {
      apiKey: settings.apiKey,
      appId: settings.appId,
      messagingSenderId: settings.messagingSenderId,
      projectId: settings.projectId,
    };
  },
});

/** The start-up hook. Push notifications are switched off, so it does nothing and touches no Firebase. */
export async function registerPushBackgroundHandler(): Promise<void> {}

/** The handler of push messages that arrive in the background; the message itself is not examined. */
export async function vantelFirebaseBackgroundHandler(
  _message: unknown,
  firebase: FirebaseApps = expoFirebaseApps,
  settings: FirebaseSettings = config.firebase,
): Promise<void> {
  if (!firebase.hasApp()) await firebase.initializeApp(VantelFirebaseOptions.fromEnvironment(settings));
}
