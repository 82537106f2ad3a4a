/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/skia-environment.js',
  setupFiles: ['<rootDir>/jest/skia-setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup-after-env.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-firebase|@appmetrica|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|react-native-svg|yandex-mobile-ads|@zorvan/.*))',
  ],
};
