'use strict';
// Skia under jest: its CommonJS build on the CanvasKit that the test environment loaded. The build is used as
// published (not run through Babel again): the worklets plugin would rewrite its worklet functions into
// late-bound constants, which breaks the renderer's import cycle.
jest.mock('@shopify/react-native-skia', () => {
  jest.mock('@shopify/react-native-skia/lib/commonjs/Platform', () => {
    const Noop = () => undefined;
    return {
      Platform: {
        OS: 'web',
        PixelRatio: 1,
        requireNativeComponent: Noop,
        resolveAsset: Noop,
        findNodeHandle: Noop,
        NativeModules: Noop,
        View: Noop,
      },
    };
  });
  jest.mock('@shopify/react-native-skia/lib/commonjs/skia/core/Font', () => ({
    useFont: () => null,
    matchFont: () => null,
    listFontFamilies: () => [],
    useFonts: () => null,
  }));
  return require('@shopify/react-native-skia/lib/commonjs/mock').Mock(global.CanvasKit);
});
// The headless renderer runs on CanvasKit; the native module it would install has no place in tests.
jest.mock('@shopify/react-native-skia/lib/commonjs/skia/NativeSetup', () => ({}));
