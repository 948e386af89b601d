const { checkBuildApiOrigin, configuredBuildApiOrigin } = require('./scripts/buildApiOrigin');

/** The platform a Metro bundle is built for; null under Jest, whose caller mimics Metro's. */
function bundledPlatform(caller) {
  return caller?.name === 'metro' && typeof caller.isDev === 'boolean' ? caller.platform : null;
}

module.exports = function (api) {
  // Bundles inline EXPO_PUBLIC_API_ORIGIN, so the configuration depends on it.
  api.cache.using(() => configuredBuildApiOrigin());
  checkBuildApiOrigin(api.caller(bundledPlatform));
  return {
    presets: ['babel-preset-expo'],
    // Hermes has no Unicode property escapes (\p{…}): they are expanded into
    // code point classes, in Jest as in the bundles, so tests run the
    // patterns the app carries.
    plugins: ['@babel/plugin-transform-unicode-property-regex'],
  };
};
