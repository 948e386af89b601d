// The server origin a build inlines (EXPO_PUBLIC_API_ORIGIN), read by the
// bundler's configuration. A device build must name its server: without the
// setting, or with anything but https, it stops with this message instead of
// shipping an app that talks to a preview address. Loopback http stays for
// the browser build, which serves tests and previews on this machine.

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/i;

function configuredBuildApiOrigin() {
  return (process.env.EXPO_PUBLIC_API_ORIGIN ?? '').trim();
}

/** Throws when a build for `platform` may not carry the configured origin. */
function checkBuildApiOrigin(platform) {
  if (platform === undefined || platform === null || platform === 'web') return;
  const build = `${platform === 'ios' ? 'an iOS' : `an ${platform[0].toUpperCase()}${platform.slice(1)}`} build`;
  const origin = configuredBuildApiOrigin();
  if (origin === '') {
    throw new Error(
      `EXPO_PUBLIC_API_ORIGIN is not set: ${build} must name its server, ` +
        'for example EXPO_PUBLIC_API_ORIGIN=https://api.example.com',
    );
  }
  if (!/^https:\/\/[^/?#]+/i.test(origin) || LOOPBACK.test(origin)) {
    throw new Error(
      `EXPO_PUBLIC_API_ORIGIN=${origin} cannot serve ${build}: it must be the ` +
        "server's https origin (loopback addresses are for the browser build only)",
    );
  }
}

module.exports = { checkBuildApiOrigin, configuredBuildApiOrigin };
