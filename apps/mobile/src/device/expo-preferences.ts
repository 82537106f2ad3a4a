import type AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStorage } from './preferences';
import { TextPreferences } from './preferences';

type AsyncStorageModule = typeof AsyncStorage;

// AsyncStorage throws when it is imported without its native module (jest, Node); loading it on first use
// keeps every module that wires this implementation importable there.
let loaded: AsyncStorageModule | undefined;
const asyncStorage = (): AsyncStorageModule =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (loaded ??= (require('@react-native-async-storage/async-storage') as { default: AsyncStorageModule }).default);

const storage: TextStorage = {
  getItem: (key) => asyncStorage().getItem(key),
  setItem: (key, value) => asyncStorage().setItem(key, value),
  removeItem: (key) => asyncStorage().removeItem(key),
};

/** The app's preference store (AsyncStorage; localStorage on web). */
export const expoPreferences = new TextPreferences(storage);
