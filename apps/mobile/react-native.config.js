// Push messages are switched off, so React Native Firebase stays out of the native build: linked, it would start
// Firebase with every process (its content providers) although nothing uses it. The JavaScript side only loads it
// inside the background message handler, which nothing registers while push is off.
module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms: { android: null, ios: null } },
  },
};
