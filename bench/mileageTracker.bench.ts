// 10,000 positions through the mileage tracker, with an in-memory secure
// store that takes appended records, and the fake server. The tracker
// appends each accepted position and rewrites the track when a segment ends;
// this prints what that costs per position as pending segments pile up.
import { performance } from 'node:perf_hooks';

import { MileageTrackingService } from '../src/core/services/mileage/MileageTrackingService';
import { FakeClock } from '../src/platform/clock/FakeClock';
import { ScriptedPositionSource } from '../src/platform/location/ScriptedPositionSource';
import { MemorySecureKeyValueStore } from '../src/platform/secureStore/MemorySecureKeyValueStore';
import { type AppendableSecureKeyValueStore } from '../src/platform/secureStore/SecureKeyValueStore';
import { FakeServer } from '../src/testing/FakeServer';
import { testApiClient, testUuid } from '../src/testing/testApiClient';
import { installWorkerPresenceRoutes } from '../src/testing/workerPresenceRoutes';

const POSITIONS = 10_000;
const BLOCK = 1_000;
const INTERVAL_MS = 10_000;
const START = Date.UTC(2025, 5, 1, 8, 0, 0);

/**
 * The in-memory store, counting what is written to it. Like the device
 * store it takes records appended to a value, which a write replaces.
 */
function countingStore() {
  const memory = new MemorySecureKeyValueStore();
  const records = new Map<string, string[]>();
  const counts = { writes: 0, bytes: 0, trackBytes: 0 };
  const encoder = new TextEncoder();
  const count = (key: string, text: string) => {
    const bytes = encoder.encode(text).length;
    counts.writes += 1;
    counts.bytes += bytes;
    if (key.startsWith('velmora_mileage_track_v1_')) counts.trackBytes += bytes;
  };
  const store: AppendableSecureKeyValueStore = {
    read: (key: string) => memory.read(key),
    async delete(key: string) {
      records.delete(key);
      await memory.delete(key);
    },
    async write(key: string, value: string) {
      count(key, value);
      records.delete(key);
      await memory.write(key, value);
    },
    async append(key: string, record: string) {
      if ((await memory.read(key)) === null) throw new Error('nothing to append to');
      count(key, record);
      records.set(key, [...(records.get(key) ?? []), record]);
    },
    async readWithRecords(key: string) {
      const value = await memory.read(key);
      return value === null ? null : { value, records: records.get(key) ?? [] };
    },
  };
  return { counts, store };
}

async function main(): Promise<void> {
  const server = new FakeServer();
  installWorkerPresenceRoutes(server, 'u-bench');
  const client = testApiClient(server);
  client.setBearerToken('bench');
  const { store, counts } = countingStore();
  await store.write('velmora_mileage_privacy_consent_v1_u-bench', 'accepted');
  const clock = new FakeClock(START);
  const source = new ScriptedPositionSource();
  const tracker = new MileageTrackingService(client, 'u-bench', {
    store,
    positionSource: source,
    clock,
    newUuid: testUuid,
  });

  // A car at about 11 m/s, one fix every 10 s: a cut every 500 samples.
  const positionAt = (index: number) => ({
    latitude: 31 + index * 0.0001,
    longitude: 121.47,
    timestamp: START + index * INTERVAL_MS,
    accuracy: 8,
    speed: 11,
  });

  await tracker.startReceiving(positionAt(0));
  const recorded = () => tracker.pendingPointCount;

  console.log(
    'positions        ms/position   bytes written/position   track bytes/position   pending segments',
  );
  let blockStart = performance.now();
  let blockBytes = counts.bytes;
  let blockTrackBytes = counts.trackBytes;
  const started = blockStart;
  for (let index = 1; index < POSITIONS; index += 1) {
    clock.set(START + index * INTERVAL_MS);
    const before = recorded();
    source.emit(positionAt(index));
    while (recorded() === before) await new Promise((resolve) => setImmediate(resolve));
    if ((index + 1) % BLOCK === 0) {
      const now = performance.now();
      console.log(
        [
          `${index + 1 - BLOCK + 1}-${index + 1}`.padEnd(16),
          ((now - blockStart) / BLOCK).toFixed(3).padStart(12),
          Math.round((counts.bytes - blockBytes) / BLOCK)
            .toLocaleString('en')
            .padStart(24),
          Math.round((counts.trackBytes - blockTrackBytes) / BLOCK)
            .toLocaleString('en')
            .padStart(22),
          String(tracker.pendingSegmentCount).padStart(18),
        ].join(' '),
      );
      blockStart = now;
      blockBytes = counts.bytes;
      blockTrackBytes = counts.trackBytes;
    }
  }
  await tracker.shutdown();
  const elapsed = performance.now() - started;
  console.log(
    `\n${POSITIONS.toLocaleString('en')} positions: ${(elapsed / POSITIONS).toFixed(3)} ms per position, ` +
      `${Math.round(counts.bytes / POSITIONS).toLocaleString('en')} bytes written to the store per position ` +
      `(${Math.round(counts.trackBytes / POSITIONS).toLocaleString('en')} of them the track), ` +
      `${counts.writes.toLocaleString('en')} writes, ` +
      `${server.requestsTo('PUT', '/api/worker/location').length} heartbeats.`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
