// Expo's default Metro config already understands npm workspaces (watch folders and node_modules paths).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
