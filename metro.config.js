const { getDefaultConfig } = require('expo/metro-config');

const { configuredBuildApiOrigin } = require('./scripts/buildApiOrigin');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its engine as a .wasm asset.
if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}
// expo-sqlite's dev-tools client loads expo/devtools only in development (its
// calls return early unless __DEV__), yet the import alone would put the
// dev-tools client into every production bundle: those get an empty module.
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
// Transformed files inline EXPO_PUBLIC_API_ORIGIN: a build for another server
// must not reuse them from the cache.
config.cacheVersion = `${config.cacheVersion ?? ''}|api-origin=${configuredBuildApiOrigin()}`;

module.exports = config;
