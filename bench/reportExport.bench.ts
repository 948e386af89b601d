// What exporting a full-size ledger report costs: a 32 MiB CSV downloaded
// from the fake server, checked and handed to a counting share service by
// the export page's controller. Prints the time and the peak memory, and
// fails when the bytes shared are not the bytes downloaded (a second copy).
import { performance } from 'node:perf_hooks';

import { encodeUtf8 } from '../src/core/lang/utf8';
import { type FileShareService } from '../src/core/services/share/FileShareService';
import { WorkerReportExportController } from '../src/features/worker/reportExport/WorkerReportExportController';
import { MAX_REPORT_BYTES } from '../src/features/worker/reportExport/validateWorkerReportFile';
import { FakeServer } from '../src/testing/FakeServer';
import { testApiClient } from '../src/testing/testApiClient';

/**
 * Runs one export and one share through the real controller, with a fake server in front and this
 * class at the end in place of the share service. `main` builds the report first, takes the memory
 * baseline after it, and then samples memory on a timer and at fixed points while the controller
 * works. The class keeps the very array it is handed, which lets `main` tell a passed-on buffer
 * from an equal copy. The export must finish before the share, because the file is read from the
 * controller's snapshot in between.
 */
class CountingShare implements FileShareService {
  shares = 0;
  bytes: Uint8Array | null = null;

  async shareBytes(bytes: Uint8Array): Promise<void> {
    this.shares += 1;
    this.bytes = bytes;
  }
}

function report(): Uint8Array {
  // The three leading bytes are the UTF-8 byte order mark, placed ahead of the header row.
  const head = Uint8Array.from([
    0xef,
    0xbb,
    0xbf,
    ...encodeUtf8('类型,日期,金额/里程,平台/类别/类型,来源,备注\r\n'),
  ]);
  const row = encodeUtf8('费用,2026-12-01,88.00,油费,manual,加油站\r\n');
  const body = new Uint8Array(MAX_REPORT_BYTES);
  body.set(head);
  // Only whole rows are written. A row takes 49 bytes, so up to 48 bytes at the end can stay zero,
  // and the array is exactly `MAX_REPORT_BYTES` long.
  for (let at = head.length; at + row.length <= body.length; at += row.length) body.set(row, at);
  return body;
}

const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const server = new FakeServer();
  const body = report();
  server.on('GET', '/api/worker/report', {
    body,
    headers: { 'content-type': 'text/csv; charset=utf-8' },
  });
  const client = testApiClient(server);
  client.setBearerToken('token-1');
  const share = new CountingShare();
  const controller = new WorkerReportExportController({
    client,
    initialType: 'all',
    fileShare: share,
    today: { year: 2026, month: 12, day: 17 },
  });

  // `gc` exists only when Node runs with --expose-gc; without it the baseline may include garbage.
  globalThis.gc?.();
  const base = process.memoryUsage();
  let peak = 0;
  const sample = () => {
    const now = process.memoryUsage();
    peak = Math.max(peak, now.heapUsed + now.arrayBuffers - base.heapUsed - base.arrayBuffers);
  };
  // The interval fires only when the event loop is free, so a long synchronous stretch goes
  // unsampled; the direct calls to `sample` cover the end of each stage.
  const sampler = setInterval(sample, 1);
  const at = performance.now();
  await controller.export(async () => true);
  const held = controller.getSnapshot().file;
  sample();
  await controller.share(async () => true);
  const elapsed = performance.now() - at;
  sample();
  clearInterval(sampler);

  // Compares references, not contents: a copy with identical bytes fails here.
  if (held === null || share.shares !== 1 || share.bytes !== held.bytes) {
    throw new Error('the report did not reach the share sheet as the bytes downloaded');
  }
  console.log(
    `32 MiB report: downloaded, checked and shared in ${elapsed.toFixed(0)} ms; ` +
      `peak memory above the start ${mib(peak)} (the fake fetch's response buffer and the ` +
      `bytes read from it; the server's source of ${mib(body.length)} not counted); ` +
      'the shared bytes are the downloaded bytes',
  );
}

void main();
