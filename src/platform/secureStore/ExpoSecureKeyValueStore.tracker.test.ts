/*
 * Runs a mileage tracker over the device store with fake device modules, and checks what the
 * tracker reports and what survives when storage fails. Each test makes one set of fakes, which
 * hold the stored data, and builds a tracker and store over them. Building a second pair over the
 * same fakes stands for an app restart: the new store remembers nothing and must read storage.
 * Consent is written before receiving starts; positions are then emitted by hand against a fake
 * clock.
 */
import { MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { installWorkerPresenceRoutes } from '../../testing/workerPresenceRoutes';
import { FakeServer } from '../../testing/FakeServer';
import { testApiClient, testUuid } from '../../testing/testApiClient';
import { FakeClock } from '../clock/FakeClock';
import type { DevicePosition } from '../location/DevicePosition';
import { ScriptedPositionSource } from '../location/ScriptedPositionSource';

import { headEntryKey, valueFileName } from './deviceKeys';
import { ExpoSecureKeyValueStore } from './ExpoSecureKeyValueStore';
import { deviceStoreFakes } from './testing/deviceStoreFakes';

const USER = 'u-7Kq9';
/**
 * Must equal the key the tracker itself writes under, because two tests aim their faults at the
 * entry and file names derived from it.
 */
const TRACK_KEY = `velmora_mileage_track_v1_${USER}`;
const START = Date.UTC(2025, 5, 1, 8, 0, 0);

function positionAt(seconds: number): DevicePosition {
  // The motion is consistent: 0.0001 degrees of latitude a second is about 11 m, matching the
  // speed of 11. positionAt(10) lies at latitude 31.001, 10,000 ms after START.
  return {
    latitude: 31 + seconds * 0.0001,
    longitude: 121.47,
    timestamp: START + seconds * 1000,
    accuracy: 8,
    speed: 11,
  };
}

async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !condition(); turn += 1) {
    // Yielding here lets pending promise callbacks run between checks; the limit of 1000 turns
    // makes a wait that would hang end in an error.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('the condition never held');
}

/** A worker's tracker over the device store, as the app builds it after a (re)start. */
function trackerOver(fakes: ReturnType<typeof deviceStoreFakes>) {
  const server = new FakeServer();
  installWorkerPresenceRoutes(server, USER);
  const client = testApiClient(server);
  client.setBearerToken('token-1');
  const clock = new FakeClock(START);
  const source = new ScriptedPositionSource();
  // Returned too, so that tests write consent through the tracker's own instance: a store
  // remembers each key's form and would not notice another instance's write.
  const store = new ExpoSecureKeyValueStore(fakes.modules);
  const tracker = new MileageTrackingService(client, USER, {
    store,
    positionSource: source,
    clock,
    newUuid: testUuid,
  });
  return { tracker, clock, source, store };
}

/**
 * Checks the id's tail by itself as well, so a text that leaks only part of the id still fails.
 */
function expectNoKey(text: string): void {
  expect(text).not.toContain(USER);
  expect(text).not.toContain('7Kq9');
  expect(text).not.toContain('mileage');
}

describe('device store failures as the worker sees them', () => {
  it('a refused track write pauses recording with a status that names no key or user', async () => {
    const fakes = deviceStoreFakes();
    const { tracker, clock, source, store } = trackerOver(fakes);
    await store.write(`velmora_mileage_privacy_consent_v1_${USER}`, 'accepted');
    await tracker.startReceiving(positionAt(0));
    // The entry is set while the value is inline or first moves to a file. Appends to a known log
    // never touch it, so the fault has to strike this early in the track.
    fakes.secureStore.fail = (op, key) => op === 'set' && key === headEntryKey(TRACK_KEY);

    clock.set(START + 10_000);
    source.emit(positionAt(10));
    await until(() => !tracker.isTracking);

    expect(tracker.statusMessage).toBe(
      '轨迹本机保存未确认，已暂停采集，请保留现状：' +
        'SecureStoreError: 安全存储写入失败：系统安全存储出错（ERR_SECURESTORE）',
    );
    expectNoKey(tracker.statusMessage ?? '');
  });

  it('a track file that fails its seal after a restart is reported without its key', async () => {
    const fakes = deviceStoreFakes();
    const first = trackerOver(fakes);
    await first.store.write(`velmora_mileage_privacy_consent_v1_${USER}`, 'accepted');
    // Forty points of well over 50 bytes each cannot stay inline: 2048 characters less the 3 of
    // the prefix hold 511 base64 groups, or 1533 sealed bytes. The track therefore lands in a
    // value file.
    const track = {
      sessionId: String(START),
      segment: 0,
      points: Array.from({ length: 40 }, (_, i) => ({ ...positionAt(i * 10), accuracy: 8 })),
      pendingSegments: [],
    };
    await first.store.write(TRACK_KEY, JSON.stringify(track));
    // Magic, length and nonce take 4 + 4 + 12 = 20 bytes, so the damage falls on the first
    // ciphertext byte. A failing last record is dropped only when another precedes it; this log
    // holds just one, so reading it is an error.
    fakes.files.flipBit(valueFileName(TRACK_KEY), 20);

    const { tracker } = trackerOver(fakes);
    // A restore that succeeds yields null, whose text then fails the comparison below.
    const failure = await tracker.restore().then(
      () => null,
      (error: unknown) => error,
    );

    expect(String(failure)).toBe('Bad state: 安全存储读取失败：记录无法验证');
    expectNoKey(String(failure));
    expect(tracker.statusMessage).toBe('本机加密轨迹无法恢复，未覆盖或清空，请保留现状');
  });
});

describe('the track on the device store', () => {
  async function receiving(fakes: ReturnType<typeof deviceStoreFakes>) {
    const run = trackerOver(fakes);
    await run.store.write(`velmora_mileage_privacy_consent_v1_${USER}`, 'accepted');
    await run.tracker.startReceiving(positionAt(0));
    return run;
  }

  async function drive(run: ReturnType<typeof trackerOver>, from: number, to: number) {
    for (let second = from; second <= to; second += 10) {
      run.clock.set(START + second * 1000);
      // The next position goes out only once this one has been counted or recording has stopped.
      const before = run.tracker.pendingPointCount;
      run.source.emit(positionAt(second));
      await until(() => run.tracker.pendingPointCount > before || !run.tracker.isTracking);
    }
  }

  it('appends each position as one small record and restores them all after a restart', async () => {
    const fakes = deviceStoreFakes();
    const run = await receiving(fakes);
    await drive(run, 10, 600);
    const perPosition: number[] = [];
    // Sampling starts when the log already exists, which keeps the costlier first rewrite into a
    // log out of the 40 samples.
    for (let second = 610; second <= 1000; second += 10) {
      const before = fakes.files.counts.bytesWritten;
      await drive(run, second, second);
      perPosition.push(fakes.files.counts.bytesWritten - before);
    }
    const recorded = run.tracker.pendingPointCount;

    const after = trackerOver(fakes);
    const reads = fakes.files.counts.reads;
    await after.tracker.restore();

    // Bounded by one record, not by the track's length (about 100 points by now).
    expect(Math.max(...perPosition)).toBeLessThan(256);
    expect(after.tracker.pendingPointCount).toBe(recorded);
    expect(fakes.files.counts.reads - reads).toBe(1);
  });

  it('writes the track again after an append cut short, records on when resumed, and restores it all', async () => {
    const fakes = deviceStoreFakes();
    const run = await receiving(fakes);
    await drive(run, 10, 300);
    // The store forgets the log's end before it writes, so after this failure it reads the file
    // again instead of appending at a remembered offset.
    fakes.files.fail = (fault) => fault === 'torn-handle-write';
    run.clock.set(START + 310_000);
    run.source.emit(positionAt(310));
    await until(() => !run.tracker.isTracking);
    fakes.files.fail = () => false;

    expect(await run.tracker.resumeReceivingAfterRestart(true)).toBe(true);
    await drive(run, 320, 600);
    expect(run.tracker.isTracking).toBe(true);
    expect(run.tracker.statusMessage).toBeNull();
    const recorded = run.tracker.pendingPointCount;
    // 0 to 600 in steps of 10 makes 61, so the position at 310 is counted although its append
    // failed.
    expect(recorded).toBe(61);

    const after = trackerOver(fakes);
    await after.tracker.restore();
    expect(after.tracker.pendingPointCount).toBe(recorded);
    expect(after.tracker.statusMessage).toBeNull();
  });

  it('writes as much at a cut after many pending segments as at the first', async () => {
    const fakes = deviceStoreFakes();
    const run = await receiving(fakes);
    const atCut: number[] = [];
    let second = 0;
    for (let segment = 0; segment < 6; segment += 1) {
      // In the first round the last position is at 200 and the next at 600, a gap of 400 s.
      await drive(run, second + 10, second + 200);
      // A gap of more than five minutes cuts the open segment.
      second += 600;
      const before = fakes.files.counts.bytesWritten;
      await drive(run, second, second);
      atCut.push(fakes.files.counts.bytesWritten - before);
    }
    expect(run.tracker.pendingSegmentCount).toBe(6);
    const [first] = atCut as [number];
    // A cut that rewrote all earlier segments would cost more each round and soon pass the 10%
    // margin.
    for (const bytes of atCut) expect(bytes).toBeLessThan(first * 1.1);
  });

  it('loses only the position whose append a crash cut short', async () => {
    const fakes = deviceStoreFakes();
    const run = await receiving(fakes);
    await drive(run, 10, 300);
    const kept = run.tracker.pendingPointCount;
    fakes.files.fail = (fault) => fault === 'torn-handle-write';
    run.clock.set(START + 310_000);
    run.source.emit(positionAt(310));
    await until(() => !run.tracker.isTracking);
    fakes.files.fail = () => false;

    // Nothing is resumed first, so the torn record is still at the end of the file; decoding drops
    // it and ends the log before it.
    const after = trackerOver(fakes);
    await after.tracker.restore();

    expect(after.tracker.pendingPointCount).toBe(kept);
    expect(after.tracker.statusMessage).toBeNull();
  });
});
