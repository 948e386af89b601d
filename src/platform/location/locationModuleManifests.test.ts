/*
 * Reads the Android manifests of two installed packages, and the app's own app.json, straight from
 * disk and checks the permissions and components they declare. Two small regex helpers turn
 * manifest text into lists, and the tests compare those lists. Nothing is built or run, so the
 * packages must be present in node_modules.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// What the location modules add to the Android app: their own manifests are
// merged into it at build time, and a module with a config plugin also
// changes the manifest that `expo prebuild` writes.
const ROOT = join(__dirname, '..', '..', '..');
const moduleFile = (name: string, path: string) => join(ROOT, 'node_modules', name, path);
const manifestOf = (name: string) =>
  readFileSync(moduleFile(name, 'android/src/main/AndroidManifest.xml'), 'utf8');

const permissionsIn = (xml: string) =>
  [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
/**
 * Captures the tag kind and its raw attribute text first, then searches that text for each
 * attribute, so attribute order doesn't matter. An attribute that is absent comes out as
 * undefined.
 */
const componentsIn = (xml: string) =>
  [...xml.matchAll(/<(service|receiver|provider|activity)\b([^>]*)>/g)].map((match) => ({
    kind: match[1],
    name: /android:name="([^"]+)"/.exec(match[2] ?? '')?.[1],
    foregroundServiceType: /android:foregroundServiceType="([^"]+)"/.exec(match[2] ?? '')?.[1],
  }));

describe('the location modules in the Android manifest', () => {
  it('geolocation adds no permission, no component and no config plugin', () => {
    const xml = manifestOf('@react-native-community/geolocation');
    expect(permissionsIn(xml)).toEqual([]);
    expect(componentsIn(xml)).toEqual([]);
    // Expo looks for a package's config plugin in app.plugin.js at the package root, so the file's
    // absence is what is checked.
    expect(existsSync(moduleFile('@react-native-community/geolocation', 'app.plugin.js'))).toBe(
      false,
    );
  });

  it('expo-location adds the location permissions and the location foreground service only', () => {
    const xml = manifestOf('expo-location');
    // An exact, ordered comparison: one more permission in an upgraded package fails here.
    expect(permissionsIn(xml)).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ]);
    expect(componentsIn(xml)).toEqual([
      {
        kind: 'service',
        name: '.services.LocationTaskService',
        foregroundServiceType: 'location',
      },
    ]);
  });

  it('the app declares what the location foreground service needs', () => {
    const app = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
      expo: { android: { permissions: string[] } };
    };
    // arrayContaining accepts further permissions and any order; only a missing one fails.
    expect(app.expo.android.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
  });
});
