// The REST client's cost per GET against raw `fetch`, all on one loopback
// HTTP server answering a small JSON envelope. Besides the client it runs raw
// fetch with one of the client's extras added at a time (its five headers, a
// deadline's abort signal and timer, strict decoding of the bytes, three
// UUIDs), so the share of each part shows. Every variant runs one batch per
// round, in an order that rotates round by round, so all see the same machine;
// it prints the medians per request and the ratios to raw fetch. It measures
// and prints only.
//
//   npx tsx bench/apiClientGet.bench.ts [label=path/to/ApiClient.ts ...]
//
// Each extra argument adds another build of the client (for example an export
// of an earlier commit) to the same interleaved run.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { ApiClient } from '../src/core/api/ApiClient';
import { blobFormFileParts } from '../src/platform/formFiles/blobFormFileParts';

const BATCH = Number(process.env.BENCH_BATCH ?? 250);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const WARM_UP_ROUNDS = 3;
const REPLY = JSON.stringify({
  data: { id: 'o-1', status: 'pending', amount: 12, items: [1, 2, 3] },
});
const TOKEN = 'bench-token';

type Call = () => Promise<unknown>;

interface ClientLike {
  setBearerToken(token: string): void;
  getJson(path: string): Promise<unknown>;
}

type ClientConstructor = new (options: {
  baseUrl: string;
  formFileParts: typeof blobFormFileParts;
  newUuid: () => string;
}) => ClientLike;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function otherBuilds(): Promise<[string, ClientConstructor][]> {
  const builds: [string, ClientConstructor][] = [];
  for (const argument of process.argv.slice(2)) {
    const split = argument.indexOf('=');
    const label = split > 0 ? argument.slice(0, split) : argument;
    const file = resolve(split > 0 ? argument.slice(split + 1) : argument);
    const module = (await import(pathToFileURL(file).href)) as { ApiClient: ClientConstructor };
    builds.push([label, module.ApiClient]);
  }
  return builds;
}

async function main(): Promise<void> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(REPLY);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${origin}/velmora/api/orders/o-1`;
  const rawHeaders = { accept: 'application/json', authorization: `Bearer ${TOKEN}` };
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  const clientCall = (Client: ClientConstructor): Call => {
    const client = new Client({
      baseUrl: `${origin}/velmora`,
      formFileParts: blobFormFileParts,
      newUuid: randomUUID,
    });
    client.setBearerToken(TOKEN);
    return () => client.getJson('/api/orders/o-1');
  };

  const variants: [string, Call][] = [
    ['raw fetch', async () => (await fetch(url, { headers: rawHeaders })).json()],
    [
      '+ the five headers',
      async () => {
        const response = await fetch(url, {
          headers: [
            ['accept', 'application/json'],
            ['content-type', 'application/json'],
            ['traceparent', `00-${'a'.repeat(32)}-${'b'.repeat(16)}-01`],
            ['x-request-id', 'c'.repeat(36)],
            ['authorization', `Bearer ${TOKEN}`],
          ],
        });
        return response.json();
      },
    ],
    [
      '+ abort signal and timer',
      async () => {
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), 20_000);
        try {
          const response = await fetch(url, { headers: rawHeaders, signal: controller.signal });
          return await response.json();
        } finally {
          clearTimeout(timer);
        }
      },
    ],
    [
      '+ strict decoding',
      async () => {
        const response = await fetch(url, { headers: rawHeaders });
        return JSON.parse(decoder.decode(new Uint8Array(await response.arrayBuffer()))) as unknown;
      },
    ],
    [
      '+ three UUIDs',
      async () => {
        randomUUID();
        randomUUID();
        randomUUID();
        return (await fetch(url, { headers: rawHeaders })).json();
      },
    ],
    ['REST client (this tree)', clientCall(ApiClient as unknown as ClientConstructor)],
    ...(await otherBuilds()).map(([label, Client]): [string, Call] => [
      `REST client (${label})`,
      clientCall(Client),
    ]),
  ];

  const perRequest = variants.map(() => [] as number[]);
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round += 1) {
    for (let step = 0; step < variants.length; step += 1) {
      const index = (step + round + WARM_UP_ROUNDS) % variants.length;
      const call = (variants[index] as [string, Call])[1];
      const at = performance.now();
      for (let i = 0; i < BATCH; i += 1) await call();
      if (round >= 0) perRequest[index]?.push((performance.now() - at) / BATCH);
    }
  }
  server.close();

  const medians = perRequest.map(median);
  const rawMs = medians[0] ?? 1;
  console.log(`GET on loopback, medians of ${ROUNDS} rotated batches of ${BATCH}:`);
  const width = Math.max(...variants.map(([name]) => name.length));
  variants.forEach(([name], index) => {
    const ms = medians[index] ?? 0;
    console.log(
      `  ${name.padEnd(width)}  ${(ms * 1000).toFixed(0).padStart(4)} µs  ${(ms / rawMs).toFixed(2)}× raw fetch`,
    );
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
