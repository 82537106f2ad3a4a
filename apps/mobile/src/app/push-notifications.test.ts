/*
 * Pins down two sides of push messaging: start-up leaves Firebase alone, while the background
 * handler initialises it on demand from complete settings. The module's default Firebase is
 * replaced by one that throws, and the handler tests pass in their own fake.
 */
import { StateError } from '@zorvan/engine';

import { FakeFirebaseApps } from './firebase';
import type { FirebaseSettings } from './push-notifications';
import {
  registerPushBackgroundHandler,
  vantelFirebaseBackgroundHandler,
  VantelFirebaseOptions,
} from './push-notifications';

// Either method throws, so a start-up hook that began to touch Firebase would reject and fail the
// first test.
jest.mock('./expo-firebase', () => ({
  expoFirebaseApps: {
    hasApp: () => {
      throw new Error('Firebase was called');
    },
    initializeApp: () => {
      throw new Error('Firebase was called');
    },
  },
}));

const settings: FirebaseSettings = {
  apiKey: 'AIza-key',
  appId: '1:123:android:abc',
  messagingSenderId: '123',
  projectId: 'zorvan-test',
};

test('start-up with push switched off makes no call to Firebase', async () => {
  await expect(registerPushBackgroundHandler()).resolves.toBeUndefined();
});

test.each<[keyof FirebaseSettings, string]>([
  ['apiKey', 'FIREBASE_API_KEY'],
  ['appId', 'FIREBASE_APP_ID'],
  ['messagingSenderId', 'FIREBASE_MESSAGING_SENDER_ID'],
  ['projectId', 'FIREBASE_PROJECT_ID'],
])('an empty %s names %s', (field, name) => {
  // The computed key blanks one field and keeps the other three filled, so the error can only name
  // that field's setting.
  const call = () => VantelFirebaseOptions.fromEnvironment({ ...settings, [field]: '' });
  expect(call).toThrow(StateError);
  expect(call).toThrow(`${name} is required when push notifications are enabled`);
});

test('with every setting empty the first one is named', () => {
  expect(() =>
    VantelFirebaseOptions.fromEnvironment({ apiKey: '', appId: '', messagingSenderId: '', projectId: '' }),
  ).toThrow('FIREBASE_API_KEY is required');
});

test('a background message initialises Firebase once', async () => {
  const firebase = new FakeFirebaseApps();
  await vantelFirebaseBackgroundHandler({ data: {} }, firebase, settings);
  // The first call finds no app and records the settings; the second sees one recorded app and
  // skips initialisation.
  await vantelFirebaseBackgroundHandler({ data: {} }, firebase, settings);
  expect(firebase.initialized).toEqual([settings]);
  const already = new FakeFirebaseApps(true);
  await vantelFirebaseBackgroundHandler({}, already, settings);
  expect(already.initialized).toEqual([]);
});
