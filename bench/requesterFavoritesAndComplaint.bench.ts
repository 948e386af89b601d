// The requester's favourite workers and a complaint image, on the fake server:
// reading 5, 10 and 20 pages of 50 favourites (the time per page stays flat
// when the merge is linear in the list), and the complaint with an 8 MiB
// image (the peak memory above the start, against the image's size).
import { performance } from 'node:perf_hooks';

import type * as ControllerModule from '../src/features/requester/orders/RequesterOrdersController';
import type * as FakeServerModule from '../src/testing/FakeServer';

/**
 * Measures two separate paths of the requester's orders controller, each on its own fake server.
 * The first reads a paged favourites list repeatedly for three list lengths and prints the mean
 * time per read and per page. The second sends one complaint with an image and follows memory from
 * a timer, from inside the server's handlers and once more at the end. Both check that the data
 * arrived, so a read or upload that lost something does not produce a figure.
 */
const FAVORITES = '/api/requester/favorite-workers';
const ROUNDS = 50;
const MIB = 1024 * 1024;

function favoritesPage(index: number, pages: number) {
  // Ids combine page and position, so no two favourites share one and a merge by id keeps all of
  // them.
  const items = Array.from({ length: 50 }, (_, at) => ({
    id: `f-${index}-${at}`,
    worker: { id: `w-${index}-${at}`, name: '师傅', available: at % 3 !== 0 },
    createdAt: '2026-12-01T08:00:00Z',
    completedTogetherCount: at,
  }));
  return {
    data: {
      items,
      nextCursor: index + 1 < pages ? String(index + 1) : null,
      pageSize: 50,
      sort: 'createdAtDesc',
    },
  };
}

/** Memory that the image's copies occupy: the JS heap and array buffers outside it. */
function memoryNow(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

async function main(): Promise<void> {
  const { FakeServer } = (await import('../src/testing/FakeServer')) as typeof FakeServerModule;
  const { RequesterOrdersController } =
    (await import('../src/features/requester/orders/RequesterOrdersController')) as typeof ControllerModule;
  const { testApiClient, testUuid } = await import('../src/testing/testApiClient');
  const { MemorySecureKeyValueStore } =
    await import('../src/platform/secureStore/MemorySecureKeyValueStore');
  const { PageGuard } = await import('../src/features/common/page/PageGuard');

  // Builds a controller with no screen behind it. Every prompt is answered at once by a fixed
  // reply, so no time is spent waiting for a user.
  function controllerOn(server: InstanceType<typeof FakeServer>, image: Uint8Array | null) {
    const apiClient = testApiClient(server);
    apiClient.setBearerToken('token-1');
    const guard = new PageGuard();
    guard.attach(null);
    return new RequesterOrdersController({
      apiClient,
      userId: 'r-1',
      secureStore: new MemorySecureKeyValueStore(),
      newUuid: testUuid,
      guard,
      showSnackBar: () => undefined,
      confirm: () => Promise.resolve(false),
      openChat: () => Promise.resolve(),
      showCompletionProof: () => Promise.resolve(),
      askReview: () => Promise.resolve(null),
      // Supplies the whole complaint form. With a null image the complaint is text only; otherwise
      // it holds the caller's array itself, not a copy.
      askComplaint: () =>
        Promise.resolve({
          reason: '费用争议',
          detail: '多收了路桥费',
          image:
            image === null
              ? null
              : { bytes: image, fileName: 'receipt.jpg', path: 'file:///r.jpg', mimeType: null },
        }),
      chooseFavoriteWorker: () => Promise.resolve(null),
    });
  }

  console.log('favourite pages   favourites   ms/read   ms/page');
  for (const pages of [5, 10, 20]) {
    // Replies are made before the clock starts, so building them is not part of the read time.
    const replies = Array.from({ length: pages }, (_, index) => favoritesPage(index, pages));
    const server = new FakeServer();
    server.on('GET', FAVORITES, (request) => ({
      body: replies[Number(request.query.get('cursor') ?? '0')],
    }));
    const controller = controllerOn(server, null);
    let total = 0;
    let count = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      // The same controller serves all rounds, and the count kept is that of the last one. It must
      // still equal one full list, for instance 1,000 for 20 pages, so a list that grew from read
      // to read would fail the check below.
      count = (await controller.loadFavoriteWorkers()).length;
      total += performance.now() - started;
    }
    if (count !== pages * 50) throw new Error('favourites lost');
    // A read of 10 ms over 20 pages is printed as 0.500 ms per page.
    const perRead = total / ROUNDS;
    console.log(
      `${String(pages).padStart(15)}   ${String(count).padStart(10)}   ${perRead.toFixed(3).padStart(7)}   ${(perRead / pages).toFixed(3).padStart(7)}`,
    );
  }

  // Allocated before the baseline, so these 8,388,608 bytes are not in the reported peak; what
  // shows is what the upload adds.
  const image = new Uint8Array(8 * MIB).fill(7);
  const server = new FakeServer();
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, memoryNow());
  };
  // Samples while the upload is in progress, when the controller's data and the request body are
  // both in use. The check compares the size only, and a request without form data fails it too.
  server.on('POST', '/api/private-media', async (request) => {
    sample();
    const file = request.formData?.get('file');
    if (!(file instanceof Blob) || file.size !== image.length) throw new Error('image lost');
    sample();
    return { body: { data: { reference: 'ref-1' } } };
  });
  server.on('POST', '/api/requester/complaints', () => {
    sample();
    return { body: { data: {} } };
  });
  const controller = controllerOn(server, image);
  global.gc?.();
  const start = memoryNow();
  // Starting from the baseline keeps the difference at zero or more.
  peak = start;
  const timer = setInterval(sample, 1);
  const started = performance.now();
  await controller.openComplaint({ id: 'o-1', status: 'completed' });
  const elapsed = performance.now() - started;
  clearInterval(timer);
  sample();
  // Exactly one complaint must have arrived; otherwise the time and peak would describe a run that
  // stopped early or sent twice.
  if (server.requestsTo('POST', '/api/requester/complaints').length !== 1) {
    throw new Error('complaint not sent');
  }
  // A peak of 16 MiB above the start is printed as 2.00 × the image.
  const above = (peak - start) / MIB;
  console.log(
    `complaint with an 8 MiB image: ${elapsed.toFixed(1)} ms, peak ${above.toFixed(1)} MiB above the start (${(above / 8).toFixed(2)} × the image)`,
  );
}

void main();
