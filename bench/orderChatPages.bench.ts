// Loading ten older pages of 30 messages into one order chat, an image in
// every third message. Prints the time each prepended page costs as the list
// grows (the page's own reading and the copy of the list it is put above),
// and how many image downloads the state itself makes (none: images are
// fetched by their bubbles, once per mounted bubble).
import { performance } from 'node:perf_hooks';

import type * as ApiClientModule from '../src/core/api/ApiClient';
import type * as ChatModule from '../src/features/messages/OrderChatState';

/**
 * Older pages only. The newest page comes on top of these, so a chat ends with 11 pages, or 330
 * messages.
 */
const PAGES = 10;
const PAGE_SIZE = 30;
const ROUNDS = 200;

function page(index: number) {
  const items = Array.from({ length: PAGE_SIZE }, (_, at) => {
    const id = `m-${index}-${at}`;
    // Positions 0, 3, up to 27 carry an image, 10 of the 30. Ids contain the page index, so no two
    // pages share one.
    return at % 3 === 0
      ? {
          id,
          fromMe: at % 2 === 0,
          createdAt: '2025-05-01T08:30:00Z',
          media: { id, kind: 'image', downloadPath: `/api/private-media/${id}` },
        }
      : { id, fromMe: at % 2 === 0, content: `消息 ${id}`, createdAt: '2025-05-01T08:30:00Z' };
  });
  // The cursor c-N leads to page N: page 0 points to c-1, page 9 to c-10, and page 10 has an empty
  // cursor because no reply follows it.
  return { data: { items, nextCursor: index < PAGES ? `c-${index + 1}` : '' } };
}

async function main(): Promise<void> {
  const { ApiClient } = (await import('../src/core/api/ApiClient')) as typeof ApiClientModule;
  const { OrderChatState } =
    (await import('../src/features/messages/OrderChatState')) as typeof ChatModule;
  const { blobFormFileParts } = await import('../src/platform/formFiles/blobFormFileParts');
  const { MemorySecureKeyValueStore } =
    await import('../src/platform/secureStore/MemorySecureKeyValueStore');
  const { MemoryPhotoPicker } = await import('../src/platform/photoPicker/MemoryPhotoPicker');
  const { MemoryLocalFiles } = await import('../src/platform/localFiles/MemoryLocalFiles');
  const { NativeVoiceMessageService } =
    await import('../src/core/services/voice/NativeVoiceMessageService');
  const { NativePermissionService } =
    await import('../src/core/services/permissions/NativePermissionService');
  const { MemoryPermissionPlatform } =
    await import('../src/platform/permissions/MemoryPermissionPlatform');
  const { MemoryAppSettings } = await import('../src/platform/appSettings/MemoryAppSettings');
  const { AppMessenger } = await import('../src/features/common/widgets/AppMessenger');
  const { randomUUID } = await import('node:crypto');

  // Serialised once up front, so building the replies is not part of the timed calls.
  const replies = Array.from({ length: PAGES + 1 }, (_, index) => JSON.stringify(page(index)));
  const perPage = Array.from({ length: PAGES }, () => 0);
  let downloads = 0;
  // Stands in for the network. PATCH requests get an empty object before any paging is looked at;
  // a request without a cursor gets page 0, and c-10 gives index 10 once its first two characters
  // are cut off. Each call builds a new Response, since a response body can be read only once.
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    if (init?.method === 'PATCH')
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    if (url.pathname.includes('/api/private-media/')) downloads += 1;
    const cursor = url.searchParams.get('cursor');
    const index = cursor === null ? 0 : Number(cursor.slice(2));
    return new Response(replies[index], { headers: { 'content-type': 'application/json' } });
  };

  // Each round starts a new chat with its own client and stores, so the list grows from one page
  // again and perPage[index] adds up times taken at the same list length.
  for (let round = 0; round < ROUNDS; round += 1) {
    const apiClient = new ApiClient({
      baseUrl: 'https://bench.invalid/velmora',
      fetch,
      formFileParts: blobFormFileParts,
      newUuid: randomUUID,
    });
    const messenger = new AppMessenger();
    const state = new OrderChatState({
      apiClient,
      actorId: 'r-1',
      orderId: 'o-1',
      peerId: 'w-1',
      secureStore: new MemorySecureKeyValueStore(),
      newUuid: randomUUID,
      photoPicker: new MemoryPhotoPicker(),
      localFiles: new MemoryLocalFiles(),
      voice: new NativeVoiceMessageService(),
      permissions: new NativePermissionService({
        permissions: new MemoryPermissionPlatform(),
        appSettings: new MemoryAppSettings(),
      }),
      messenger,
    });
    state.start();
    // Loads the newest page outside the timing; the first older page is therefore put above 30
    // messages.
    await state.refresh();
    for (let index = 0; index < PAGES; index += 1) {
      const started = performance.now();
      // Awaited one by one, because the cursor for the next page arrives with the previous reply.
      // The time covers the whole call, the in-memory reply included.
      await state.loadOlder();
      perPage[index]! += performance.now() - started;
    }
    // A call that returned without adding its page would look fast, so the run stops unless all
    // 330 messages are there.
    if (state.getSnapshot().messages.length !== PAGE_SIZE * (PAGES + 1))
      throw new Error('pages lost');
    // The state was handed the messenger, so it is disposed first.
    state.dispose();
    messenger.dispose();
  }

  console.log('older page   messages already shown   ms/prepended page');
  // The second column is the list length before the page was added: 30 in the first row, 300 in
  // the tenth. Times are averaged over the rounds.
  perPage.forEach((total, index) => {
    console.log(
      `${String(index + 1).padStart(10)}   ${String(PAGE_SIZE * (index + 1)).padStart(20)}   ${(total / ROUNDS).toFixed(3).padStart(17)}`,
    );
  });
  console.log(`image downloads by the chat state over ${ROUNDS} chats: ${downloads}`);
}

void main();
