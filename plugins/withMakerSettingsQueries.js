// Lets the app start the phone managers' background-running pages on
// Android 11 and later, where another app's activity can be started only
// when its package is visible to this app: declares the managers' packages
// in the manifest's <queries>. Declaring a package grants nothing.
const { withAndroidManifest } = require('expo/config-plugins');

/** The packages of the phone managers whose pages the settings channel starts. */
const MAKER_SETTINGS_PACKAGES = [
  'com.huawei.systemmanager',
  'com.miui.securitycenter',
  'com.coloros.safecenter',
  'com.oppo.safe',
  'com.vivo.permissionmanager',
  'com.iqoo.secure',
];

function withMakerSettingsQueries(config) {
  return withAndroidManifest(config, (next) => {
    const manifest = next.modResults.manifest;
    const queries = (manifest.queries ??= []);
    const query = queries[0] ?? (queries[0] = {});
    const packages = (query.package ??= []);
    for (const name of MAKER_SETTINGS_PACKAGES) {
      if (!packages.some((entry) => entry.$?.['android:name'] === name)) {
        packages.push({ $: { 'android:name': name } });
      }
    }
    return next;
  });
}

module.exports = withMakerSettingsQueries;
module.exports.MAKER_SETTINGS_PACKAGES = MAKER_SETTINGS_PACKAGES;
