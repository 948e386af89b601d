import {
  MobileObservabilityService,
  TELEMETRY_QUEUE_KEY,
} from '../core/services/observability/MobileObservabilityService';
import { NativeObservabilityChannel } from '../core/services/observability/NativeObservabilityChannel';
import { FakeClock } from '../platform/clock/FakeClock';
import { FakeNativeChannel } from '../platform/nativeChannel/FakeNativeChannel';
import { MemorySecureKeyValueStore } from '../platform/secureStore/MemorySecureKeyValueStore';

import { FakeServer } from './FakeServer';
import { testApiClient, testUuid } from './testApiClient';

/**
 * A real telemetry service over the in-memory store, a fake clock and a
 * native side without exit records, signed out; `events()` reads what it
 * has stored as [type, error class or duration] pairs.
 */
export function createTelemetryProbe(startMs = Date.UTC(2025, 5, 1, 8, 0, 0)) {
  const store = new MemorySecureKeyValueStore();
  const clock = new FakeClock(startMs);
  const native = new FakeNativeChannel('velmora.native/native_observability').handle(
    'readPreviousExitDiagnostics',
    () => [],
  );
  const server = new FakeServer();
  const observability = new MobileObservabilityService(testApiClient(server), {
    store,
    clock,
    newUuid: testUuid,
    nativeObservability: new NativeObservabilityChannel(native),
  });
  const events = () =>
    (JSON.parse(store.entries()[TELEMETRY_QUEUE_KEY] ?? '[]') as Record<string, unknown>[]).map(
      (event) => [event.type, event.errorClass ?? event.durationMs],
    );
  return { store, clock, native, observability, events };
}
