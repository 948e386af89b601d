const { checkBuildApiOrigin, configuredBuildApiOrigin } = require('./scripts/buildApiOrigin');

/** The platform a Metro bundle is built for; null under Jest, whose caller mimics Metro's. */
function bundledPlatform(caller) {
  return caller?.name === 'metro' && typeof caller.isDev === 'boolean' ? caller.platform : null;
}

/**
 * Under Jest, `import()` becomes a require behind a promise, as Metro's
 * bundles load a deferred module; Jest itself runs no dynamic imports. The
 * CommonJS transform does this for files marked as this plugin marks them.
 */
function requireDynamicImports() {
  return {
    name: 'velmora-require-dynamic-imports',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.29.0');
    },
  };
}

module.exports = function (api) {
  // Bundles inline EXPO_PUBLIC_API_ORIGIN, so the configuration depends on it.
  api.cache.using(() => configuredBuildApiOrigin());
  const platform = api.caller(bundledPlatform);
  checkBuildApiOrigin(platform);
  return {
    presets: ['babel-preset-expo'],
    // Hermes has no Unicode property escapes (\p{…}): they are expanded into
    // code point classes, in Jest as in the bundles, so tests run the
    // patterns the app carries.
    plugins: [
      '@babel/plugin-transform-unicode-property-regex',
      ...(platform === null ? [requireDynamicImports] : []),
    ],
  };
};
