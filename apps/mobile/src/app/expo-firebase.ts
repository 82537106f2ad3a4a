import type * as FirebaseApp from '@react-native-firebase/app';

import type { FirebaseApps } from './firebase';

// React Native Firebase throws when it is imported without its native module (jest, Node); it is loaded only
// when a push message actually needs it.
const firebase = (): typeof FirebaseApp =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-firebase/app') as typeof FirebaseApp;

export const expoFirebaseApps: FirebaseApps = {
  hasApp: () => firebase().getApps().length > 0,
  initializeApp: async (options) => {
    await firebase().initializeApp({ ...options });
  },
};
