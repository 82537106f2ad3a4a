const os = require('node:os');

/** @type {import('jest').Config} */
module.exports = {
  // A worker with React Native, Skia's CanvasKit and the app takes about half a gigabyte: on a machine that is short
  // of memory start fewer workers rather than have the system swap or kill them.
  maxWorkers: Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / 0.6e9))),
  preset: 'jest-expo/android',
  // The budget catches a test that hangs, not a busy machine: a screen test that renders the whole home shell can
  // take several seconds when every core is taken.
  testTimeout: 60_000,
  testEnvironment: '<rootDir>/jest/skia-environment.js',
  setupFiles: ['<rootDir>/jest/skia-setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup-after-env.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/release/*.test.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-firebase|@appmetrica|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|react-native-svg|yandex-mobile-ads|@zorvan/.*))',
  ],
};
