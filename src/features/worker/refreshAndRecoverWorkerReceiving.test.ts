import { MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { FakeClock } from '../../platform/clock/FakeClock';
import { ScriptedPositionSource } from '../../platform/location/ScriptedPositionSource';
import { MemoryPermissionPlatform } from '../../platform/permissions/MemoryPermissionPlatform';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../testing/FakeServer';
import { installWorkerPresenceRoutes } from '../../testing/workerPresenceRoutes';

import { refreshAndRecoverWorkerReceiving } from './refreshAndRecoverWorkerReceiving';
import { testApiClient, testUuid } from '../../testing/testApiClient';
import { MemoryAppSettings } from '../../platform/appSettings/MemoryAppSettings';

const START = Date.UTC(2025, 5, 1, 8, 0, 0);
/**
 * Ends in the same user id that `setup` gives the tracker and the presence routes; the three must
 * change together.
 */
const CONSENT_KEY = 'velmora_mileage_privacy_consent_v1_u-1';
const INTENT_KEY = 'velmora_mileage_receiving_intent_v1_u-1';
const POSITION = { latitude: 31.2, longitude: 121.4, timestamp: START, accuracy: 8, speed: 0 };

function setup() {
  const server = new FakeServer();
  const presence = installWorkerPresenceRoutes(server, 'u-1');
  const client = testApiClient(server);
  client.setBearerToken('token-1');
  const store = new MemorySecureKeyValueStore();
  store.seed(CONSENT_KEY, 'accepted');
  const source = new ScriptedPositionSource(POSITION);
  const clock = new FakeClock(START);
  const permissions = new MemoryPermissionPlatform();
  permissions.location = 'always';
  permissions.statuses.notifications = 'granted';
  const permissionService = new NativePermissionService({
    permissions,
    appSettings: new MemoryAppSettings(),
  });
  // A fresh tracker, as after a restart of the app.
  const tracker = () =>
    new MileageTrackingService(client, 'u-1', {
      store,
      positionSource: source,
      clock,
      newUuid: testUuid,
    });
  // Uses the same `permissionService` instance that `setup` returns, so a spy placed on it by a
  // case takes effect here and stays within that case's world.
  const recover = (instance: MileageTrackingService) =>
    refreshAndRecoverWorkerReceiving(instance, permissionService);
  return { server, presence, store, source, permissions, permissionService, tracker, recover };
}

describe('refreshAndRecoverWorkerReceiving', () => {
  it('is true while the stream already runs', async () => {
    const world = setup();
    const tracker = world.tracker();
    await tracker.startReceiving(POSITION);
    await expect(world.recover(tracker)).resolves.toBe(true);
    // One open stream, not two: recovering a running tracker must not open another beside it.
    expect(world.source.openStreams).toHaveLength(1);
  });

  it('restarts the stream of a worker the server still has as receiving', async () => {
    const world = setup();
    await world.tracker().startReceiving(POSITION);
    const restarted = world.tracker();
    await expect(world.recover(restarted)).resolves.toBe(true);
    expect(restarted.isTracking).toBe(true);
  });

  // Each arrangement runs after the first tracker has started, so the start succeeds and only the
  // recovery meets the trouble. The last two rows differ in timing: a synchronous throw happens
  // before any promise exists, so a handler chained onto the returned promise would miss it.
  it.each<[string, (world: ReturnType<typeof setup>) => void]>([
    ['no resume intent is stored', (w) => void w.store.seed(INTENT_KEY, '')],
    ['the background location was withdrawn', (w) => (w.permissions.location = 'whileInUse')],
    ['the permission check fails', (w) => w.permissions.failNext('isLocationServiceEnabled')],
    [
      'the permission check throws before it returns a future',
      (w) =>
        void jest
          .spyOn(w.permissionService, 'workerTrackingPermissionsGranted')
          .mockImplementation(() => {
            throw new Error('定位服务异常');
          }),
    ],
    [
      'the permission check rejects',
      (w) =>
        void jest
          .spyOn(w.permissionService, 'workerTrackingPermissionsGranted')
          .mockRejectedValue(new Error('定位服务异常')),
    ],
  ])('goes offline, false, when %s', async (_case, arrange) => {
    const world = setup();
    await world.tracker().startReceiving(POSITION);
    arrange(world);
    const restarted = world.tracker();
    // Resolving to false, rather than rejecting, shows that permission errors are absorbed; the
    // checks below require both the tracker and the server to end up offline.
    await expect(world.recover(restarted)).resolves.toBe(false);
    expect(restarted.isReceiving).toBe(false);
    expect(world.presence.status).toBe('offline');
  });

  it('is false for a worker the server has offline', async () => {
    const world = setup();
    await expect(world.recover(world.tracker())).resolves.toBe(false);
  });

  it('passes the server failure on', async () => {
    const world = setup();
    // The availability read fails before the resume step is reached, so this error is not turned
    // into false as permission errors are.
    world.server.once('GET', '/api/worker/availability', {}, { fault: 'no-connection' });
    await expect(world.recover(world.tracker())).rejects.toThrow();
  });
});
