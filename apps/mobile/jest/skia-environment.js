'use strict';
// Loads CanvasKit inside the test's own VM context. Skia's stock environment initialises it in the outer
// realm, so typed arrays made by test code fail CanvasKit's instanceof checks (gradients, paths from arrays).
const fs = require('node:fs');
const path = require('node:path');
const util = require('node:util');
const vm = require('node:vm');

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const canvasKitDir = path.join(path.dirname(require.resolve('canvaskit-wasm/package.json')), 'bin', 'full');
const canvasKitFile = path.join(canvasKitDir, 'canvaskit.js');

module.exports = class SkiaTestEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    const context = this.getVmContext();
    const source = fs.readFileSync(canvasKitFile, 'utf8');
    const factory = vm.runInContext(
      `(function (module, exports, require, __filename, __dirname, TextDecoder) {${source}\n})`,
      context,
      { filename: canvasKitFile },
    );
    const module = { exports: {} };
    // Expo's test polyfill of TextDecoder knows only UTF-8; CanvasKit decodes UTF-16 strings too.
    factory(module, module.exports, require, canvasKitFile, canvasKitDir, util.TextDecoder);
    const init = module.exports.default ?? module.exports;
    this.global.CanvasKit = await init({ locateFile: (file) => path.join(canvasKitDir, file) });
  }
};
