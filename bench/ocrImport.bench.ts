// What one screenshot import costs on the device: the picked images staged in
// the real SQLCipher store, read back for the upload, sent to the fake server,
// five polls, and 200 recognised rows stored for review. Prints each phase's
// time and how much image memory (reachable array buffers after a collection,
// in multiples of the picked bytes) is held at each step, with the peak heap
// (JavaScript objects) and peak array-buffer memory seen at those steps.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { type MultipartByteFile } from '../src/core/api/MultipartByteFile';
import { recogniseOcrUpload } from '../src/features/worker/ledger/recogniseOcrUpload';
import { OfflineLedgerTestRig } from '../src/testing/OfflineLedgerTestRig';

const MIB = 1024 * 1024;
const SIZES: readonly (readonly [images: number, mib: number])[] = [
  [20, 1],
  [10, 3],
  [20, 3],
];

const rows = Array.from({ length: 200 }, (_, index) => ({
  id: `r${index}`,
  platform: '示例出行',
  amount: 10 + (index % 50),
  date: '2025-03-07',
  confidence: 0.9,
  trip: { orderType: '快车', orderStatus: '已支付', orderTime: '08:15', pickup: '国贸' },
}));

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Array-buffer memory still reachable: the image bytes held by someone. */
const held = () => {
  gc();
  return process.memoryUsage().arrayBuffers;
};

async function measure(images: number, mib: number): Promise<void> {
  const rig = new OfflineLedgerTestRig();
  const bytes = images * mib * MIB;
  let peakHeap = 0;
  let peakBuffers = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    peakHeap = Math.max(peakHeap, usage.heapUsed);
    peakBuffers = Math.max(peakBuffers, usage.arrayBuffers);
    return held();
  };
  try {
    const ledger = rig.service();
    await ledger.initialize();
    const base = held();
    const times: number[] = [];
    let polls = 0;
    let atFirstPoll = 0;
    let atLastPoll = 0;
    let heldInUpload = 0;
    rig.server.on('POST', '/api/worker/ocr', () => {
      heldInUpload = sample();
      return { body: { data: { batchId: 'b-1' } } };
    });
    rig.server.on('GET', '/api/worker/ocr', () => {
      polls += 1;
      if (polls === 1) atFirstPoll = performance.now();
      atLastPoll = performance.now();
      return {
        body: { data: polls < 5 ? { status: 'processing' } : { status: 'ready', results: rows } },
      };
    });

    let at = performance.now();
    let files: MultipartByteFile[] | null = Array.from({ length: images }, (_, n) => ({
      bytes: new Uint8Array(mib * MIB).fill(n + 1),
      filename: `shot-${n}.png`,
      mimeType: 'image/png',
    }));
    const heldPicked = sample();
    await ledger.stageOcrUpload(files);
    times.push(performance.now() - at);
    files = null;
    at = performance.now();
    const upload = await ledger.pendingOcrUpload();
    times.push(performance.now() - at);
    const heldRead = sample();
    if (upload === null) throw new Error('nothing staged');

    at = performance.now();
    const stored = await recogniseOcrUpload(
      { client: rig.client, ledger, wait: () => Promise.resolve() },
      upload,
    );
    const end = performance.now();
    const heldAfter = sample();
    times.push(atFirstPoll - at, atLastPoll - atFirstPoll, end - atLastPoll);
    if (stored?.results.length !== 200) throw new Error('rows not stored');

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const times_ = (value: number) => `${((value - base) / bytes).toFixed(2)}×`;
    console.log(
      `${images} × ${mib} MiB: stage ${ms(times[0] ?? 0)}, read back ${ms(times[1] ?? 0)}, ` +
        `upload ${ms(times[2] ?? 0)}, 5 polls ${ms(times[3] ?? 0)}, store 200 rows ${ms(times[4] ?? 0)}; ` +
        `image memory held: picked ${times_(heldPicked)}, read back ${times_(heldRead)}, ` +
        `during upload ${times_(heldInUpload)}, after storing ${times_(heldAfter)}; ` +
        `peak heap ${(peakHeap / MIB).toFixed(0)} MiB, peak array buffers ${(peakBuffers / MIB).toFixed(0)} MiB`,
    );
  } finally {
    await rig.cleanup();
  }
}

async function main(): Promise<void> {
  console.log('screenshot import on the real store and the fake server, one run per size');
  console.log('(from the upload on, 1× of the images is the fake server’s record of the request)');
  for (const [images, mib] of SIZES) {
    await measure(images, mib);
  }
}

void main();
