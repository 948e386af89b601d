/*
 * Runs the journey screen against an in-memory server, store, lifecycle and clock, and asserts on
 * what is drawn, which reads and posts went out, and which pages were pushed. setUp builds the
 * fakes and a tree of the contexts the page needs; openPage renders that tree and returns the
 * fakes with the view. Two module mocks wrap the real card and match tools with counters kept in
 * module-level objects, which are reset before each test. The poll timer runs on fake time, and
 * callbacks meant for the next frame wait in a queue until drawFrame runs them, so a test decides
 * when a poll or a deferred scroll happens.
 */
import { NavigationContext } from '@react-navigation/native';
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import {
  type ComponentProps,
  type memo as Memo,
  type ReactElement,
  type useEffect as UseEffect,
} from 'react';
import { FlatList, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/MemoryAppLifecycle';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply } from '../../../testing/FakeServer';
import { RecordingPagePusher } from '../../../testing/RecordingPagePusher';
import { testApiClient } from '../../../testing/testApiClient';
import { ScriptedSpeechRecognizer } from '../../../platform/speech/ScriptedSpeechRecognizer';
import { SpeechEnvironmentContext } from '../speech/SpeechEnvironment';
import { PagePushContext } from '../widgets/PagePushContext';
import {
  type JourneyAssistantSlotProps,
  JourneyAssistantSlotContext,
} from './JourneyAssistantSlot';
import { JourneyEnvironmentContext } from './JourneyEnvironment';
import { JOURNEY_REFRESH_MS, JourneyPage, type JourneyPageProps } from './JourneyPage';
import { JourneyRecordDetail } from './JourneyRecordDetail';
import {
  gate,
  journeyKeyEntry,
  listingRow,
  matchRow,
  page,
  READ_AT,
} from './testing/journeyTestbed';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outer variables only when the name starts with "mock". The factory below
 * touches this object only while a card is drawn, by which time it has been initialised.
 */
const mockCardRenders = { count: 0, ids: [] as string[], mounted: [] as string[] };

// Counts the cards drawn, to show which redraws reach them.
jest.mock('./JourneyRowCard', () => {
  // The rest of the module is passed through unchanged, so that only the card component differs
  // from the real one.
  const actual: Record<string, unknown> = jest.requireActual('./JourneyRowCard');
  // React is required inside the factory because a lifted factory may not use the file's own
  // imports.
  const { memo, useEffect } = jest.requireActual<{
    memo: typeof Memo;
    useEffect: typeof UseEffect;
  }>('react');
  // Takes the plain function out of the memo component. Calling it inside CountedCard makes the
  // wrapper's own memo the one that decides on a redraw; rendering the memo component instead
  // would let a skipped card still be counted.
  const inner = (actual.JourneyRowCard as { type: (props: unknown) => ReactElement }).type;
  return {
    ...actual,
    JourneyRowCard: memo(function CountedCard(props: unknown) {
      const { id } = (props as { row: { id: string } }).row;
      // The count and the ids grow together, so a count taken earlier serves as the index from
      // which the later ids can be sliced.
      mockCardRenders.count += 1;
      mockCardRenders.ids.push(id);
      // Counts the cards built anew, as opposed to drawn again.
      useEffect(() => void mockCardRenders.mounted.push(id), []); // eslint-disable-line react-hooks/exhaustive-deps
      return inner(props);
    }),
  };
});

/**
 * Holds one id per draw in drawing order, so a tool set drawn twice appears twice.
 */
const mockToolRenders = { ids: [] as string[] };

// Counts the match tools drawn, to show that only the cards a change concerns draw theirs again.
jest.mock('./JourneyMatchTools', () => {
  const actual: Record<string, unknown> = jest.requireActual('./JourneyMatchTools');
  return {
    ...actual,
    // Not wrapped in memo, so it is counted whenever the card around it draws its tools.
    JourneyMatchTools: function CountedTools(props: { row: { id: string } }) {
      mockToolRenders.ids.push(props.row.id);
      // Calls the real component as a plain function, so its hooks belong to CountedTools and no
      // extra element appears in the tree.
      return Reflect.apply(actual.JourneyMatchTools as never, undefined, [props]) as ReactElement;
    },
  };
});

/**
 * The successful answer to a posted command. The lost-receipt test swaps it for a 500 and later
 * puts it back.
 */
const RECEIPT: FakeReply = { body: { data: { id: 'j-1' } } };

/**
 * A match offering the one step "ready". The overrides are spread last, so a test can replace the
 * controls as well, as with an empty list for a match that has nothing left to do.
 */
const readyMatch = (overrides: JsonObject = {}) =>
  matchRow({ controls: [{ key: 'ready', label: '能接', primary: true }], ...overrides });

/**
 * Any page prop a test wants to differ from the base that setUp fills in.
 */
type PageProps = Partial<JourneyPageProps>;

/**
 * Page props together with what surrounds the page: what the server lists and whether a route
 * exists.
 */
interface Scene extends PageProps {
  /**
   * What the server lists at first; absent means an empty list.
   */
  readonly rows?: JsonObject[];
  /** Whether the page's route is the current one; absent: the page has no route. */
  readonly focused?: { current: boolean };
}

/**
 * Builds the fakes without rendering. The rows and the focus are taken out of the scene, and the
 * remaining props override the base page.
 */
function setUp({ rows = [], focused, ...props }: Scene = {}) {
  const server = new FakeServer();
  const apiClient = testApiClient(server);
  // The page needs a signed-in client; a test ends the session by clearing this token.
  apiClient.setBearerToken('t-1');
  // Read by the handler below at each request, so answer() changes what the next poll finds
  // without registering a new handler.
  let listed = rows;
  // Every GET on this path gets the same rows whatever its query, which includes a match card's
  // history read. Tests that count reads must therefore go through reads().
  server.on('GET', '/api/journeys', () => page(listed));
  server.on('POST', '/api/journeys', RECEIPT);
  const store = new MemorySecureKeyValueStore();
  const lifecycle = new MemoryAppLifecycle();
  // Callbacks waiting for a frame. Nothing in here runs until a test calls drawFrame.
  const frames: (() => void)[] = [];
  let uuids = 0;
  const environment = {
    secureStore: store,
    // Numbers the ids so that they are predictable but distinct: the first call gives
    // 00000000-0000-4000-8000-000000000001 and the second ends in 2. A retry that made a new key
    // would therefore show a different value.
    newUuid: () => `00000000-0000-4000-8000-${String((uuids += 1)).padStart(12, '0')}`,
    clock: new FakeClock(READ_AT),
    lifecycle,
    // Queues instead of running, which lets a test change the focus or the session between the
    // request for a frame and the frame itself.
    afterNextFrame: (callback: () => void) => void frames.push(callback),
  };
  const pages = new RecordingPagePusher();
  // Without a focus object there is no navigation, and the page then counts itself as current.
  // Otherwise isFocused reads the object at each call, so a test can flip it without rendering
  // again.
  const navigation =
    focused === undefined ? undefined : ({ isFocused: () => focused.current } as never);
  // A worker's thread focused on listing l-1, with no first page handed over, so the page makes a
  // first read unless a test passes initialThread.
  const base: JourneyPageProps = {
    apiClient,
    actorId: 'u-1',
    journeyRole: 'WORKER',
    initialTab: 'thread',
    focusId: 'l-1',
    transcript: [],
    ...props,
  };
  const speech = { recognizer: new ScriptedSpeechRecognizer(), lifecycle };
  const assistants: JourneyAssistantSlotProps[] = [];
  // Stands in for the shell's assistant: it keeps the props of each draw and offers one button
  // that calls onBack, labelled by the driver flag.
  const assistant = (slotProps: JourneyAssistantSlotProps) => {
    assistants.push(slotProps);
    return (
      <Button onPress={slotProps.onBack}>{`${slotProps.driver ? '接单' : '出行'}助手`}</Button>
    );
  };
  // The environment, speech and navigation values are created once in setUp, so rendering the tree
  // again changes nothing but the page's props.
  const tree = (pageProps: JourneyPageProps) => (
    <PaperProvider>
      <JourneyEnvironmentContext.Provider value={environment}>
        <SpeechEnvironmentContext.Provider value={speech}>
          <PagePushContext.Provider value={pages}>
            <JourneyAssistantSlotContext.Provider value={assistant}>
              <NavigationContext.Provider value={navigation}>
                <JourneyPage {...pageProps} />
              </NavigationContext.Provider>
            </JourneyAssistantSlotContext.Provider>
          </PagePushContext.Provider>
        </SpeechEnvironmentContext.Provider>
      </JourneyEnvironmentContext.Provider>
    </PaperProvider>
  );
  // List reads only: a match card reads its process-record summary too.
  const reads = () =>
    server.requestsTo('GET', '/api/journeys').filter((request) => !request.query.has('history'));
  // Keeps the part after the question mark, such as "tab=thread&focus=l-1", in the order the reads
  // were made.
  const readUrls = () => reads().map((request) => request.url.split('?')[1]);
  const posts = () => server.requestsTo('POST', '/api/journeys');
  // Empties the queue before running it, so a callback that asks for another frame waits for the
  // next call instead of running in this one.
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  // Takes effect from the next request on; rows already on screen stay until the page reads again.
  const answer = (nextRows: JsonObject[]) => {
    listed = nextRows;
  };
  return {
    server,
    apiClient,
    store,
    lifecycle,
    pages,
    assistants,
    base,
    tree,
    reads,
    readUrls,
    posts,
    drawFrame,
    answer,
  };
}

/**
 * Most tests start here. The fakes are returned beside the view so that a test can inspect
 * requests and drive the lifecycle after the first render.
 */
async function openPage(scene: Scene = {}) {
  const bed = setUp(scene);
  const view = await render(bed.tree(bed.base));
  // Merges with the base props rather than with those of an earlier rerender, so each call states
  // all its differences from the base.
  const rerender = (props: PageProps) => view.rerender(bed.tree({ ...bed.base, ...props }));
  return { ...bed, view, rerender };
}

/**
 * The async form lets promises settle between timers, and act applies the state changes that
 * follow before the test goes on.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The refresh timer runs on fake timers: every test moves time itself.
beforeEach(() => {
  // These three stay real so that promise callbacks and the flushing of async renders still run
  // while intervals and timeouts stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The mock factories hold on to the counter objects, so their fields are reset and the objects
  // themselves are kept.
  mockCardRenders.count = 0;
  mockCardRenders.ids = [];
  mockCardRenders.mounted = [];
  mockToolRenders.ids = [];
});
afterEach(async () => {
  try {
    // Unmounts while the fake timers are still installed, because the page's interval was created
    // by them and has to be cleared by them. The finally block restores real timers even when
    // unmounting throws.
    await cleanup();
  } finally {
    jest.useRealTimers();
  }
});

describe('JourneyPage refresh', () => {
  it('shows the handed-over thread at once and reads it again 15 s later', async () => {
    const rows = [listingRow(), readyMatch()];
    // The handed-over page replaces the first read, so the count starts at zero and any read seen
    // later comes from the timer.
    const { reads } = await openPage({ initialThread: { rows, next: null } });
    expect(screen.getByTestId('journey-card-m-1')).toBeTruthy();
    expect(reads()).toHaveLength(0);

    // One millisecond short of the interval, 14,999 ms, must read nothing; the next one reaches
    // 15,000 and fires the timer. Together the two checks pin the delay from both sides.
    await advance(JOURNEY_REFRESH_MS - 1);
    expect(reads()).toHaveLength(0);
    await advance(1);
    expect(reads()).toHaveLength(1);
  });

  it("disables the cards' buttons while a poll reads, and draws an unchanged card again only for that", async () => {
    // Two cards are needed here: one to tap, and both to show that the end of a read draws each of
    // them only once.
    const rows = [readyMatch(), readyMatch({ id: 'm-2' })];
    const { server, reads, posts } = await openPage({ rows, initialThread: { rows, next: null } });
    // Lets the cards' own first reads settle, so that draws caused by them are not counted later.
    await advance(0);
    const step = () => screen.getAllByRole('button', { name: '可以接' })[0]!;
    expect(step()).not.toBeDisabled();
    const held = gate();
    // Answers a history read with an empty page but holds a list read open until the gate is
    // released, which keeps the page loading for the checks below.
    server.once('GET', '/api/journeys', (request) =>
      request.query.has('history') ? page([]) : held.reply,
    );

    await advance(JOURNEY_REFRESH_MS);
    await waitFor(() => expect(reads()).toHaveLength(1));
    expect(step()).toBeDisabled();
    // A press on the disabled button must do nothing, which the empty list of posts confirms.
    await fireEvent.press(step());
    expect(posts()).toHaveLength(0);

    // Marks the position in the id list: what is drawn from here on is due to the read finishing.
    const drawn = mockCardRenders.count;
    // The same rows come back, so their content gives no reason to draw a card again.
    await act(async () => held.release(page(rows)));
    await waitFor(() => expect(step()).not.toBeDisabled());
    // Each card is drawn once more, for its buttons coming back, and not again after.
    expect(mockCardRenders.ids.slice(drawn).sort()).toEqual(['m-1', 'm-2']);
  });

  it.each([
    ['a row arrives on top', 'journey-card-m-new', true],
    ['the top row leaves', 'journey-card-m-1', false],
  ])('keeps the other cards mounted when %s', async (_case, changed, shown) => {
    const rows = [matchRow(), matchRow({ id: 'm-2' })];
    const { answer, reads } = await openPage({ rows, initialThread: { rows, next: null } });
    await advance(0);
    // The baseline: m-2 has been mounted once. A second entry later would mean that its card had
    // been thrown away and rebuilt.
    expect(mockCardRenders.mounted.filter((id) => id === 'm-2')).toHaveLength(1);

    // Either puts m-new above both rows, moving m-2 from index 1 to 2, or drops m-1, moving m-2
    // from index 1 to 0. A key based on the index would remount it in both cases.
    answer(shown ? [matchRow({ id: 'm-new' }), ...rows] : rows.slice(1));
    await advance(JOURNEY_REFRESH_MS);
    await waitFor(() => expect(reads()).toHaveLength(1));
    // One expression serves both cases: the changed card has to be present when a row arrived and
    // absent when one left.
    await waitFor(() => expect(screen.queryByTestId(changed) !== null).toBe(shown));

    // The card of m-2 is the one drawn before, not built anew for its new place.
    expect(screen.getByTestId('journey-card-m-2')).toBeTruthy();
    // Still the single mount from before the poll, although the card's index has changed.
    expect(mockCardRenders.mounted.filter((id) => id === 'm-2')).toHaveLength(1);
  });

  it("typing in the composer draws no match's tools again", async () => {
    const rows = [readyMatch(), readyMatch({ id: 'm-2' })];
    await openPage({ rows, initialThread: { rows, next: null } });
    await advance(0);
    // Each match draws its tools once after opening. The ids are sorted because the order of
    // drawing does not matter.
    expect(mockToolRenders.ids.sort()).toEqual(['m-1', 'm-2']);

    // Starts counting afresh, so that only draws caused by typing are seen.
    mockToolRenders.ids = [];
    await fireEvent.changeText(screen.getByPlaceholderText('问助手，或补充这趟的情况…'), '明天');
    await fireEvent.changeText(
      screen.getByPlaceholderText('问助手，或补充这趟的情况…'),
      '明天早上',
    );
    // The text of the field must not reach the cards as a changed prop, or every keystroke would
    // redraw them all.
    expect(mockToolRenders.ids).toEqual([]);
  });

  it('confirms a step on its own card after a row arrived on top, the other cards held meanwhile', async () => {
    // The version 7 belongs to m-2 alone, so the posted body shows which row the step was taken
    // from.
    const rows = [readyMatch(), readyMatch({ id: 'm-2', version: 7 })];
    const { answer, reads, posts } = await openPage({ rows, initialThread: { rows, next: null } });
    await advance(0);
    // The new row pushes m-2 down one place before the tap, which would expose a confirmation tied
    // to a list position.
    answer([readyMatch({ id: 'm-new' }), ...rows]);
    await advance(JOURNEY_REFRESH_MS);
    await waitFor(() => expect(reads()).toHaveLength(1));
    await screen.findByTestId('journey-card-m-new');
    const card = (id: string) => within(screen.getByTestId(`journey-card-${id}`));
    // The cards' buttons are disabled while the poll reads, so the press has to wait until they
    // come back.
    await waitFor(() => expect(card('m-2').getByRole('button', { name: '可以接' })).toBeEnabled());

    await fireEvent.press(card('m-2').getByRole('button', { name: '可以接' }));
    expect(card('m-2').getByTestId('journey-confirmation-panel')).toBeOnTheScreen();
    // The panel opens on a single card; the loop below checks that the other two are held while it
    // is open.
    expect(screen.getAllByTestId('journey-confirmation-panel')).toHaveLength(1);
    for (const other of ['m-new', 'm-1']) {
      expect(card(other).getByRole('button', { name: '可以接' })).toBeDisabled();
    }
    await fireEvent.press(card('m-2').getByRole('button', { name: '确认能接' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Both the match and its version come from the tapped row, not from the row that now stands
    // where m-2 used to be.
    expect(JSON.parse(posts()[0]?.bodyText ?? '')).toMatchObject({ matchId: 'm-2', version: 7 });
  });

  it("draws a card again when its row's content changes", async () => {
    const rows = [readyMatch(), readyMatch({ id: 'm-2' })];
    const { answer, reads } = await openPage({ rows, initialThread: { rows, next: null } });
    await advance(0);
    const card = () => within(screen.getByTestId('journey-card-m-2'));
    expect(card().getByText('待回应')).toBeOnTheScreen();

    // m-1 comes back unchanged while m-2 has a new status and no controls, so the redraw must
    // follow the content even though the id is the same.
    answer([rows[0]!, readyMatch({ id: 'm-2', status: '已约定', controls: [] })]);
    await advance(JOURNEY_REFRESH_MS);
    await waitFor(() => expect(reads()).toHaveLength(1));
    await waitFor(() => expect(card().getByText('已约定')).toBeOnTheScreen());
    // With its controls gone the card may no longer offer the step.
    expect(card().queryByRole('button', { name: '可以接' })).toBeNull();
    expect(within(screen.getByTestId('journey-card-m-1')).getByText('待回应')).toBeOnTheScreen();
  });

  it('polls only in the foreground and reads at once on resume', async () => {
    const { reads, lifecycle } = await openPage({ rows: [readyMatch()] });
    // No thread was handed over, so opening the page costs one read; the counts below start from
    // that one.
    await waitFor(() => expect(reads()).toHaveLength(1));

    await act(async () => lifecycle.emit('paused'));
    // Three intervals, 45 seconds, pass in the background. The timer still fires, but each poll
    // returns without reading.
    await advance(JOURNEY_REFRESH_MS * 3);
    expect(reads()).toHaveLength(1);

    // No time is moved here: the second read comes from the change back to the foreground, not
    // from the timer.
    await act(async () => lifecycle.emit('resumed'));
    await waitFor(() => expect(reads()).toHaveLength(2));
  });

  it('does not poll while another route is on top', async () => {
    const focused = { current: false };
    // The first read happens although the route is not focused, because the focus only holds back
    // polls and not the start.
    const { reads } = await openPage({ rows: [readyMatch()], focused });
    await waitFor(() => expect(reads()).toHaveLength(1));
    await advance(JOURNEY_REFRESH_MS * 2);
    expect(reads()).toHaveLength(1);

    // Nothing is rendered again. The next timer tick asks isFocused anew and finds the page on
    // top.
    focused.current = true;
    await advance(JOURNEY_REFRESH_MS);
    expect(reads()).toHaveLength(2);
  });

  // Each case opens something that a fresh list could pull away from under the user: a
  // confirmation on a match card or the form for changing a listing.
  it.each<[string, JsonObject[], string]>([
    ['an inline confirmation', [readyMatch()], '可以接'],
    [
      'a revision form',
      [
        listingRow({
          editable: {
            origin: '上海',
            destination: '杭州',
            departure: '2024-03-09T00:30:00Z',
            seats: 3,
          },
          route: null,
          controls: [],
        }),
      ],
      '修改',
    ],
  ])('does not poll while %s is open', async (_case, rows, button) => {
    const { reads } = await openPage({ rows });
    await waitFor(() => expect(screen.getByText(button)).toBeTruthy());
    await fireEvent.press(screen.getByText(button));
    // Two ticks pass with the form or confirmation open, and the count stays at the one read made
    // on opening.
    await advance(JOURNEY_REFRESH_MS * 2);
    expect(reads()).toHaveLength(1);
  });

  it('never polls other tabs', async () => {
    // The matches tab reads once when it opens; the timer fires there too, but a poll acts on the
    // thread alone.
    const { reads } = await openPage({ initialTab: 'matches', focusId: null, rows: [] });
    await waitFor(() => expect(reads()).toHaveLength(1));
    await advance(JOURNEY_REFRESH_MS * 2);
    expect(reads()).toHaveLength(1);
  });

  it('stops the timer when it goes away', async () => {
    const { reads } = await openPage({ rows: [] });
    await waitFor(() => expect(reads()).toHaveLength(1));
    // Unmounting clears the interval, so the 30 seconds that follow bring no further read.
    await cleanup();
    await advance(JOURNEY_REFRESH_MS * 2);
    expect(reads()).toHaveLength(1);
  });
});

describe('JourneyPage commands', () => {
  it('holds a command whose receipt was lost and retries it with the same key', async () => {
    const { server, posts } = await openPage({ rows: [readyMatch()] });
    // Replaces the receipt with a server error. The page cannot tell from it whether the command
    // was carried out, so it has to hold the command rather than drop it.
    server.on('POST', '/api/journeys', { status: 500, body: {} });
    await fireEvent.press(await screen.findByText('可以接'));
    await fireEvent.press(screen.getByText('确认能接'));

    expect(await screen.findByText('回执待核实：能接')).toBeTruthy();
    expect(screen.getByText('本趟对话')).toBeTruthy();
    expect(
      screen.getByText('尚未收到提交回执。重试只核对或完成刚才的操作，不会重复提交。'),
    ).toBeTruthy();
    // Only the pending view shows, with the composer closed.
    expect(screen.queryByTestId('journey-card-m-1')).toBeNull();
    expect(screen.getByPlaceholderText('先核实刚才的操作')).toBeDisabled();
    expect(screen.getByRole('button', { name: '语音' })).toBeDisabled();

    // The server answers again, so the retry can receive its receipt.
    server.on('POST', '/api/journeys', RECEIPT);
    await fireEvent.press(screen.getByText('重试原操作'));

    expect(await screen.findByText('操作已记录')).toBeTruthy();
    const [first, second] = posts();
    // The body and the idempotency key are both unchanged, which lets a server recognise the
    // second post as the same command instead of carrying out a new one.
    expect(second?.bodyText).toBe(first?.bodyText);
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(second?.headers['x-journey-role']).toBe('WORKER');
  });

  it('turns inert when the session changes while a step dialog is open', async () => {
    const { apiClient, store, posts, reads, drawFrame } = await openPage({
      initialTab: 'matches',
      focusId: 'm-1',
      rows: [readyMatch()],
    });
    await fireEvent.press(await screen.findByText('能接'));
    expect(screen.getByRole('header', { name: '能接' })).toBeTruthy();
    // Counted before the session ends, so that the check below shows that the change itself starts
    // no read.
    const before = reads().length;
    // A key of an earlier unconfirmed command of this actor.
    await store.write(journeyKeyEntry(), '{"kept":true}');

    await act(async () => apiClient.clearBearerToken());
    // Runs whatever the page put off to the next frame when the session ended, so the checks see
    // the settled screen.
    await act(async () => drawFrame());

    expect(screen.queryByRole('header', { name: '能接' })).toBeNull();
    expect(screen.getByText('账号已变化，请重新进入')).toBeTruthy();
    expect(screen.getByText('同行进度', { exact: true })).toBeTruthy();
    // The heading stays, but the refresh control goes with the rest of the live content.
    expect(screen.queryByText('刷新 ↻')).toBeNull();
    expect(posts()).toEqual([]);
    expect(reads()).toHaveLength(before);
    // The key kept for the earlier command survives the session change; losing it would make a
    // later retry look like a new command.
    expect(store.entries()).toEqual({ [journeyKeyEntry()]: '{"kept":true}' });
  });
});

describe('JourneyPage composer', () => {
  // The composer's placeholder on an open thread. Finding the field by it also shows that the
  // composer is ready for input.
  const HINT = '问助手，或补充这趟的情况…';

  it('runs a typed sentence as the step it names', async () => {
    await openPage({ rows: [readyMatch()] });
    const field = await screen.findByPlaceholderText(HINT);
    expect(screen.queryByText('发送')).toBeNull();
    // Two spaces count as nothing typed, so the send button stays away.
    await fireEvent.changeText(field, '  ');
    expect(screen.queryByText('发送')).toBeNull();
    await fireEvent.changeText(field, '能接');
    await fireEvent.press(screen.getByText('发送'));
    // Sending only opens the step's confirmation; the user still has to confirm it. The field is
    // emptied because the sentence has been used.
    expect(await screen.findByText('确认时间合适、有空位？')).toBeTruthy();
    expect(screen.getByPlaceholderText(HINT)).toHaveProp('value', '');
  });

  it('keeps a sentence that names no step in the field', async () => {
    await openPage({ rows: [readyMatch()] });
    const field = await screen.findByPlaceholderText(HINT);
    await fireEvent.changeText(field, '明天下雨吗');
    // Submits from the keyboard rather than with the send button, so the two tests cover both ways
    // in.
    await fireEvent(field, 'submitEditing');
    // The text stays so that the user can reword it, and no confirmation opens.
    expect(screen.getByPlaceholderText(HINT)).toHaveProp('value', '明天下雨吗');
    expect(screen.queryByText('确认时间合适、有空位？')).toBeNull();
  });

  it('switches to press-to-talk and back to the keyboard', async () => {
    await openPage({ rows: [readyMatch()] });
    await fireEvent.press(await screen.findByRole('button', { name: '语音' }));
    expect(screen.getByRole('button', { name: '发消息，或按住说话' })).toBeTruthy();
    // The text field and the talk button replace each other; both are not shown together.
    expect(screen.queryByPlaceholderText(HINT)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '键盘' }));
    expect(screen.getByPlaceholderText(HINT)).toBeTruthy();
  });

  it('is not drawn off the thread', async () => {
    await openPage({ initialTab: 'matches', focusId: null });
    await screen.findByText('还没有同行记录。');
    expect(screen.queryByTestId('journey-composer')).toBeNull();
  });
});

describe('JourneyPage paired card', () => {
  it.each<[string, boolean, number]>([
    ['scrolls the paired card into view after a confirmed step', true, 1],
    ['leaves the list where it is while another route is on top', false, 0],
  ])('%s', async (_case, current, scrolls) => {
    // Spied on the prototype because the list's ref is private to the page. The empty
    // implementation keeps the test independent of real layout, which a renderer without a screen
    // does not have.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    // The route starts as current in both cases, so that the step itself goes through in the same
    // way.
    const focused = { current: true };
    const { drawFrame } = await openPage({ rows: [listingRow(), readyMatch()], focused });
    await fireEvent.press(await screen.findByText('可以接'));
    await fireEvent.press(screen.getByText('确认能接'));
    expect(await screen.findByText('操作已记录')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('journey-paired-card')).toBeTruthy());
    // Changed after the step is recorded but before the frame runs, which shows that the page
    // checks the focus at the moment of scrolling.
    focused.current = current;
    await act(async () => drawFrame());
    expect(scroll).toHaveBeenCalledTimes(scrolls);
    // The server sent two rows, the listing and the match, yet the target is index 0: the entry
    // that carries the pair is drawn first.
    if (scrolls > 0) expect(scroll).toHaveBeenCalledWith({ index: 0, viewPosition: 0 });
    scroll.mockRestore();
  });
});

describe('JourneyPage views', () => {
  it('starts afresh when rebuilt with another focus', async () => {
    const { readUrls, rerender } = await openPage({ rows: [readyMatch()] });
    // The first screen has to finish its read before the focus changes, so the two addresses come
    // in a known order.
    await waitFor(() => expect(readUrls()).toEqual(['tab=thread&focus=l-1']));
    // Another focus changes the page's key, so React drops the old screen and the new one makes
    // its own first read.
    await rerender({ focusId: 'l-2' });
    await waitFor(() =>
      expect(readUrls()).toEqual(['tab=thread&focus=l-1', 'tab=thread&focus=l-2']),
    );
  });

  it('reads and marks the records tab when opened on discover', async () => {
    const { readUrls } = await openPage({ initialTab: 'discover', focusId: null });
    // There is no discover query: the page maps that start to the records tab, both in what it
    // reads and in the tab it marks.
    await waitFor(() => expect(readUrls()).toEqual(['tab=records']));
    expect(screen.getByRole('tab', { name: '全部记录', selected: true })).toBeTruthy();
    expect(screen.getByText('我的服务')).toBeTruthy();
    expect(await screen.findByText('还没有同行记录。')).toBeTruthy();
  });

  it('switches tabs and status chips, reading each afresh', async () => {
    const { readUrls } = await openPage({ initialTab: 'records', focusId: null });
    await fireEvent.press(await screen.findByText('同行进度'));
    await fireEvent.press(await screen.findByText('已约定'));
    // The status chip is offered on the matches tab, so the path goes through matches to agreed.
    // Without a focus, no focus parameter is sent.
    await waitFor(() => expect(readUrls()).toEqual(['tab=records', 'tab=matches', 'tab=agreed']));
    expect(screen.getByText('我的同行订单')).toBeTruthy();
  });

  // When a line names both a match and a listing, the match wins: m-9 opens on the matches tab,
  // while a line with only l-9 opens on mine.
  it.each<[string, JsonObject, string, string]>([
    ['a match', { matchId: 'm-9', listingId: 'l-9' }, 'matches', 'm-9'],
    ['only a listing', { listingId: 'l-9' }, 'mine', 'l-9'],
  ])('opens the line of %s from the daily log', async (_case, ids, tab, focus) => {
    const line = {
      day: '03-08 周五',
      time: '07:30',
      status: '已撮合',
      title: '上海 → 杭州',
      ...ids,
    };
    const { pages } = await openPage({ initialTab: 'daily', focusId: null, rows: [line] });
    expect(screen.getByText('沟通记录')).toBeTruthy();
    expect(await screen.findByText('03-08 周五')).toBeTruthy();
    await fireEvent.press(screen.getByText('07:30 · 已撮合'));
    // The pushed page is only recorded, so the checks look at the element's type and props instead
    // of at a drawn screen.
    const route = pages.routes[0];
    expect(route?.content.type).toBe(JourneyPage);
    expect(route?.content.props).toMatchObject({ initialTab: tab, focusId: focus, transcript: [] });
  });

  it('shows the worker history with its header and opens a record', async () => {
    const ended = { id: 'l-3', type: 'listing', title: '苏州 → 无锡', status: '已结束' };
    // It is the header together with the ended tab that selects the history view; the ended tab
    // alone shows the ordinary list.
    const { pages } = await openPage({
      initialTab: 'ended',
      focusId: null,
      header: <Text>更多服务</Text>,
      rows: [ended],
    });
    expect(screen.getByText('历史订单')).toBeTruthy();
    await fireEvent.press(await screen.findByText('苏州 → 无锡'));
    expect(screen.getByText('更多服务')).toBeTruthy();
    const content = pages.routes[0]?.content as ReactElement<
      ComponentProps<typeof JourneyRecordDetail>
    >;
    expect(content.type).toBe(JourneyRecordDetail);
    // The row's type "listing" becomes isListing, and the flag tells the detail page that it was
    // opened from the history.
    expect(content.props).toMatchObject({ id: 'l-3', isListing: true, fromWorkerHistory: true });
  });

  it('says when the worker history is empty', async () => {
    await openPage({ initialTab: 'ended', focusId: null, header: <Text>更多服务</Text> });
    // The empty text waits for the first read to finish, hence the findBy query.
    expect(await screen.findByText('还没有已结束的同行。')).toBeTruthy();
  });

  // One row per role: the invitation's label, the assistant's label, the driver flag, the label
  // for going back, and the question shown once the list returns.
  it.each([
    ['REQUESTER', '发布出行需求', '出行助手', false, '返回订单', '你打算去哪儿？'],
    ['WORKER', '发布可提供的行程', '接单助手', true, '返回接单', '今天准备去哪儿？'],
  ])(
    "as %s, opens the shell's assistant from the invitation and leaves it with its back",
    async (journeyRole, invitation, assistant, driver, backLabel, again) => {
      const { assistants, apiClient } = await openPage({
        initialTab: 'mine',
        focusId: null,
        journeyRole,
      });
      await fireEvent.press(await screen.findByText(invitation));
      expect(screen.queryByTestId('journey-invitation')).toBeNull();
      // The stub records every draw, so the last entry holds the props now on screen.
      expect(assistants.at(-1)).toMatchObject({ apiClient, actorId: 'u-1', driver, backLabel });
      // The stub's button calls onBack, which leaves compose mode. The invitation's question is
      // then visible again.
      await fireEvent.press(screen.getByText(assistant));
      expect(screen.getByText(again)).toBeTruthy();
    },
  );
});
