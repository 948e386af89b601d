/*
 * Checks which configuration a load ends up with: the server's reply, the copy cached for that
 * user and role, or the built-in one for the role. The service runs with its real cache storage on
 * an in-memory store, while a scripted server supplies replies and faults. Most tests load more
 * than once, because a first good reply fills the cache that a later request revalidates or falls
 * back on. Besides the returned tabs, they compare the entity tags sent and the raw cache entry,
 * which show whether a reply was really stored.
 */
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { type JsonObject } from '../../api/JsonObject';
import { AppRole } from '../../models/AppRole';
import { RuntimeAppConfig } from '../../models/runtimeConfig/RuntimeAppConfig';
import { RuntimeConfigService } from './RuntimeConfigService';
import { SecureRuntimeConfigStorage } from './SecureRuntimeConfigStorage';
import { testApiClient } from '../../../testing/testApiClient';

const PATH = '/api/mobile/runtime-config';
/**
 * The cache entry is found by user id and role together; tests that read or seed raw entries rely
 * on this exact form.
 */
const WORKER_KEY = 'mobile.runtime.v1.u-1.WORKER';

/**
 * Overrides replace whole top-level members and are not merged into them. Passing a roleConfig
 * therefore discards the tabs argument and the empty actions list too.
 */
function workerConfig(tabs: string[] = ['home', 'me'], overrides: JsonObject = {}): JsonObject {
  return {
    version: 'mobile-runtime-v1',
    role: 'WORKER',
    roleConfig: {
      tabs: tabs.map((code) => ({ code, label: code, icon: 'home' })),
      actions: [],
    },
    workTypes: [{ key: 'ride', label: '网约车' }],
    ...overrides,
  };
}

const tabCodes = (config: RuntimeAppConfig) => config.roleConfig.tabs.map((tab) => tab.code);
/**
 * Taken from the built-in configuration instead of being written out, so these tests keep working
 * when its tabs change.
 */
const fallbackTabs = tabCodes(RuntimeAppConfig.fallback(AppRole.worker));

function setUp() {
  const server = new FakeServer();
  const store = new MemorySecureKeyValueStore();
  const api = testApiClient(server);
  const service = new RuntimeConfigService(api, new SecureRuntimeConfigStorage(store));
  // Holds one element per request, undefined where no tag was sent, so its length also tells how
  // many times the server was asked.
  const sentTags = () => server.requestsTo('GET', PATH).map((r) => r.headers['if-none-match']);
  return { server, store, service, sentTags };
}

describe('RuntimeConfigService.load', () => {
  it('uses a valid reply and caches it with its entity tag', async () => {
    const { server, store, service, sentTags } = setUp();
    const data = workerConfig(['home', 'tasks']);
    server.on('GET', PATH, { body: { data }, headers: { etag: '"v1"' } });

    const config = await service.load(AppRole.worker, 'u-1');

    expect(tabCodes(config)).toEqual(['home', 'tasks']);
    expect(config.etag).toBe('"v1"');
    expect(sentTags()).toEqual([undefined]);
    // The entry keeps the content of the reply's data member, without the envelope, next to the
    // tag from the header.
    expect(JSON.parse(store.entries()[WORKER_KEY] ?? '')).toEqual({ etag: '"v1"', data });
  });

  it('revalidates with the cached entity tag and keeps the cached copy on 304', async () => {
    const { server, service, sentTags } = setUp();
    server.once('GET', PATH, {
      body: { data: workerConfig(['home', 'tasks']) },
      headers: { etag: '"v1"' },
    });
    await service.load(AppRole.worker, 'u-1');
    // The 304 carries no body, so the tabs and the tag expected below can only come from the
    // cache.
    server.on('GET', PATH, { status: 304 });

    const config = await service.load(AppRole.worker, 'u-1');

    expect(sentTags()).toEqual([undefined, '"v1"']);
    expect(tabCodes(config)).toEqual(['home', 'tasks']);
    expect(config.etag).toBe('"v1"');
  });

  // No tag was sent here, but the server may answer 304 all the same; the load must still produce
  // a usable configuration.
  it('falls back to the built-in configuration on a 304 with nothing cached', async () => {
    const { server, service } = setUp();
    server.on('GET', PATH, { status: 304 });

    expect(await service.load(AppRole.worker, 'u-1')).toEqual(
      RuntimeAppConfig.fallback(AppRole.worker),
    );
  });

  // The same reply serves both loads. The first finds no header and stores data-7 from the data,
  // which the second request then sends unchanged, without added quotes.
  it('takes the tag from the data when the reply has no entity-tag header', async () => {
    const { server, service, sentTags } = setUp();
    server.on('GET', PATH, { body: { data: workerConfig(['home'], { etag: 'data-7' }) } });

    await service.load(AppRole.worker, 'u-1');
    await service.load(AppRole.worker, 'u-1');

    expect(sentTags()).toEqual([undefined, 'data-7']);
  });

  // The first two answers bring no configuration at all, while the other three arrive intact but
  // are rejected for their content. Both kinds must leave the earlier copy in use.
  it.each<[string, (server: FakeServer) => void]>([
    ['no connection', (server) => server.on('GET', PATH, {}, { fault: 'no-connection' })],
    [
      'a server error',
      (server) => server.on('GET', PATH, { status: 503, body: { error: '维护中' } }),
    ],
    [
      'a requester tab "ledger"',
      (server) =>
        server.on('GET', PATH, {
          body: {
            data: {
              ...workerConfig(),
              role: 'REQUESTER',
              roleConfig: { tabs: [{ code: 'ledger', label: '台账', icon: 'receipt' }] },
            },
          },
        }),
    ],
    [
      'a tab label of 17 characters',
      (server) =>
        server.on('GET', PATH, {
          body: {
            data: workerConfig([], {
              roleConfig: { tabs: [{ code: 'home', label: '首'.repeat(17), icon: 'home' }] },
            }),
          },
        }),
    ],
    [
      'a configuration for another role',
      (server) =>
        server.on('GET', PATH, { body: { data: { ...workerConfig(), role: 'REQUESTER' } } }),
    ],
  ])('keeps the cached configuration on %s', async (_case, answer) => {
    const { server, store, service } = setUp();
    server.once('GET', PATH, {
      body: { data: workerConfig(['home', 'ledger']) },
      headers: { etag: '"v1"' },
    });
    await service.load(AppRole.worker, 'u-1');
    const cachedEntry = store.entries()[WORKER_KEY];
    // Installed only now, because the first load has to succeed and fill the cache; its one-time
    // reply is already used up.
    answer(server);

    const config = await service.load(AppRole.worker, 'u-1');

    expect(tabCodes(config)).toEqual(['home', 'ledger']);
    // Compared as raw text, so a rejected reply must not have replaced any part of the entry, its
    // tag included.
    expect(store.entries()[WORKER_KEY]).toBe(cachedEntry);
  });

  // The reply lists no tabs, which is enough to reject it, and without a cached copy only the
  // built-in configuration is left.
  it('uses the built-in configuration when nothing is cached and the reply is rejected', async () => {
    const { server, service } = setUp();
    server.on('GET', PATH, { body: { data: workerConfig([]) } });

    expect(tabCodes(await service.load(AppRole.worker, 'u-1'))).toEqual(fallbackTabs);
  });

  it('a requester reply is rejected for the worker role that asked', async () => {
    const { server, store, service } = setUp();
    server.on('GET', PATH, {
      body: {
        ...workerConfig(),
        role: 'REQUESTER',
        roleConfig: { tabs: [{ code: 'orders', label: '订单', icon: 'list' }] },
      },
    });

    const config = await service.load(AppRole.worker, 'u-1');

    expect(tabCodes(config)).toEqual(fallbackTabs);
    // A rejected reply must not be cached either, or later loads would start from it.
    expect(store.entries()).toEqual({});
  });

  it('keeps caches per user and role', async () => {
    const { server, store, service, sentTags } = setUp();
    server.once('GET', PATH, {
      body: { data: workerConfig(['home', 'ledger']) },
      headers: { etag: '"a"' },
    });
    await service.load(AppRole.worker, 'u-1');
    // From here on the server cannot be reached, so a cache shared between users or roles would
    // show up as the tabs home and ledger.
    server.on('GET', PATH, {}, { fault: 'no-connection' });

    const otherUser = await service.load(AppRole.worker, 'u-2');
    const otherRole = await service.load(AppRole.requester, 'u-1');

    expect(tabCodes(otherUser)).toEqual(fallbackTabs);
    expect(otherRole).toEqual(RuntimeAppConfig.fallback(AppRole.requester));
    // The second and third requests carry no tag: the one stored for u-1 as a worker must not be
    // offered for another user or role, whose load could not use the copy behind it.
    expect(sentTags()).toEqual([undefined, undefined, undefined]);
    // Loads that end in the built-in configuration do not write it to the cache.
    expect(Object.keys(store.entries())).toEqual([WORKER_KEY]);
  });

  // A reply counts only once it has been stored and read back unchanged. Nothing was cached
  // before, so a good reply that fails this step gives way to the built-in configuration.
  it.each<[string, (store: MemorySecureKeyValueStore) => void]>([
    ['the cache write fails', (store) => store.failNext('write')],
    ['the cache does not read back as written', (store) => store.alterNextReadBack(() => '{}')],
  ])('does not use a reply when %s', async (_case, fault) => {
    const { server, store, service } = setUp();
    server.on('GET', PATH, {
      body: { data: workerConfig(['home', 'tasks']) },
      headers: { etag: '"v1"' },
    });
    // The cache read of the load itself comes first.
    store.alterNextReadBack((stored) => stored);
    // Added second so that the altered read is the one that checks the write, not the lookup at
    // the start of the load.
    fault(store);

    expect(tabCodes(await service.load(AppRole.worker, 'u-1'))).toEqual(fallbackTabs);
  });

  // The entries break at different depths: text cut off in the middle, an array where the data
  // object belongs, and a well-formed entry whose configuration lists the ledger tab twice.
  it.each<[string, string]>([
    ['not JSON', '{"etag":'],
    ['without a data object', '{"etag":"\\"v1\\"","data":[]}'],
    [
      'whose data no longer parses',
      JSON.stringify({ etag: '"v1"', data: workerConfig(['ledger', 'ledger']) }),
    ],
  ])(
    'ignores a cache entry %s, without deleting it, until a good reply replaces it',
    async (_case, entry) => {
      const { server, store, service, sentTags } = setUp();
      store.seed(WORKER_KEY, entry);
      server.once('GET', PATH, {}, { fault: 'no-connection' });
      server.on('GET', PATH, {
        body: { data: workerConfig(['home', 'tasks']) },
        headers: { etag: '"v2"' },
      });

      expect(tabCodes(await service.load(AppRole.worker, 'u-1'))).toEqual(fallbackTabs);
      // The unusable entry is left as it was; only a successful write replaces it.
      expect(store.entries()[WORKER_KEY]).toBe(entry);

      expect(tabCodes(await service.load(AppRole.worker, 'u-1'))).toEqual(['home', 'tasks']);
      // The last two entries hold the tag "v1", yet it is not sent. A 304 in answer to it would
      // leave the load without a configuration to use.
      expect(sentTags()).toEqual([undefined, undefined]);
      expect(JSON.parse(store.entries()[WORKER_KEY] ?? '').etag).toBe('"v2"');
    },
  );

  it('still asks the server when the cache cannot be read', async () => {
    const { server, store, service } = setUp();
    // Only the lookup at the start of the load fails; the read that checks the new entry works
    // again. The failure is treated like an empty cache, and the reply is accepted although it has
    // no entity tag.
    store.failNext('read');
    server.on('GET', PATH, { body: { data: workerConfig(['home', 'tasks']) } });

    expect(tabCodes(await service.load(AppRole.worker, 'u-1'))).toEqual(['home', 'tasks']);
  });
});
