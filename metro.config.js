const { getDefaultConfig } = require('expo/metro-config');

const { configuredBuildApiOrigin } = require('./scripts/buildApiOrigin');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its engine as a .wasm asset.
if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}
// Transformed files inline EXPO_PUBLIC_API_ORIGIN: a build for another server
// must not reuse them from the cache.
config.cacheVersion = `${config.cacheVersion ?? ''}|api-origin=${configuredBuildApiOrigin()}`;

module.exports = config;
