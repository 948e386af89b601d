// The REST client's cost per GET against raw `fetch`. It measures and prints
// only, in three parts:
//
// 1. On one loopback HTTP server answering a small JSON envelope: raw fetch;
//    raw fetch with one of the client's extras added at a time (its five
//    headers, a deadline's abort signal and timer, strict decoding of the
//    bytes, three UUIDs); all four written out by hand; and the client. So
//    the share of each part, and what the client adds beyond them, show.
// 2. The client's own work, on a fetch that answers at once, against the bare
//    fetch and decode.
// 3. What the device's fetch (whatwg-fetch over XMLHttpRequest, as React
//    Native installs it) is asked to do: header lines per GET, and deadline
//    timers for a burst of GETs in flight together.
//
// In 1 and 2 every variant runs one batch per round, in an order that rotates
// round by round, so all see the same machine; it prints the medians per
// request and the ratios to the first variant.
//
//   npx tsx bench/apiClientGet.bench.ts [label=path/to/ApiClient.ts ...]
//
// Each extra argument adds another build of the client (for example an export
// of an earlier commit) to the same interleaved runs.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { ApiClient } from '../src/core/api/ApiClient';
import { blobFormFileParts } from '../src/platform/formFiles/blobFormFileParts';

const BATCH = Number(process.env.BENCH_BATCH ?? 200);
const INSTANT_BATCH = 2_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 31);
const WARM_UP_ROUNDS = 3;
const BURST = 10;
const REPLY = JSON.stringify({
  data: { id: 'o-1', status: 'pending', amount: 12, items: [1, 2, 3] },
});
const TOKEN = 'bench-token';

type Call = () => Promise<unknown>;
type Variant = readonly [name: string, call: Call];

interface ClientLike {
  setBearerToken(token: string): void;
  getJson(path: string): Promise<unknown>;
}

type ClientConstructor = new (options: {
  baseUrl: string;
  formFileParts: typeof blobFormFileParts;
  newUuid: () => string;
  fetch?: typeof fetch;
}) => ClientLike;

type Build = readonly [label: string, Client: ClientConstructor];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function builds(): Promise<Build[]> {
  const all: Build[] = [['this tree', ApiClient as unknown as ClientConstructor]];
  for (const argument of process.argv.slice(2)) {
    const split = argument.indexOf('=');
    const label = split > 0 ? argument.slice(0, split) : argument;
    const file = resolve(split > 0 ? argument.slice(split + 1) : argument);
    const module = (await import(pathToFileURL(file).href)) as { ApiClient: ClientConstructor };
    all.push([label, module.ApiClient]);
  }
  return all;
}

function clientOf(Client: ClientConstructor, baseUrl: string, fetchImpl?: typeof fetch) {
  const client = new Client({
    baseUrl,
    formFileParts: blobFormFileParts,
    newUuid: randomUUID,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  });
  client.setBearerToken(TOKEN);
  return client;
}

/** Milliseconds per call of each variant: medians of rotated rounds. */
async function interleaved(variants: readonly Variant[], batch: number): Promise<number[]> {
  const perCall = variants.map(() => [] as number[]);
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round += 1) {
    for (let step = 0; step < variants.length; step += 1) {
      const index = (step + round + WARM_UP_ROUNDS) % variants.length;
      const call = (variants[index] as Variant)[1];
      const at = performance.now();
      for (let i = 0; i < batch; i += 1) await call();
      if (round >= 0) perCall[index]?.push((performance.now() - at) / batch);
    }
  }
  return perCall.map(median);
}

function print(title: string, variants: readonly Variant[], medians: readonly number[]): void {
  const base = medians[0] ?? 1;
  const first = variants[0]?.[0] ?? '';
  const width = Math.max(...variants.map(([name]) => name.length));
  console.log(title);
  variants.forEach(([name], index) => {
    const ms = medians[index] ?? 0;
    const µs = (ms * 1000).toFixed(ms < 0.1 ? 1 : 0).padStart(5);
    console.log(`  ${name.padEnd(width)}  ${µs} µs  ${(ms / base).toFixed(2)}× ${first}`);
  });
}

async function onLoopback(all: readonly Build[]): Promise<void> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(REPLY);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${origin}/velmora/api/orders/o-1`;
  const rawHeaders = { accept: 'application/json', authorization: `Bearer ${TOKEN}` };
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  const variants: Variant[] = [
    ['raw fetch', async () => (await fetch(url, { headers: rawHeaders })).json()],
    [
      '+ the five headers',
      async () => {
        const response = await fetch(url, {
          headers: {
            accept: 'application/json',
            'content-type': 'application/json',
            traceparent: `00-${'a'.repeat(32)}-${'b'.repeat(16)}-01`,
            'x-request-id': 'c'.repeat(36),
            authorization: `Bearer ${TOKEN}`,
          },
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
    [
      '+ all four, by hand',
      async () => {
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), 20_000);
        try {
          const traceId = randomUUID().replace(/-/g, '');
          const spanId = randomUUID().replace(/-/g, '').slice(0, 16);
          const response = await fetch(url, {
            headers: {
              accept: 'application/json',
              'content-type': 'application/json',
              traceparent: `00-${traceId}-${spanId}-01`,
              'x-request-id': randomUUID(),
              authorization: `Bearer ${TOKEN}`,
            },
            signal: controller.signal,
          });
          const bytes = new Uint8Array(await response.arrayBuffer());
          return JSON.parse(decoder.decode(bytes)) as unknown;
        } finally {
          clearTimeout(timer);
        }
      },
    ],
    ...all.map(([label, Client]): Variant => {
      const client = clientOf(Client, `${origin}/velmora`);
      return [`REST client (${label})`, () => client.getJson('/api/orders/o-1')];
    }),
  ];
  const medians = await interleaved(variants, BATCH);
  server.close();
  print(`GET on loopback, medians of ${ROUNDS} rotated batches of ${BATCH}:`, variants, medians);
}

async function onInstantFetch(all: readonly Build[]): Promise<void> {
  const bytes = new TextEncoder().encode(REPLY);
  const reply = {
    status: 200,
    headers: new Headers({ 'content-type': 'application/json' }),
    arrayBuffer: () => Promise.resolve(bytes.buffer),
  } as unknown as Response;
  const instantFetch: typeof fetch = () => Promise.resolve(reply);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const variants: Variant[] = [
    [
      'bare fetch and decode',
      async () => {
        const response = await instantFetch('https://api.velmora.test/velmora/api/orders/o-1');
        return JSON.parse(decoder.decode(new Uint8Array(await response.arrayBuffer()))) as unknown;
      },
    ],
    ...all.map(([label, Client]): Variant => {
      const client = clientOf(Client, 'https://api.velmora.test/velmora', instantFetch);
      return [`REST client (${label})`, () => client.getJson('/api/orders/o-1')];
    }),
  ];
  print(
    `The same GET on a fetch that answers at once, medians of ${ROUNDS} rotated batches of ${INSTANT_BATCH}:`,
    variants,
    await interleaved(variants, INSTANT_BATCH),
  );
}

/** Header lines per GET and deadline timers for a burst, on whatwg-fetch. */
async function onDeviceFetch(all: readonly Build[]): Promise<void> {
  let lines: [string, string][] = [];
  class CountingXhr {
    readyState = 0;
    onerror: (() => void) | null = null;
    onreadystatechange: (() => void) | null = null;
    open(): void {}
    setRequestHeader(name: string, value: string): void {
      lines.push([name, value]);
    }
    send(): void {
      // Fails as a dropped connection does, a moment later.
      setImmediate(() => {
        this.readyState = 4;
        this.onreadystatechange?.();
        this.onerror?.();
      });
    }
    abort(): void {}
    getAllResponseHeaders(): string {
      return '';
    }
  }
  const globals = globalThis as { XMLHttpRequest?: unknown };
  const originalXhr = globals.XMLHttpRequest;
  const originalSetTimeout = globalThis.setTimeout;
  globals.XMLHttpRequest = CountingXhr;
  // The package ships no types; only its fetch is used.
  const whatwgFetch: string = 'whatwg-fetch';
  const { fetch: deviceFetch } = (await import(whatwgFetch)) as { fetch: typeof fetch };
  console.log("On the device's fetch (whatwg-fetch over a counting XMLHttpRequest):");
  try {
    for (const [label, Client] of all) {
      const client = clientOf(Client, 'https://api.velmora.test/velmora', deviceFetch);
      lines = [];
      await client.getJson('/api/orders/o-1').catch(() => undefined);
      const perGet = lines.length;
      const bearerLines = lines.filter(([, value]) => value.includes(TOKEN)).length;
      let deadlineTimers = 0;
      globalThis.setTimeout = ((handler: () => void, ms?: number) => {
        if ((ms ?? 0) >= 1_000) deadlineTimers += 1;
        return originalSetTimeout(handler, ms);
      }) as typeof setTimeout;
      const burst = Array.from({ length: BURST }, () =>
        client.getJson('/api/orders/o-1').catch(() => undefined),
      );
      globalThis.setTimeout = originalSetTimeout;
      await Promise.all(burst);
      console.log(
        `  ${label}: ${perGet} header lines per GET (${bearerLines} with the bearer); ${deadlineTimers} deadline timers for ${BURST} GETs in flight together`,
      );
    }
  } finally {
    globalThis.setTimeout = originalSetTimeout;
    globals.XMLHttpRequest = originalXhr;
  }
}

async function main(): Promise<void> {
  const all = await builds();
  await onLoopback(all);
  await onInstantFetch(all);
  await onDeviceFetch(all);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
