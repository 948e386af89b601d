import { act, render } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import type * as Timers from 'timers';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../../core/api/JsonObject';
import { FakeClock } from '../../../../platform/clock/FakeClock';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/MemoryAppLifecycle';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { ScriptedSpeechRecognizer } from '../../../../platform/speech/ScriptedSpeechRecognizer';
import { type FakeReply, FakeServer } from '../../../../testing/FakeServer';
import { RecordingPagePusher } from '../../../../testing/RecordingPagePusher';
import { testApiClient } from '../../../../testing/testApiClient';
import { JourneyEnvironmentContext } from '../../../common/journeys/JourneyEnvironment';
import { SpeechEnvironmentContext } from '../../../common/speech/SpeechEnvironment';
import { PagePushContext } from '../../../common/widgets/PagePushContext';
import { PassengerAssistant, type PassengerAssistantProps } from '../PassengerAssistant';
import { ACTOR, data } from './assistantTestbed';

export { ACTOR, completeStep, data, publishCommand } from './assistantTestbed';
export { questionStep, stepReply } from './passengerTestbed';

/** Lets every pending promise chain run, with timers faked or not. */
export async function settle(): Promise<void> {
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('timers');
  for (let round = 0; round < 6; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

export interface AssistantSceneOptions extends Partial<
  Omit<PassengerAssistantProps, 'apiClient' | 'actorId'>
> {
  /** The home read's reply data; no cards and no fast block by default. */
  readonly home?: JsonObject;
  /** The landmarks of the manual card; a failing read when null. */
  readonly places?: readonly unknown[] | null;
  /** The answer to the first home read, when it is not the usual one. */
  readonly firstHomeReply?: FakeReply;
}

/**
 * The assistant for actor "u-1" on the fake server, the in-memory secure
 * store and lifecycle, a fixed clock (1 March 2026, 10:00 in Beijing), the
 * scripted recogniser and a recording page pusher. Frames are drawn when a
 * test says so.
 */
export async function renderAssistant(options: AssistantSceneOptions = {}) {
  const { home, places = [], firstHomeReply, ...props } = options;
  const driver = props.driver ?? false;
  const endpoint = driver ? '/api/journeys/driver-assistant' : '/api/journeys/assistant';
  const server = new FakeServer();
  server.on('GET', endpoint, (request): FakeReply => {
    if (request.query.get('view') !== 'manual-places') {
      return data({ actor: ACTOR, cards: [], ...home });
    }
    return places === null
      ? { status: 503, body: { error: '暂不可用' } }
      : data({ actor: ACTOR, places });
  });
  if (firstHomeReply !== undefined) server.once('GET', endpoint, firstHomeReply);
  const client = testApiClient(server);
  client.setBearerToken('t-1');
  const store = new MemorySecureKeyValueStore();
  const lifecycle = new MemoryAppLifecycle();
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 2, 0));
  const frames: (() => void)[] = [];
  const pusher = new RecordingPagePusher();
  const recognizer = new ScriptedSpeechRecognizer();
  let uuids = 0;
  const journeys = {
    secureStore: store,
    newUuid: () => `00000000-0000-4000-8000-${String((uuids += 1)).padStart(12, '0')}`,
    clock,
    lifecycle,
    afterNextFrame: (callback: () => void) => void frames.push(callback),
  };
  const wrap = (node: ReactNode) => (
    <PaperProvider>
      <JourneyEnvironmentContext.Provider value={journeys}>
        <SpeechEnvironmentContext.Provider value={{ recognizer, lifecycle }}>
          <PagePushContext.Provider value={pusher}>{node}</PagePushContext.Provider>
        </SpeechEnvironmentContext.Provider>
      </JourneyEnvironmentContext.Provider>
    </PaperProvider>
  );
  const view = await render(
    wrap(
      <PassengerAssistant
        apiClient={client}
        actorId={ACTOR}
        driver={driver}
        embedded={props.embedded ?? false}
        {...props}
      />,
    ),
  );
  await settle();
  return {
    view,
    server,
    client,
    store,
    lifecycle,
    pusher,
    recognizer,
    endpoint,
    /** Renders the pushed page at `index` on its own, as the pusher would show it. */
    async renderPushed(index: number) {
      const pushed = await render(wrap(pusher.page(index)));
      await settle();
      return pushed;
    },
    /** Draws the next frame: runs what waited for it. */
    async drawFrame(): Promise<void> {
      await act(async () => {
        for (const callback of frames.splice(0)) callback();
      });
    },
    /** The turns and confirmations sent, as their bodies. */
    posts(): JsonObject[] {
      return server.requestsTo('POST', endpoint).map((request) => request.json as JsonObject);
    },
    publishes() {
      return server.requestsTo('POST', '/api/journeys');
    },
  };
}
