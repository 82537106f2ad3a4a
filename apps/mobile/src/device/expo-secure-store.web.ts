import type { SecureKeyStore } from './secure-store';

// A browser has no encrypted store. Session storage keeps the entries for the life of the tab only, so a
// refresh token never outlives the tab nor reaches other tabs, unlike local storage.
const storage = (): Storage | undefined => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage);

/** The web's stand-in for the secure key store: the tab's session storage. */
export const expoSecureKeyStore: SecureKeyStore = {
  read: async (key) => storage()?.getItem(key) ?? null,
  write: async (key, value) => {
    storage()?.setItem(key, value);
  },
  delete: async (key) => {
    storage()?.removeItem(key);
  },
};
