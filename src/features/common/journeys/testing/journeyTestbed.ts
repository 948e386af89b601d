import { type JsonObject } from '../../../../core/api/JsonObject';
import { FakeClock } from '../../../../platform/clock/FakeClock';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply } from '../../../../testing/FakeServer';
import { JourneyOwnDialogs } from '../JourneyOwnDialogs';
import { JourneyState } from '../JourneyState';
import { testApiClient } from '../../../../testing/testApiClient';

/** 2024-03-07 23:30 UTC: already 03-08 07:30 in Beijing. */
export const READ_AT = Date.UTC(2024, 2, 7, 23, 30);

export interface JourneyTestbedOptions {
  readonly journeyRole?: string;
  readonly initialTab?: string;
  readonly focusId?: string | null;
  /** The bearer token; null leaves the client signed out. */
  readonly token?: string | null;
  readonly store?: MemorySecureKeyValueStore;
}

/** A journey state over the fake server, the in-memory secure store and a fake clock. */
export function journeyTestbed(options: JourneyTestbedOptions = {}) {
  const server = new FakeServer();
  const client = testApiClient(server);
  const token = options.token === undefined ? 't-1' : options.token;
  if (token !== null) client.setBearerToken(token);
  const store = options.store ?? new MemorySecureKeyValueStore();
  const clock = new FakeClock(READ_AT);
  let uuids = 0;
  const dialogs = { closed: 0 };
  // Drawn by a test that renders `JourneyOwnDialogHost`; until then showing a dialog fails.
  // Frames are drawn when the test says so, with `drawFrame`.
  const frames: (() => void)[] = [];
  const ownDialogs = new JourneyOwnDialogs((callback) => frames.push(callback));
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  const state = new JourneyState({
    apiClient: client,
    actorId: 'u-1',
    journeyRole: options.journeyRole ?? 'WORKER',
    initialTab: options.initialTab ?? 'records',
    focusId: options.focusId ?? null,
    secureStore: store,
    clock,
    newUuid: () => {
      uuids += 1;
      return `00000000-0000-4000-8000-${String(uuids).padStart(12, '0')}`;
    },
    closeOwnDialogs: () => {
      dialogs.closed += 1;
      ownDialogs.dismissPrivateDialogs();
    },
    ownedDialog: ownDialogs.ownedDialog,
  });
  return { server, client, store, clock, state, dialogs, ownDialogs, drawFrame };
}

/** The storage entry of actor "u-1" in `role`. */
export function journeyKeyEntry(role = 'WORKER'): string {
  return `velmora.pending-mutation.v1:journey:u-1%3A${role}`;
}

/** The storage entry of one row's command keys ("match:m-1", "listing:l-1") of actor "u-1". */
export function journeyRowKeyEntry(target: string, role = 'WORKER'): string {
  return `${journeyKeyEntry(role)}%23${encodeURIComponent(target)}`;
}

/** Every command key stored for actor "u-1" in `role`: the shared entry's and the rows'. */
export function journeyKeysStored(store: MemorySecureKeyValueStore, role = 'WORKER'): string[] {
  const shared = journeyKeyEntry(role);
  return Object.entries(store.entries())
    .filter(([name]) => name === shared || name.startsWith(`${shared}%23`))
    .flatMap(([, value]) => Object.values(JSON.parse(value) as Record<string, string>));
}

/** A reply the test releases when it chooses. */
export function gate() {
  let release!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/** A list reply. */
export function page(rows: JsonObject[], next?: unknown): FakeReply {
  return { body: { data: next === undefined ? { rows } : { rows, next } } };
}

export function listingRow(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'l-1',
    type: 'listing',
    title: '上海 → 杭州',
    status: '已发布',
    subtitle: '2024-03-09T00:30:00Z',
    route: { origin: '上海', destination: '杭州' },
    seats: 3,
    requireAll: false,
    version: 2,
    controls: [{ key: 'close', label: '撤回发布' }],
    ...overrides,
  };
}

export function matchRow(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'm-1',
    type: 'match',
    title: '上海 → 杭州 · 同行',
    status: '待回应',
    subtitle: '2024-03-09T00:30:00Z',
    route: { origin: '上海', destination: '杭州' },
    seats: 1,
    requireAll: false,
    version: 4,
    controls: [{ key: 'ready', label: '可以接', primary: true }],
    ...overrides,
  };
}
