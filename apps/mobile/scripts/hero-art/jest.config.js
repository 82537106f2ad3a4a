// Runs the generators of the hero illustration and the favicon in the app's test environment, where CanvasKit
// and the app's own painters are at hand. Usage (from apps/mobile): npx jest --config scripts/hero-art/jest.config.js
const app = require('../../jest.config');

module.exports = {
  ...app,
  rootDir: '../..',
  testMatch: ['<rootDir>/scripts/hero-art/paint-*.tsx'],
};
