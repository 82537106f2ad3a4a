import type { FirebaseApps } from './firebase';

/** No push messages on web. */
export const expoFirebaseApps: FirebaseApps = {
  hasApp: () => false,
  initializeApp: async () => {
    throw new Error('Firebase is not available on web');
  },
};
