// Expo's default Metro config already understands npm workspaces (watch folders and node_modules paths).
const { getDefaultConfig } = require('expo/metro-config');

const { checkReleaseApiBaseUrl } = require('./release/settings');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Metro asks for the transform options once per bundle, before it transforms anything (and whatever its cache
// holds): the place to refuse an Android release bundle that would talk to the emulator's plain-http default.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  if (options.platform === 'android' && !options.dev) checkReleaseApiBaseUrl(process.env);
  return getTransformOptions(entryPoints, options, getDependenciesOf);
};

module.exports = config;
