/*
 * Pins down when the permission service asks the user, when it only looks, and how it turns
 * platform answers into plain booleans. Each test scripts an in-memory platform and a fake native
 * channel before calling the service, then checks both the answer and the recorded requests or
 * calls. The request lists matter as much as the answers, because a check that opened a dialog
 * could still return the right boolean.
 */
import { MemoryAppSettings } from '../../../platform/appSettings/MemoryAppSettings';
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { MemoryPermissionPlatform } from '../../../platform/permissions/MemoryPermissionPlatform';
import type {
  LocationPermissionStatus,
  RuntimePermissionStatus,
} from '../../../platform/permissions/PermissionPlatform';

import { ANDROID_BACKGROUND_LOCATION_SETTINGS_CHANNEL } from './AndroidBackgroundLocationSettingsChannel';
import { type CorePermissionKind, corePermissionKinds } from './CorePermissionKind';
import { NativePermissionService } from './NativePermissionService';

/**
 * The script runs before the service is built, so a test can set the device's state and prepared
 * answers first. Each call builds its own platform and channel, which keeps recorded requests from
 * leaking between tests.
 */
function setup(script: (platform: MemoryPermissionPlatform) => void = () => {}) {
  const platform = new MemoryPermissionPlatform();
  script(platform);
  const channel = new FakeNativeChannel(ANDROID_BACKGROUND_LOCATION_SETTINGS_CHANNEL);
  const service = new NativePermissionService({
    permissions: platform,
    appSettings: new MemoryAppSettings(),
    channel,
  });
  return { platform, channel, service };
}

describe('CorePermissionKind', () => {
  it('lists the core permissions in their display order', () => {
    expect(corePermissionKinds).toEqual([
      'location',
      'microphone',
      'camera',
      'photos',
      'notifications',
    ]);
  });
});

describe('location', () => {
  it('with the location service off answers false or none and never asks', async () => {
    const { platform, service } = setup((p) => {
      p.locationServiceEnabled = false;
      // Location is allowed always, so the switched-off service alone can explain the refusals
      // below.
      p.location = 'always';
    });
    await expect(service.ensureLocation()).resolves.toBe(false);
    await expect(service.currentPosition()).resolves.toBeNull();
    await expect(service.ensureBackgroundLocation()).resolves.toBe(false);
    await expect(service.hasForegroundLocation()).resolves.toBe(false);
    await expect(service.workerTrackingPermissionsGranted()).resolves.toBe(false);
    expect(platform.requests).toEqual([]);
    expect(platform.positionFixes).toBe(0);
  });

  // Columns are the current status, the answer a request would get, the result and the requests
  // made. Where no request is expected, the answer contradicts the result: from permanentlyDenied,
  // asking would yield whileInUse and true, so false shows that nobody was asked.
  it.each<[LocationPermissionStatus, LocationPermissionStatus, boolean, string[]]>([
    ['denied', 'whileInUse', true, ['location']],
    ['denied', 'denied', false, ['location']],
    ['denied', 'permanentlyDenied', false, ['location']],
    ['permanentlyDenied', 'whileInUse', false, []],
    ['whileInUse', 'denied', true, []],
    ['always', 'denied', true, []],
  ])('from %p with the answer %p gives %p, asking %p', async (status, answer, granted, asked) => {
    const { platform, service } = setup((p) => {
      p.location = status;
      p.locationAnswer = answer;
    });
    await expect(service.ensureLocation()).resolves.toBe(granted);
    expect(platform.requests).toEqual(asked);
  });

  it('takes one fix after the permission was granted and passes on errors of the fix', async () => {
    const { platform, service } = setup();
    await expect(service.currentPosition()).resolves.toEqual(platform.position);
    expect(platform.dialogs).toEqual(['location']);

    // The permission from the first call still stands, so this call gets as far as the fix. Its
    // error must reject, because null is kept for location that is not available.
    platform.failNext('currentPosition', new Error('timeout'));
    await expect(service.currentPosition()).rejects.toThrow('timeout');
  });

  it('with foreground granted but "always" refused keeps foreground checks true and tracking false', async () => {
    const { service } = setup((p) => {
      p.location = 'whileInUse';
      p.backgroundAnswer = 'denied';
      // With notifications granted, the missing "always" is the only thing that can make the
      // tracking check false.
      p.statuses.notifications = 'granted';
    });
    await expect(service.ensureBackgroundLocation()).resolves.toBe(false);
    await expect(service.hasCorePermission('location')).resolves.toBe(true);
    await expect(service.workerTrackingPermissionsGranted()).resolves.toBe(false);
  });

  it('grants background location after foreground and then allows tracking with notifications', async () => {
    const { platform, service } = setup();
    await expect(service.ensureBackgroundLocation()).resolves.toBe(true);
    // The order counts: the background request is made only once foreground location is granted.
    expect(platform.requests).toEqual(['location', 'backgroundLocation']);
    // Location is already allowed always here; the answer stays false until the next line obtains
    // notifications.
    await expect(service.workerTrackingPermissionsGranted()).resolves.toBe(false);
    await expect(service.ensureWorkerTrackingNotification()).resolves.toBe(true);
    await expect(service.workerTrackingPermissionsGranted()).resolves.toBe(true);
  });

  it('answers false for tracking when a check fails, but passes failures of other checks on', async () => {
    const { platform, service } = setup((p) => {
      // Tracking reads the notification status last, so location has to be "always" or the method
      // would return false before reaching the failure set up below.
      p.location = 'always';
      p.statuses.notifications = 'granted';
    });
    platform.failNext('permissionStatus');
    await expect(service.workerTrackingPermissionsGranted()).resolves.toBe(false);
    // The foreground check has no catch of its own, unlike the tracking check, so the same kind of
    // failure rejects here.
    platform.failNext('locationPermission', new Error('platform down'));
    await expect(service.hasForegroundLocation()).rejects.toThrow('platform down');
  });
});

describe('runtime permissions', () => {
  // Lets the table below name a permission and call its method by key. Location is left out
  // because it has its own statuses and its own flow.
  const ensure = {
    microphone: (s: NativePermissionService) => s.ensureMicrophone(),
    camera: (s: NativePermissionService) => s.ensureCamera(),
    photos: (s: NativePermissionService) => s.ensurePhotos(),
    notifications: (s: NativePermissionService) => s.ensureNotifications(),
  } as const;

  // Only photos accept "limited"; the same answer for camera, microphone or notifications counts
  // as a refusal.
  it.each<[keyof typeof ensure, RuntimePermissionStatus, boolean]>([
    ['photos', 'limited', true],
    ['photos', 'granted', true],
    ['photos', 'permanentlyDenied', false],
    ['camera', 'limited', false],
    ['microphone', 'limited', false],
    ['notifications', 'limited', false],
    ['camera', 'granted', true],
    ['notifications', 'denied', false],
  ])('%s answered %p counts as granted: %p', async (kind, answer, granted) => {
    const { platform, service } = setup((p) => {
      p.answers[kind] = answer;
    });
    await expect(ensure[kind](service)).resolves.toBe(granted);
    // These methods request straight away without reading the status first, so exactly one request
    // is expected even when the answer is a refusal.
    expect(platform.requests).toEqual([kind]);

    // A second setup puts the value into the current status instead of the answer to a request.
    // Asking and checking must judge it alike, and the fresh platform proves that checking makes
    // no request.
    const check = setup((p) => {
      p.statuses[kind] = answer;
    });
    await expect(check.service.hasCorePermission(kind)).resolves.toBe(granted);
    expect(check.platform.requests).toEqual([]);
  });

  it('checks every core kind without asking', async () => {
    const { platform, service } = setup((p) => {
      p.location = 'whileInUse';
      p.statuses.microphone = 'granted';
      p.statuses.photos = 'limited';
    });
    // Partial because the loop fills it one kind at a time; the comparison below then needs all
    // five. Camera and notifications keep the platform's initial status, which does not count as
    // granted.
    const granted: Partial<Record<CorePermissionKind, boolean>> = {};
    for (const kind of corePermissionKinds) granted[kind] = await service.hasCorePermission(kind);
    expect(granted).toEqual({
      location: true,
      microphone: true,
      camera: false,
      photos: true,
      notifications: false,
    });
    await expect(service.notificationsGranted()).resolves.toBe(false);
    expect(platform.requests).toEqual([]);
  });
});

describe('background-location settings', () => {
  // A reply that passes every check of the channel client. The failing cases below spread it and
  // change one field, so each shows that this field alone is enough to reject the reply.
  const opened = { opened: true, manufacturer: 'xiaomi', destination: 'manufacturer_settings' };

  it('never reaches the native side without the privacy consent', async () => {
    const { channel, service } = setup();
    // The native side would confirm a page, so "blocked" with no recorded call shows that consent
    // is tested before the channel is touched.
    channel.handle('open', () => opened);
    await expect(service.openAndroidBackgroundLocationSettings(false)).resolves.toEqual({
      status: 'blocked',
    });
    expect(channel.calls).toEqual([]);
  });

  it('opens with the three confirmations and reports a confirmed page', async () => {
    const { channel, service } = setup();
    channel.handle('open', () => opened);
    await expect(service.openAndroidBackgroundLocationSettings(true)).resolves.toEqual({
      status: 'opened',
    });
    // The whole call is compared, so a dropped, renamed or extra argument fails the test as well.
    expect(channel.calls).toEqual([
      {
        method: 'open',
        args: { userInitiated: true, privacyConsentGranted: true, backgroundLocationGranted: true },
      },
    ]);
  });

  // Names are matched exactly, so "Huawei" is not "huawei", and `opened` must be the boolean true,
  // not the text. Replies that are no object fail before their fields are read.
  it.each<[string, () => unknown]>([
    ['an unknown manufacturer', () => ({ ...opened, manufacturer: 'samsung' })],
    ['a manufacturer in another letter case', () => ({ ...opened, manufacturer: 'Huawei' })],
    ['an unknown destination', () => ({ ...opened, destination: 'home_screen' })],
    ['"opened" false', () => ({ ...opened, opened: false })],
    ['"opened" as text', () => ({ ...opened, opened: 'true' })],
    ['no reply', () => null],
    ['a reply that is not a map', () => 'opened'],
    [
      'a platform error',
      () => {
        // Thrown inside the native handler; the service catches it, so the caller sees a status
        // and not a rejection.
        throw new PlatformError('activity_not_found');
      },
    ],
  ])('gives failed for %s', async (_name, reply) => {
    const { channel, service } = setup();
    channel.handle('open', reply);
    await expect(service.openAndroidBackgroundLocationSettings(true)).resolves.toEqual({
      status: 'failed',
    });
  });

  it('gives failed when the native side is missing', async () => {
    // Without a channel option the client falls back to the missing-channel default, whose error
    // also has to end as "failed".
    const service = new NativePermissionService({
      permissions: new MemoryPermissionPlatform(),
      appSettings: new MemoryAppSettings(),
    });
    await expect(service.openAndroidBackgroundLocationSettings(true)).resolves.toEqual({
      status: 'failed',
    });
  });
});
