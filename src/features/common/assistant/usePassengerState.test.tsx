/*
 * Mounts the hook in a small probe component and checks the state object it hands out across a
 * screen's life. `setup` builds the fakes and a `ui` function; each test renders that element, and
 * the first rerenders it with a new callback and then a new actor. The probe collects the state
 * objects it receives in `states`, so a test can act on them directly and look at one after it has
 * been replaced.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeClock } from '../../../platform/clock/FakeClock';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/MemoryAppLifecycle';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { RecordingPagePusher } from '../../../testing/RecordingPagePusher';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { PagePushContext } from '../../common/widgets/PagePushContext';
import { type PassengerState } from './PassengerState';
import { completeStep, data, RecordingAssistantScreen } from './testing/passengerTestbed';
import { usePassengerState } from './usePassengerState';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function setup() {
  const server = new FakeServer();
  server.on('GET', '/api/journeys/assistant', data({ actor: 'u-1', cards: [] }));
  const client = testApiClient(server);
  client.setBearerToken('t-1');
  // Built once per test and spread into each render, so only the actor id and the callback differ
  // between rerenders.
  const environment = {
    apiClient: client,
    driver: false,
    secureStore: new MemorySecureKeyValueStore(),
    newUuid: testUuid,
    clock: new FakeClock(Date.UTC(2026, 2, 1)),
    lifecycle: new MemoryAppLifecycle(),
    screen: new RecordingAssistantScreen(),
  };
  const states: PassengerState[] = [];
  function Probe(props: { actorId: string; onActiveChanged: (active: boolean) => void }) {
    const { state, snapshot } = usePassengerState({ ...environment, ...props });
    // Rerenders that return the same state add nothing, so the length of `states` counts
    // replacements, not renders.
    if (states.at(-1) !== state) states.push(state);
    return <Text testID="message">{snapshot.message}</Text>;
  }
  const pusher = new RecordingPagePusher();
  // The element has the same shape and no key on each call, so a rerender updates the mounted
  // probe; a new state for "u-2" can't come from a remount.
  const ui = (actorId: string, onActiveChanged: (active: boolean) => void) => (
    <PagePushContext.Provider value={pusher}>
      <Probe actorId={actorId} onActiveChanged={onActiveChanged} />
    </PagePushContext.Provider>
  );
  return { server, client, states, ui };
}

describe('usePassengerState', () => {
  it('starts with the screen, tells the latest host callback, and a new account gets a new state', async () => {
    const { server, states, ui } = setup();
    const first: boolean[] = [];
    const later: boolean[] = [];
    const view = await render(ui('u-1', (active) => first.push(active)));
    expect(server.requestsTo('GET', '/api/journeys/assistant')).toHaveLength(1);

    await view.rerender(ui('u-1', (active) => later.push(active)));
    await act(async () => states[0]!.showStep(completeStep(), { topic: '去虹桥' }));
    // The callback from the first render stays silent, and its replacement hears exactly one
    // `true`.
    expect([first, later]).toEqual([[], [true]]);

    await view.rerender(ui('u-2', (active) => later.push(active)));
    // Two, not three: the earlier change of callback kept the first state.
    expect(states).toHaveLength(2);
    expect(states[0]!.current).toBe(false);
    expect(states[1]!.current).toBe(true);
    expect(states[1]!.actorId).toBe('u-2');
    expect(states[1]!.recoverySlot).toBe('velmora.pending-publication.v1:REQUESTER:u-2');

    await view.unmount();
    expect(states[1]!.current).toBe(false);
  });

  it('draws the state as it moves', async () => {
    const { client, ui } = setup();
    await render(ui('u-1', () => undefined));
    // No prop changes here, so the new text can reach the probe only through the hook's own
    // update.
    await act(async () => client.clearBearerToken());
    expect(screen.getByTestId('message').props.children).toBe('账号已变化，请重新进入');
  });
});
