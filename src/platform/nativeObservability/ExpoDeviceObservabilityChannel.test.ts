/*
 * Checks the channel that turns expo-device's constants into a device bucket, first alone and then
 * beneath the telemetry service. A counting fake supplies the device type and API level, so the
 * tests can check both the answer and how often each constant was read. The final test sends the
 * bucket through the service and reads it back from the queue the service stores.
 */
import {
  MobileObservabilityService,
  TELEMETRY_QUEUE_KEY,
} from '../../core/services/observability/MobileObservabilityService';
import { NativeObservabilityChannel } from '../../core/services/observability/NativeObservabilityChannel';
import { FakeServer } from '../../testing/FakeServer';
import { testApiClient, testUuid } from '../../testing/testApiClient';
import { FakeClock } from '../clock/FakeClock';
import { MissingPluginError } from '../nativeChannel/MissingPluginError';
import { PlatformError } from '../nativeChannel/PlatformError';
import { MemorySecureKeyValueStore } from '../secureStore/MemorySecureKeyValueStore';
import { DeviceTypeValue } from './DeviceClassModule';
import {
  DEVICE_CLASS_UNKNOWN,
  ExpoDeviceObservabilityChannel,
} from './ExpoDeviceObservabilityChannel';
import { FakeDeviceModule } from './testing/FakeDeviceModule';

const { phone, tablet } = DeviceTypeValue;
/**
 * Anchored at both ends, so a bucket with extra text fails. It also admits iOS forms, which this
 * channel doesn't produce.
 */
const DEVICE_BUCKET_PATTERN =
  /^(android-(phone|tablet)-(api35plus|api33to34|api30to32|api26to29|api24to25)|ios-(iphone|ipad|other)-(v18plus|v16to17|v14to15|v13orlower))$/;

describe('ExpoDeviceObservabilityChannel', () => {
  // The rows sit on the edges of the bands: 25 and 26 fall on either side of one boundary, 32 and
  // 33 of another. 36 shows that the top band is open-ended.
  it.each([
    [phone, 24, 'android-phone-api24to25'],
    [phone, 25, 'android-phone-api24to25'],
    [phone, 26, 'android-phone-api26to29'],
    [tablet, 29, 'android-tablet-api26to29'],
    [phone, 30, 'android-phone-api30to32'],
    [tablet, 32, 'android-tablet-api30to32'],
    [phone, 33, 'android-phone-api33to34'],
    [phone, 34, 'android-phone-api33to34'],
    [tablet, 35, 'android-tablet-api35plus'],
    [phone, 36, 'android-phone-api35plus'],
  ])('answers device type %p at API %p as %p', async (type, apiLevel, bucket) => {
    const device = new FakeDeviceModule(type, apiLevel);
    const answer = await new ExpoDeviceObservabilityChannel(device).invoke('getDeviceBucket');
    expect(answer).toBe(bucket);
    expect(answer).toMatch(DEVICE_BUCKET_PATTERN);
    // Each getter is read exactly once per call, because deviceBucket destructures the module a
    // single time.
    expect(device.reads).toEqual({ deviceType: 1, platformApiLevel: 1 });
  });

  // The first three rows fail on the form, as 0, 4 and null equal neither phone (1) nor tablet
  // (2). The last two fail on the band: null has none, and 23 is below the lowest limit, 24.
  it.each([
    ['an unknown device type', 0, 33],
    ['a television', 4, 33],
    ['no device type', null, 33],
    ['no API level', phone, null],
    ['an API level below the app', phone, 23],
  ])('fails with its code for %s', async (_name, type, apiLevel) => {
    const channel = new ExpoDeviceObservabilityChannel(new FakeDeviceModule(type, apiLevel));
    const error = await channel.invoke('getDeviceBucket').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: DEVICE_CLASS_UNKNOWN });
  });

  it('lists no exit records, acknowledges any, and reads no device constant for them', async () => {
    const device = new FakeDeviceModule(phone, 34);
    const channel = new ExpoDeviceObservabilityChannel(device);
    await expect(channel.invoke('readPreviousExitDiagnostics')).resolves.toEqual([]);
    await expect(
      channel.invoke('ackPreviousExitDiagnostics', { diagnosticIds: ['crash-1'] }),
    ).resolves.toBeNull();
    await expect(channel.invoke('getCrashReport')).rejects.toBeInstanceOf(MissingPluginError);
    // Only getDeviceBucket touches the device module, so both counters are still zero after the
    // other calls.
    expect(device.reads).toEqual({ deviceType: 0, platformApiLevel: 0 });
  });

  it('gives the telemetry its device class and no native records', async () => {
    const store = new MemorySecureKeyValueStore();
    const service = new MobileObservabilityService(testApiClient(new FakeServer()), {
      store,
      clock: new FakeClock(Date.UTC(2026, 0, 5, 8, 0, 0)),
      newUuid: testUuid,
      nativeObservability: new NativeObservabilityChannel(
        new ExpoDeviceObservabilityChannel(new FakeDeviceModule(tablet, 33)),
      ),
    });
    // The channel answers an empty list of exit records, so there is nothing to capture and the
    // count is 0.
    await expect(service.captureNativeExitDiagnostics()).resolves.toBe(0);
    await service.recordAppStart(1_200);
    // The fallback to an empty list makes a missing queue fail the comparison below instead of
    // failing in JSON.parse.
    const queue = JSON.parse(store.entries()[TELEMETRY_QUEUE_KEY] ?? '[]') as unknown[];
    // The queue must hold exactly one event, though that event may carry other fields. Tablet at
    // API 33 lands in the 33 to 34 band.
    expect(queue).toEqual([
      expect.objectContaining({ type: 'app_start', deviceBucket: 'android-tablet-api33to34' }),
    ]);
  });
});
