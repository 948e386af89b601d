// The REST client's cost per GET against raw `fetch`, both on one loopback
// HTTP server answering a small JSON envelope. Batches of each alternate, so
// both see the same machine; prints the medians per request and the ratio.
// It measures and prints only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';

import { ApiClient } from '../src/core/api/ApiClient';
import { blobFormFileParts } from '../src/platform/formFiles/blobFormFileParts';

const BATCH = 200;
const ROUNDS = 15;
const REPLY = JSON.stringify({
  data: { id: 'o-1', status: 'pending', amount: 12, items: [1, 2, 3] },
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(REPLY);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const client = new ApiClient({
    baseUrl: `${origin}/velmora`,
    formFileParts: blobFormFileParts,
    newUuid: randomUUID,
  });
  client.setBearerToken('bench-token');
  const raw = async () => {
    const response = await fetch(`${origin}/velmora/api/orders/o-1`, {
      headers: { accept: 'application/json', authorization: 'Bearer bench-token' },
    });
    return (await response.json()) as unknown;
  };
  const viaClient = () => client.getJson('/api/orders/o-1');
  const perRequest = { raw: [] as number[], client: [] as number[] };
  for (let round = -1; round < ROUNDS; round += 1) {
    for (const [name, call] of (round % 2 === 0
      ? [
          ['raw', raw],
          ['client', viaClient],
        ]
      : [
          ['client', viaClient],
          ['raw', raw],
        ]) as [keyof typeof perRequest, () => Promise<unknown>][]) {
      const at = performance.now();
      for (let i = 0; i < BATCH; i += 1) await call();
      if (round >= 0) perRequest[name].push((performance.now() - at) / BATCH);
    }
  }
  server.close();
  const rawMs = median(perRequest.raw);
  const clientMs = median(perRequest.client);
  console.log(`GET on loopback, medians of ${ROUNDS} batches of ${BATCH}:`);
  console.log(`  raw fetch: ${(rawMs * 1000).toFixed(0)} µs per request`);
  console.log(
    `  REST client: ${(clientMs * 1000).toFixed(0)} µs per request = ${(clientMs / rawMs).toFixed(2)}× raw fetch`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
