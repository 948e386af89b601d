import { type JsonObject } from '../../../../core/api/JsonObject';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply, type FakeRequest } from '../../../../testing/FakeServer';
import { TripAssistantProtocol } from '../TripAssistantProtocol';
import { sequentialUuids } from '../../../../testing/sequentialUuids';
import { testApiClient } from '../../../../testing/testApiClient';

export const ACTOR = 'u-1';

export interface AssistantTestbedOptions {
  readonly driver?: boolean;
  readonly store?: MemorySecureKeyValueStore;
  readonly server?: FakeServer;
}

/** A screen whose checks a test sets: mounted and current, and not busy, at first. */
export class FakeAssistantScreen {
  current = true;
  busy = false;
  readonly isCurrent = (): boolean => this.current;
  readonly isBusy = (): boolean => this.busy;
}

/** The assistant's protocol for actor "u-1" over the fake server and the in-memory secure store. */
export function assistantTestbed(options: AssistantTestbedOptions = {}) {
  const server = options.server ?? new FakeServer();
  const client = testApiClient(server);
  client.setBearerToken('t-1');
  const store = options.store ?? new MemorySecureKeyValueStore();
  const screen = new FakeAssistantScreen();
  const newUuid = sequentialUuids(store);
  const protocol = new TripAssistantProtocol({
    apiClient: client,
    actorId: ACTOR,
    driver: options.driver ?? false,
    secureStore: store,
    newUuid,
    screen,
  });
  const role = options.driver ? 'WORKER' : 'REQUESTER';
  return {
    server,
    client,
    store,
    screen,
    protocol,
    /** The pending-publication slot. */
    slot: `velmora.pending-publication.v1:${role}:${ACTOR}`,
    /** The shared journey key entry. */
    keyEntry: `velmora.pending-mutation.v1:journey:${ACTOR}%3A${role}`,
    /** The keys stored in the journey entry. */
    storedKeys(): string[] {
      const text = store.entries()[`velmora.pending-mutation.v1:journey:${ACTOR}%3A${role}`];
      return text === undefined ? [] : (Object.values(JSON.parse(text) as JsonObject) as string[]);
    },
  };
}

export type AssistantTestbed = ReturnType<typeof assistantTestbed>;

/** A reply in the server's envelope. */
export function data(value: unknown, status?: number): FakeReply {
  return status === undefined ? { body: { data: value } } : { status, body: { data: value } };
}

/** A publish command as the server puts it into a complete step. */
export function publishCommand(overrides: JsonObject = {}): JsonObject {
  return {
    kind: 'publish',
    origin: '人民广场',
    destination: '虹桥火车站',
    departure: '2024-03-09T08:30',
    seats: 2,
    ...overrides,
  };
}

/** A complete passenger step: its draft and the command that publishes it. */
export function completeStep(draft: JsonObject = {}, command?: JsonObject): JsonObject {
  return {
    draft: {
      origin: '人民广场',
      destination: '虹桥火车站',
      departure: '2024-03-09T08:30',
      seats: '2',
      ...draft,
    },
    field: null,
    question: '确认发布吗？',
    choices: null,
    command: command ?? publishCommand(),
    notice: null,
  };
}

/** The member names of a recorded JSON body, in the order they were sent. */
export function bodyKeys(request: FakeRequest | undefined): string[] {
  return Object.keys((request?.json ?? {}) as JsonObject);
}
