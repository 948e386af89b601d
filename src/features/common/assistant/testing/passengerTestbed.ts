import { type JsonObject } from '../../../../core/api/JsonObject';
import { FakeClock } from '../../../../platform/clock/FakeClock';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/MemoryAppLifecycle';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../../testing/FakeServer';
import { RecordingPagePusher } from '../../../../testing/RecordingPagePusher';
import { sequentialUuids } from '../../../../testing/sequentialUuids';
import { testApiClient } from '../../../../testing/testApiClient';
import { type AssistantScreenEffects } from '../AssistantScreenEffects';
import { PassengerState, type PassengerSnapshot } from '../PassengerState';
import { ACTOR, data } from './assistantTestbed';

export { ACTOR, completeStep, data, publishCommand } from './assistantTestbed';

/** A screen that records what the state asks of it; frames are drawn when a test says so. */
export class RecordingAssistantScreen implements AssistantScreenEffects {
  readonly calls: string[] = [];
  scale = 1;
  rowBuilt = true;
  private frames: (() => void)[] = [];

  blurInput(): void {
    this.calls.push('blur');
  }
  focusInput(): void {
    this.calls.push('focus');
  }
  afterNextFrame(callback: () => void): void {
    this.frames.push(callback);
  }
  fontScale(): number {
    return this.scale;
  }
  confirmRowBuilt(): boolean {
    return this.rowBuilt;
  }
  scrollConfirmRowIntoView(): void {
    this.calls.push('scrollConfirmRow');
  }
  jumpToTop(): void {
    this.calls.push('top');
  }

  /** Draws the next frame: runs what waited for it. */
  drawFrame(): void {
    const waiting = this.frames;
    this.frames = [];
    for (const callback of waiting) callback();
  }
}

export interface PassengerTestbedOptions {
  readonly driver?: boolean;
  /** Epoch milliseconds of the fake clock. */
  readonly now?: number;
  readonly store?: MemorySecureKeyValueStore;
  readonly server?: FakeServer;
  /** The home read's reply data; cards empty and no fast block by default. */
  readonly home?: JsonObject;
}

/**
 * The assistant's state for actor "u-1" over the fake server, the in-memory
 * secure store, the in-memory lifecycle, a fixed clock, a recording page
 * pusher and a recording screen. Not started.
 */
export function passengerTestbed(options: PassengerTestbedOptions = {}) {
  const driver = options.driver ?? false;
  const endpoint = driver ? '/api/journeys/driver-assistant' : '/api/journeys/assistant';
  const server = options.server ?? new FakeServer();
  server.on('GET', endpoint, data({ actor: ACTOR, cards: [], ...options.home }));
  const client = testApiClient(server);
  client.setBearerToken('t-1');
  const store = options.store ?? new MemorySecureKeyValueStore();
  const lifecycle = new MemoryAppLifecycle();
  const clock = new FakeClock(options.now ?? Date.UTC(2026, 2, 1, 2, 0));
  const pusher = new RecordingPagePusher();
  const screen = new RecordingAssistantScreen();
  const activity: boolean[] = [];
  const hostBacks: number[] = [];
  const newUuid = sequentialUuids(store);
  const state = new PassengerState({
    apiClient: client,
    actorId: ACTOR,
    driver,
    secureStore: store,
    newUuid,
    clock,
    lifecycle,
    pagePusher: pusher,
    screen,
    host: { onActiveChanged: (active) => activity.push(active) },
  });
  const role = driver ? 'WORKER' : 'REQUESTER';
  return {
    server,
    client,
    store,
    lifecycle,
    clock,
    pusher,
    screen,
    state,
    endpoint,
    /** What the host was told, in order. */
    activity,
    hostBacks,
    slot: `velmora.pending-publication.v1:${role}:${ACTOR}`,
    s: (): PassengerSnapshot => state.getSnapshot(),
    /** Gives the state a host with an `onBack` that counts its calls. */
    withHostBack(): void {
      state.setHost({
        onActiveChanged: (active) => activity.push(active),
        onBack: () => hostBacks.push(hostBacks.length + 1),
      });
    },
    /** The turns and confirmations sent to the assistant, as their bodies. */
    posts(): JsonObject[] {
      return server.requestsTo('POST', endpoint).map((request) => request.json as JsonObject);
    },
    publishes(): { key: string | undefined; body: JsonObject }[] {
      return server.requestsTo('POST', '/api/journeys').map((request) => ({
        key: request.headers['idempotency-key'],
        body: request.json as JsonObject,
      }));
    },
    homeReads(): number {
      return server.requestsTo('GET', endpoint).length;
    },
    /** Lets fake time pass until the condition holds (work left running, such as a read after a publish). */
    async until(condition: () => boolean): Promise<void> {
      for (let i = 0; i < 50 && !condition(); i += 1) {
        await jest.advanceTimersByTimeAsync(1);
      }
      expect(condition()).toBe(true);
    },
  };
}

export type PassengerTestbed = ReturnType<typeof passengerTestbed>;

/** A turn reply for the actor. */
export function stepReply(step: JsonObject, extra: JsonObject = {}) {
  return data({ actor: ACTOR, step, source: 'model', ...extra });
}

/** A step that asks for a field, with numbered choices. */
export function questionStep(draft: JsonObject = {}, extra: JsonObject = {}): JsonObject {
  return {
    draft: { origin: '', destination: '', departure: '', seats: '', ...draft },
    field: 'destination',
    question: '想去哪个具体地点？',
    choices: ['虹桥火车站', '浦东机场'],
    quickReplies: null,
    command: null,
    notice: null,
    ...extra,
  };
}
