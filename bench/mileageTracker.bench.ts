// 10,000 positions through the mileage tracker over the device store (its
// secure-store entries, files and cipher are the counting in-memory fakes of
// the store's tests) and the fake server, one fix every 10 s at about 11 m/s,
// so the open segment is cut every 500 positions. Prints what is written to
// storage per position: the file bytes and the secure-store entry bytes,
// averaged over the last 1,000 positions (the first 500 at 500), at 500,
// 1,000, 5,000 and 10,000 positions.
import { performance } from 'node:perf_hooks';

import { MileageTrackingService } from '../src/core/services/mileage/MileageTrackingService';
import { FakeClock } from '../src/platform/clock/FakeClock';
import { ScriptedPositionSource } from '../src/platform/location/ScriptedPositionSource';
import { ExpoSecureKeyValueStore } from '../src/platform/secureStore/ExpoSecureKeyValueStore';
import { deviceStoreFakes } from '../src/platform/secureStore/testing/deviceStoreFakes';
import { FakeServer } from '../src/testing/FakeServer';
import { testApiClient, testUuid } from '../src/testing/testApiClient';
import { installWorkerPresenceRoutes } from '../src/testing/workerPresenceRoutes';

/**
 * Counts the starting position too: index 0 goes to startReceiving and the loop emits indexes 1 to
 * 9,999.
 */
const POSITIONS = 10_000;
const WINDOW = 1_000;
/**
 * Compared with the number of positions handled so far, so a value above POSITIONS would print no
 * row.
 */
const CHECKPOINTS = new Set([500, 1_000, 5_000, 10_000]);
const INTERVAL_MS = 10_000;
const START = Date.UTC(2025, 5, 1, 8, 0, 0);

async function main(): Promise<void> {
  const server = new FakeServer();
  installWorkerPresenceRoutes(server, 'u-bench');
  const client = testApiClient(server);
  client.setBearerToken('bench');
  const fakes = deviceStoreFakes();
  const store = new ExpoSecureKeyValueStore(fakes.modules);
  // The key ends in the same user id that the routes and the tracker are given, so the three must
  // change together. This write comes before the entry counter below is installed and stays out of
  // its sum.
  await store.write('velmora_mileage_privacy_consent_v1_u-bench', 'accepted');
  const clock = new FakeClock(START);
  const source = new ScriptedPositionSource();
  const tracker = new MileageTrackingService(client, 'u-bench', {
    store,
    positionSource: source,
    clock,
    newUuid: testUuid,
  });

  // Replaces the fake's setter with one that adds up the UTF-8 size of each value (the key is not
  // counted) and then calls the original, bound so that it keeps its own `this`. The sum stays
  // private to the closure; callers get only a function that reads it.
  const entryBytes = (() => {
    const encoder = new TextEncoder();
    let bytes = 0;
    const set = fakes.secureStore.setItemAsync.bind(fakes.secureStore);
    fakes.secureStore.setItemAsync = async (key: string, value: string) => {
      bytes += encoder.encode(value).length;
      await set(key, value);
    };
    return () => bytes;
  })();
  const fileBytes = () => fakes.files.counts.bytesWritten;

  // The timestamp follows the same formula as the clock setting in the loop, so a position is
  // stamped with the time the clock shows when it is emitted. Latitude ends at 31.9999 for index
  // 9,999.
  const positionAt = (index: number) => ({
    latitude: 31 + index * 0.0001,
    longitude: 121.47,
    timestamp: START + index * INTERVAL_MS,
    accuracy: 8,
    speed: 11,
  });

  const started = performance.now();
  await tracker.startReceiving(positionAt(0));
  const recorded = () => tracker.pendingPointCount;

  console.log(
    'positions   file bytes/position   entry bytes/position   total bytes/position   ms/position   pending segments',
  );
  // The first sample is taken after position 0 is in, so the cost of starting is left out of the
  // table. From here on, history[i] holds the totals after i + 1 positions.
  const history: { files: number; entries: number; at: number }[] = [
    { files: fileBytes(), entries: entryBytes(), at: performance.now() },
  ];
  for (let index = 1; index < POSITIONS; index += 1) {
    clock.set(START + index * INTERVAL_MS);
    // Read before the emit; read afterwards, it could already include the new position and the
    // wait below would not end.
    const before = recorded();
    source.emit(positionAt(index));
    // Emitting returns nothing to await, so the pending count is watched until it moves. Each
    // position must change that count, or this loop runs forever. setImmediate gives other
    // callbacks a turn between checks.
    while (recorded() === before) await new Promise((resolve) => setImmediate(resolve));
    history.push({ files: fileBytes(), entries: entryBytes(), at: performance.now() });
    const count = index + 1;
    if (!CHECKPOINTS.has(count)) continue;
    // At 500 positions the window shrinks to 500, which keeps the index from going negative:
    // samples 0 and 499 are compared. At 5,000 it is 1,000, comparing samples 4,000 and 4,999.
    const window = Math.min(WINDOW, count);
    const from = history[count - window] as (typeof history)[number];
    const to = history[count - 1] as (typeof history)[number];
    const files = (to.files - from.files) / window;
    const entries = (to.entries - from.entries) / window;
    console.log(
      [
        count.toLocaleString('en').padEnd(9),
        Math.round(files).toLocaleString('en').padStart(21),
        Math.round(entries).toLocaleString('en').padStart(22),
        Math.round(files + entries)
          .toLocaleString('en')
          .padStart(22),
        ((to.at - from.at) / window).toFixed(3).padStart(13),
        String(tracker.pendingSegmentCount).padStart(18),
      ].join(' '),
    );
  }
  // Awaited before the totals are read, so what shutting down writes or sends is in the summary,
  // though not in the table printed above.
  await tracker.shutdown();
  const elapsed = performance.now() - started;
  console.log(
    `\n${POSITIONS.toLocaleString('en')} positions: ${(elapsed / POSITIONS).toFixed(3)} ms per position, ` +
      `${Math.round((fileBytes() + entryBytes()) / POSITIONS).toLocaleString('en')} bytes written per position ` +
      `(${fakes.files.counts.writes.toLocaleString('en')} file writes, ` +
      `${fakes.secureStore.counts.set.toLocaleString('en')} entry writes), ` +
      `${server.requestsTo('PUT', '/api/worker/location').length} heartbeats.`,
  );
}

// Setting exitCode instead of exiting at once lets pending output finish, while the run still ends
// as failed.
void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
