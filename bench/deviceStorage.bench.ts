// What the device store costs the phone under the two heaviest writers: the
// mileage tracker, which appends each accepted position to the stored track
// and rewrites the track when a segment ends, and the telemetry queue, which is rewritten on
// every REST call. Both run over the real device store implementation on
// counting stand-ins of expo-secure-store, expo-file-system and expo-crypto;
// per position (or REST call) it prints the secure-store calls, the bytes a
// preferences commit rewrites, the file writes and reads with their bytes,
// and the JavaScript time, with and without the time the stand-ins take
// (their work is native on the phone).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type {
  AesGcmModule,
  DeviceStoreModules,
  StoreFile,
} from '../src/platform/secureStore/DeviceStoreModules';
import type {
  AppendableSecureKeyValueStore,
  SecureKeyValueStore,
} from '../src/platform/secureStore/SecureKeyValueStore';
import type * as FakesModule from '../src/platform/secureStore/testing/deviceStoreFakes';

const INTERVAL_MS = 10_000;
const START = Date.UTC(2025, 5, 1, 8, 0, 0);
/**
 * The last entry is also the length of the tracker run, so the list must stay ascending. With a
 * WINDOW of 100 the printed rows cover positions 401–500, 2901–3000 and 9901–10000; entries closer
 * together than WINDOW would overwrite each other's starting sample.
 */
const CHECKPOINTS = [500, 3_000, 10_000];
const WINDOW = 100;
const BURST = 300;

/** Version-4 UUIDs from Node's Web Crypto. */
const benchUuid = () => globalThis.crypto.randomUUID();

export type DeviceFakes = ReturnType<typeof FakesModule.deviceStoreFakes>;
/** Builds the store under test over the (timed) stand-in modules. */
export type StoreFactory = (modules: DeviceStoreModules) => SecureKeyValueStore;

interface Sample {
  readonly at: number;
  readonly standInMs: number;
  readonly get: number;
  readonly set: number;
  readonly delete: number;
  readonly preferencesBytes: number;
  readonly fileWrites: number;
  readonly fileReads: number;
  readonly bytesWritten: number;
  readonly bytesRead: number;
}

/** The stand-ins, with the time spent inside them added up. */
function timedStandIns(fakes: DeviceFakes) {
  // Shared by both wrappers below and read by sample(). It only grows, and overlapping async calls
  // each add their whole span.
  let standInMs = 0;
  // The await inside the try matters: without it the finally block would run as soon as the
  // promise was created, and the time until it settles would be lost. A call that rejects is still
  // counted, and its error passes through.
  const timedAsync =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const started = performance.now();
      try {
        return await fn(...args);
      } finally {
        standInMs += performance.now() - started;
      }
    };
  // For functions that finish their work before returning. Given one that returns a promise, it
  // would count only the time up to that return.
  const timedSync =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      const started = performance.now();
      try {
        return fn(...args);
      } finally {
        standInMs += performance.now() - started;
      }
    };
  const { File, Directory, Paths } = fakes.files.module;
  class TimedFile implements StoreFile {
    private readonly inner: StoreFile;
    constructor(uri: string) {
      this.inner = new File(uri);
    }
    get uri() {
      return this.inner.uri;
    }
    /**
     * Asked of the inner file on each read rather than remembered, because a write, move or delete
     * can change the answer.
     */
    get exists() {
      return timedSync(() => this.inner.exists)();
    }
    write(content: Uint8Array) {
      timedSync(() => this.inner.write(content))();
    }
    bytes() {
      return timedAsync(() => this.inner.bytes())();
    }
    move(destination: Parameters<StoreFile['move']>[0], options: { overwrite: boolean }) {
      return timedAsync(() => this.inner.move(destination, options))();
    }
    delete() {
      timedSync(() => this.inner.delete())();
    }
    /**
     * The handle is rebuilt with accessors so that setting offset moves the inner handle; copying
     * its properties would leave offset and size frozen at their values on opening. Only opening,
     * reading, writing and closing are timed.
     */
    open() {
      const handle = timedSync(() => this.inner.open())();
      return {
        get offset() {
          return handle.offset;
        },
        set offset(value: number | null) {
          handle.offset = value;
        },
        get size() {
          return handle.size;
        },
        readBytes: timedSync((length: number) => handle.readBytes(length)),
        writeBytes: timedSync((bytes: Uint8Array) => handle.writeBytes(bytes)),
        close: timedSync(() => handle.close()),
      };
    }
  }
  // On the phone the cipher is native; here Node's native AES-GCM stands in.
  const crypto = nodeAesGcm();
  const library = fakes.secureStore;
  // The arrow functions keep each method called on its own object, which a bare method reference
  // would lose. Of the cipher, only encrypting and decrypting are timed: key generation, key
  // import and the sealed-data helpers count as the store's own JavaScript time.
  const modules: DeviceStoreModules = {
    secureStore: {
      getItemAsync: timedAsync((key: string) => library.getItemAsync(key)),
      setItemAsync: timedAsync((key: string, value: string) => library.setItemAsync(key, value)),
      deleteItemAsync: timedAsync((key: string) => library.deleteItemAsync(key)),
    },
    fileSystem: { File: TimedFile, Directory, Paths },
    crypto: {
      ...crypto,
      aesEncryptAsync: timedAsync(crypto.aesEncryptAsync),
      aesDecryptAsync: timedAsync(crypto.aesDecryptAsync),
    },
  };
  const sample = (): Sample => ({
    at: performance.now(),
    standInMs,
    get: library.counts.get,
    set: library.counts.set,
    delete: library.counts.delete,
    preferencesBytes: library.preferencesBytesRewritten,
    fileWrites: fakes.files.counts.writes,
    fileReads: fakes.files.counts.reads,
    bytesWritten: fakes.files.counts.bytesWritten,
    bytesRead: fakes.files.counts.bytesRead,
  });
  return { modules, sample };
}

/** expo-crypto's AES-GCM API over Node's own cipher. */
function nodeAesGcm(): AesGcmModule<Buffer, { combined(): Promise<Uint8Array>; bytes: Buffer }> {
  // A sealed box is one buffer laid out as nonce, ciphertext, tag. combined() hands out a copy, so
  // a caller that changes it leaves the box intact.
  const sealed = (bytes: Buffer) => ({ bytes, combined: async () => new Uint8Array(bytes) });
  return {
    AESEncryptionKey: {
      // 32 random bytes make the 256-bit key that aes-256-gcm requires. The key is itself the
      // Buffer passed to the cipher, with encoded() attached; that is a function expression, not
      // an arrow, because it reads the key through this.
      generate: async () =>
        Object.assign(randomBytes(32), {
          encoded: async function (this: Buffer) {
            return this.toString('hex');
          },
        }),
      // Reverses encoded(), so the text must be hex. The result is a bare Buffer without
      // encoded(), which is enough for encrypting and decrypting.
      import: async (hex: string) => Buffer.from(hex, 'hex'),
    },
    AESSealedData: { fromCombined: (combined: Uint8Array) => sealed(Buffer.from(combined)) },
    // A 100-byte plaintext with a 12-byte nonce gives 12 + 100 + 16 = 128 bytes. The additional
    // data must be set before update(), and the tag exists only after final(), so the body is
    // built first.
    async aesEncryptAsync(plaintext, key, options) {
      const nonce = randomBytes(options.nonce.length);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(options.additionalData);
      const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
      return sealed(Buffer.concat([nonce, body, cipher.getAuthTag()]));
    },
    // Slices by the same layout: of 128 bytes, 0–11 are the nonce, 12–111 the ciphertext and
    // 112–127 the tag. The nonce length is fixed at 12 here, so encryption must be asked for the
    // same. final() throws, and the promise rejects, if the key, additional data or bytes do not
    // match the tag.
    async aesDecryptAsync(box, key, options) {
      const { bytes } = box;
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      decipher.setAAD(options.additionalData);
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return new Uint8Array(
        Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]),
      );
    },
  };
}

/**
 * The caller fills in %s and %v. The eight columns must keep the order in which row() lists its
 * cells: the label, two extra cells, then five measured ones.
 */
const HEADER =
  '| %s | %v KB | pending segments | secure-store get / set / delete | preferences bytes rewritten | file writes / reads | file KB written / read | JS ms (without stand-ins) |';

function row(label: string, extra: string[], from: Sample, to: Sample, count: number): string {
  const per = (a: number, b: number) => (b - a) / count;
  const fixed = (n: number, digits = 2) => n.toFixed(digits);
  const ms = per(from.at, to.at);
  const own = ms - per(from.standInMs, to.standInMs);
  return [
    label,
    ...extra,
    `${fixed(per(from.get, to.get))} / ${fixed(per(from.set, to.set))} / ${fixed(per(from.delete, to.delete))}`,
    Math.round(per(from.preferencesBytes, to.preferencesBytes)).toLocaleString('en'),
    `${fixed(per(from.fileWrites, to.fileWrites))} / ${fixed(per(from.fileReads, to.fileReads))}`,
    `${fixed(per(from.bytesWritten, to.bytesWritten) / 1024, 1)} / ${fixed(per(from.bytesRead, to.bytesRead) / 1024, 1)}`,
    `${fixed(ms)} (${fixed(own)})`,
  ]
    .join(' | ')
    .replace(/^/, '| ')
    .concat(' |');
}

/** Drives the tracker to the last checkpoint; prints one row per checkpoint, averaged over the window before it. */
export async function measureTracker(makeStore: StoreFactory): Promise<void> {
  // These modules load before the first sample is taken, so their loading time is in none of the
  // rows.
  const { MileageTrackingService } =
    await import('../src/core/services/mileage/MileageTrackingService');
  const { ApiClient } = await import('../src/core/api/ApiClient');
  const { blobFormFileParts } = await import('../src/platform/formFiles/blobFormFileParts');
  const { FakeClock } = await import('../src/platform/clock/FakeClock');
  const { ScriptedPositionSource } =
    await import('../src/platform/location/ScriptedPositionSource');
  const { FakeServer } = await import('../src/testing/FakeServer');
  const { installWorkerPresenceRoutes } = await import('../src/testing/workerPresenceRoutes');
  const { deviceStoreFakes } = await import('../src/platform/secureStore/testing/deviceStoreFakes');

  // The store and the sampler must share this one set of fakes; a second set would leave the
  // counters at rest while the store worked elsewhere.
  const fakes = deviceStoreFakes();
  const { modules, sample } = timedStandIns(fakes);
  const store = makeStore(modules);
  const server = new FakeServer();
  // The same user id is written out again in the consent key, the tracker's constructor and
  // trackKey, so a change has to reach them all.
  installWorkerPresenceRoutes(server, 'u-bench');
  const client = new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    formFileParts: blobFormFileParts,
    newUuid: benchUuid,
  });
  client.setBearerToken('bench');
  await store.write('velmora_mileage_privacy_consent_v1_u-bench', 'accepted');
  const clock = new FakeClock(START);
  const source = new ScriptedPositionSource();
  const tracker = new MileageTrackingService(client, 'u-bench', {
    store,
    positionSource: source,
    clock,
    newUuid: benchUuid,
  });
  // A car at about 11 m/s, one fix every 10 s: the segmenter cuts every 500 samples.
  const positionAt = (index: number) => ({
    latitude: 31 + index * 0.0001,
    longitude: 121.47,
    timestamp: START + index * INTERVAL_MS,
    accuracy: 8,
    speed: 11,
  });
  // Used only to read the stored track back for its size. If it differed from the key the tracker
  // writes, the size column would show 0 without any error.
  const trackKey = 'velmora_mileage_track_v1_u-bench';

  // This hands over position 1 (index 0), which is why the loop starts at index 1 and counts
  // position as index + 1.
  await tracker.startReceiving(positionAt(0));
  console.log(HEADER.replace('%s', 'positions').replace('%v', 'track'));
  console.log('|---|---|---|---|---|---|---|---|');
  let windowStart: Sample | null = null;
  const last = CHECKPOINTS[CHECKPOINTS.length - 1] as number;
  for (let index = 1; index < last; index += 1) {
    const position = index + 1;
    // For checkpoint 500 the sample is taken at position 401, before that position is emitted, so
    // the window holds exactly 100 positions.
    if (CHECKPOINTS.some((c) => position === c - WINDOW + 1)) windowStart = sample();
    // The clock moves to the position's own timestamp before the position is emitted, so the two
    // agree when the tracker handles it.
    clock.set(START + index * INTERVAL_MS);
    const before = tracker.pendingPointCount;
    source.emit(positionAt(index));
    // emit() is not awaited, so a changed point count is the sign that the position was taken in.
    // Waiting on setImmediate lets pending promises and callbacks run between checks. A position
    // that left the count unchanged would keep this loop waiting for as long as tracking stayed
    // on.
    while (tracker.pendingPointCount === before) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!tracker.isTracking) throw new Error(`tracking stopped: ${tracker.statusMessage}`);
    }
    if (CHECKPOINTS.includes(position) && windowStart !== null) {
      // Taken before the track is read back below, so the cost of that reading stays out of the
      // row.
      const end = sample();
      const encoder = new TextEncoder();
      // A store with appendable records holds the track as a base value plus records, and both
      // count towards its size. For a plain store the single value is the whole track, and an
      // absent one counts as empty.
      const stored =
        'readWithRecords' in store && typeof store.readWithRecords === 'function'
          ? await (store as AppendableSecureKeyValueStore).readWithRecords(trackKey)
          : { value: (await store.read(trackKey)) ?? '', records: [] };
      const trackBytes = [stored?.value ?? '', ...(stored?.records ?? [])].reduce(
        (total, text) => total + encoder.encode(text).length,
        0,
      );
      console.log(
        row(
          `${position - WINDOW + 1}–${position}`,
          [(trackBytes / 1024).toFixed(0), String(tracker.pendingSegmentCount)],
          windowStart,
          end,
          WINDOW,
        ),
      );
      windowStart = null;
    }
  }
  await tracker.shutdown();
}

/** Sends a burst of REST calls while signed out, so every call rewrites the telemetry queue. */
export async function measureTelemetryBurst(makeStore: StoreFactory): Promise<void> {
  const { MobileObservabilityService } =
    await import('../src/core/services/observability/MobileObservabilityService');
  const { NativeObservabilityChannel } =
    await import('../src/core/services/observability/NativeObservabilityChannel');
  const { FakeNativeChannel } = await import('../src/platform/nativeChannel/FakeNativeChannel');
  const { ApiClient } = await import('../src/core/api/ApiClient');
  const { blobFormFileParts } = await import('../src/platform/formFiles/blobFormFileParts');
  const { FakeClock } = await import('../src/platform/clock/FakeClock');
  const { FakeServer } = await import('../src/testing/FakeServer');
  const { deviceStoreFakes } = await import('../src/platform/secureStore/testing/deviceStoreFakes');

  const fakes = deviceStoreFakes();
  const { modules, sample } = timedStandIns(fakes);
  const store = makeStore(modules);
  const server = new FakeServer();
  // An immediate, empty success keeps the answer small and the same for each call, so the figures
  // reflect the bookkeeping around a call.
  server.on('GET', '/api/worker/orders', { status: 200, body: { data: { items: [] } } });
  const client = new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    formFileParts: blobFormFileParts,
    newUuid: benchUuid,
  });
  // Takes the same client that makes the calls below; that is the only link here between the calls
  // and the telemetry. Its clock is never advanced, so no simulated time passes during the burst.
  const telemetry = new MobileObservabilityService(client, {
    store,
    newUuid: benchUuid,
    nativeObservability: new NativeObservabilityChannel(
      new FakeNativeChannel('velmora.native/native_observability').handle(
        'getDeviceBucket',
        async () => 'mid',
      ),
    ),
    clock: new FakeClock(START),
    appVersion: 'bench',
    frameTimingSource: null,
  });
  await telemetry.initialize();
  console.log(HEADER.replace('%s', 'REST calls').replace('%v', 'queue'));
  console.log('|---|---|---|---|---|---|---|---|');
  // Fill the queue to its limit first, then measure calls against a full queue.
  for (const [label, calls] of [
    ['first 50', 50],
    [`next ${BURST}`, BURST],
  ] as const) {
    // Taken anew for each batch, so the first 50 calls, which fill the queue, do not weigh on the
    // averages of the next 300.
    const from = sample();
    for (let call = 0; call < calls; call += 1) await client.getJson('/api/worker/orders');
    // Flushed before the closing sample, so the flush is part of the batch's cost, spread over its
    // calls. The queue is read back for its size only after that sample.
    await telemetry.flush();
    const to = sample();
    const queueBytes = new TextEncoder().encode(
      (await store.read('velmora.mobile.observability.queue.v1')) ?? '',
    ).length;
    // The dash fills the pending-segments column, which has no meaning for the queue but must be
    // present to keep the cells under their headings.
    console.log(row(label, [(queueBytes / 1024).toFixed(1), '–'], from, to, calls));
  }
}

async function main(): Promise<void> {
  const { ExpoSecureKeyValueStore } =
    await import('../src/platform/secureStore/ExpoSecureKeyValueStore');
  const factory: StoreFactory = (modules) => new ExpoSecureKeyValueStore(modules);
  console.log('Mileage tracker, one position every 10 s, per position:\n');
  await measureTracker(factory);
  console.log('\nTelemetry queue, per REST call:\n');
  await measureTelemetryBurst(factory);
}

// Lets another script import the two exported measurements and pass its own store factory without
// starting this run.
if (require.main === module) {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
