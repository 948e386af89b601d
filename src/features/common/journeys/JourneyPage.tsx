/*
 * Draws the journey screen for a worker or a requester from the snapshot of one JourneyState, and
 * turns taps into calls on that state or into pushed pages. An outer component derives a key from
 * the client and the starting props, so a change in one of them replaces the inner screen together
 * with its state. The inner screen starts the state in an effect, polls while the thread is in
 * view, and disposes of the state when it goes away. Each draw picks one body in a fixed order: a
 * pending command, the worker's history, the daily log, the assistant, the thread, and last the
 * remaining list tabs.
 */
import { NavigationContext } from '@react-navigation/native';
import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { AppChip } from '../widgets/AppChip';
import { CARD_LIST_WINDOW } from '../widgets/cardListWindow';
import { AppProgressBar } from '../widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { AppBar } from '../widgets/AppBar';
import { usePagePush } from '../widgets/PagePushContext';
import { ReviewLayout } from '../review/ReviewLayout';
import { usePageHandle } from '../widgets/PageHandleContext';
import { type JourneyAssistantSlotProps, useJourneyAssistantSlot } from './JourneyAssistantSlot';
import { dailyRow } from './JourneyDailyRow';
import { useJourneyEnvironment } from './JourneyEnvironment';
import { JourneyComposer } from './JourneyComposer';
import { type DrawnJourneyRow, drawnJourneyRows, journeyRowCardProps } from './JourneyCards';
import { JourneyOwnDialogHost } from './JourneyOwnDialogHost';
import { JourneyOwnDialogs } from './JourneyOwnDialogs';
import { JourneyPendingView } from './JourneyPendingView';
import { JourneyRecordDetail } from './JourneyRecordDetail';
import { cardKeys } from './cardKeys';
import { rowId, rowStatus, rowTitle, rowType } from './JourneyRow';
import { JourneyRowCard } from './JourneyRowCard';
import { type JourneySnapshot, JourneyState, type JourneyThreadPage } from './JourneyState';
import { type JourneyTab } from './JourneyTab';
import { useStableRows } from './useStableRows';
import { AppButton } from '../widgets/AppButton';

/**
 * The client, actor, role, first tab, focus and the presence of a header are fixed for the life of
 * a screen; changing one starts another. The transcript, the back handler and the header's content
 * may change freely and are simply drawn anew. The initial thread is looked at once, at the start.
 */
export interface JourneyPageProps {
  /** The signed-in client. */
  readonly apiClient: ApiClient;
  /** The user id: the journey actor. */
  readonly actorId: string;
  /** "WORKER" or "REQUESTER". */
  readonly journeyRole: string;
  /** The tab the page starts on, e.g. "thread" or "matches". */
  readonly initialTab: string;
  /** The listing or journey in focus. */
  readonly focusId?: string | null;
  /** The conversation before publishing; empty when there was none. */
  readonly transcript: readonly string[];
  /** Called by the back button; without it the bar shows only when the route can be popped. */
  readonly onBack?: () => void;
  /** The first page of the thread, shown without a first read. */
  readonly initialThread?: JourneyThreadPage | null;
  /** With the ended tab: the worker's history view, with this at the end of its list. */
  readonly header?: ReactNode;
}

/** How often the thread is read again while it is on screen. */
export const JOURNEY_REFRESH_MS = 15_000;

/**
 * The journey screen of both roles. It holds no state of its own: a change
 * of client, actor, role, first tab, focus or of whether it is the history
 * view starts a fresh screen.
 */
export function JourneyPage(props: JourneyPageProps) {
  // Serialised as a list so that neighbouring values cannot run together, for example
  // ["u-1","WORKER","thread","l-1",false]. A missing focus and a null one count as the same. The
  // header is compared by presence alone, because its element is usually a new object on each
  // render of the parent and would restart the screen each time.
  const identity = JSON.stringify([
    props.actorId,
    props.journeyRole,
    props.initialTab,
    props.focusId ?? null,
    props.header != null,
  ]);
  const clientKey = useClientKey(props.apiClient);
  // A new key makes React unmount the old screen, whose effect cleanup stops its timer and
  // disposes of its state, before the new one starts with nothing carried over.
  return <ScopedJourneyPage key={`${clientKey}:${identity}`} {...props} />;
}

/** A number per client object, so that another client starts a fresh screen. */
function useClientKey(apiClient: ApiClient): number {
  // Held weakly, so a client that is no longer used elsewhere can be collected. A client seen
  // before gets its old number back for as long as this page is mounted.
  const clients = useRef(new WeakMap<ApiClient, number>());
  const counter = useRef(0);
  let key = clients.current.get(apiClient);
  if (key === undefined) {
    // The first client gets 1 and the next new one 2. Rendering again with the same client finds
    // the stored number, so the key stays put.
    counter.current += 1;
    key = counter.current;
    clients.current.set(apiClient, key);
  }
  return key;
}

/**
 * The main tabs of the list view. The status tabs below are not among them; they count as parts of
 * the matches tab.
 */
const TAB_BUTTONS: readonly { tab: JourneyTab; label: string }[] = [
  { tab: 'records', label: '全部记录' },
  { tab: 'mine', label: '我的发布' },
  { tab: 'matches', label: '同行进度' },
];

/**
 * Narrower views of the matches, offered only while the matches tab or one of these is open.
 */
const STATUS_CHIPS: readonly { tab: JourneyTab; label: string }[] = [
  { tab: 'waiting', label: '待回应' },
  { tab: 'agreed', label: '已约定' },
  { tab: 'ended', label: '已结束' },
];

/**
 * One screen for one identity. The starting props are read when the state is built and not
 * followed afterwards, which is sound only because the key above replaces this component when they
 * change.
 */
function ScopedJourneyPage({
  apiClient,
  actorId,
  journeyRole,
  initialTab,
  focusId,
  transcript,
  onBack,
  initialThread,
  header,
}: JourneyPageProps) {
  const environment = useJourneyEnvironment();
  const { clock } = environment;
  // Built before the state, which closes and opens its dialogs through this object. The useState
  // initialiser runs once per mount, so both objects last as long as the screen.
  const [ownDialogs] = useState(() => new JourneyOwnDialogs(environment.afterNextFrame));
  const [state] = useState(
    () =>
      new JourneyState({
        apiClient,
        actorId,
        journeyRole,
        initialTab,
        focusId,
        secureStore: environment.secureStore,
        clock,
        newUuid: environment.newUuid,
        // Lets the state take down the screen's own dialogs itself, as when the session changes
        // while a step dialog is open.
        closeOwnDialogs: () => ownDialogs.dismissPrivateDialogs(),
        ownedDialog: ownDialogs.ownedDialog,
      }),
  );
  // Every draw works from this one snapshot, so the parts of the screen cannot disagree. The state
  // has to return the same object until something changes, because React would otherwise keep
  // rendering.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Read from the context directly, since the navigation hook throws outside a navigator and this
  // page may also be drawn without a route.
  const navigation = useContext(NavigationContext);
  const shellPage = usePageHandle();
  const pages = usePagePush();
  const insets = ReviewLayout.page(useWindowDimensions());
  const driver = journeyRole === 'WORKER';

  // The screen is taken to be in the foreground when it mounts. Kept in a ref because only the
  // poll needs it and a change should not cause a draw.
  const resumed = useRef(true);
  // Asked at the time of use rather than stored, so a route pushed on top is noticed without a
  // render. Without a navigator the page counts as current.
  const routeCurrent = useCallback(
    () => navigation === undefined || navigation.isFocused(),
    [navigation],
  );

  // Reads the thread again only when that cannot disturb anyone. An open revision, a pending
  // command or an inline confirmation depends on the rows as they are, and a read or a step
  // already under way must not be joined by a second one. A skipped poll is not made up for; the
  // next tick tries again.
  const poll = useCallback(() => {
    // Takes the current snapshot instead of the one from the last render. This keeps the
    // callback's identity stable, so the effect below does not restart the state and the timer on
    // every change.
    const now = state.getSnapshot();
    if (
      !now.alive ||
      now.tab !== 'thread' ||
      now.revision !== null ||
      now.pending !== null ||
      now.inlineConfirmation !== null ||
      now.busy ||
      now.loading ||
      !resumed.current ||
      !routeCurrent()
    ) {
      return;
    }
    void state.load();
  }, [state, routeCurrent]);

  useEffect(() => {
    // With a handed-over first page the state shows that and makes no read; otherwise it reads at
    // once.
    void state.start(initialThread);
    const unsubscribeLifecycle = environment.lifecycle.subscribe((lifecycle) => {
      // Remembered before the ref is overwritten, because only a change from background to
      // foreground should read. A repeated "resumed" does nothing.
      const wasResumed = resumed.current;
      // Must be set before poll is called, since poll itself returns early while this is false.
      resumed.current = lifecycle === 'resumed';
      if (resumed.current && !wasResumed) poll();
    });
    // The timer keeps running in the background and on other tabs; the checks in poll decide
    // whether a tick leads to a read.
    const timer = setInterval(poll, JOURNEY_REFRESH_MS);
    return () => {
      // The timer and the subscription go first, so that neither can call into a state that has
      // been disposed of.
      clearInterval(timer);
      unsubscribeLifecycle();
      state.dispose();
    };
    // The first page is taken once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, environment.lifecycle, poll]);

  // After a confirmed step on the thread: the paired match card into view.
  const list = useRef<FlatList<DrawnJourneyRow>>(null);
  // Given only to the card of the paired entry. While it is null that card is not mounted, and the
  // scroll below is skipped.
  const pairedCard = useRef<View>(null);
  // The rows to draw change only with the rows read (and the tab, focus and
  // cursor that decide the folded listing), not with every flag of the page.
  const { tab, focusId: focus, rows, nextCursor } = s;
  // The memo avoids working the list out again on unrelated changes of the snapshot, such as the
  // busy flag. A poll still delivers new row objects, and useStableRows is there so that rows with
  // unchanged content do not make their cards draw again.
  const drawn = useStableRows(
    useMemo(
      () => drawnJourneyRows({ tab, focusId: focus, rows, nextCursor }),
      [tab, focus, rows, nextCursor],
    ),
  );
  // The scroll below runs a frame later than the effect that asks for it. Through this ref it
  // finds the rows as they are then; an index taken from the older list could point at another
  // card.
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;
  useEffect(() => {
    // A counter rather than a flag, so that each further confirmed step runs the effect again.
    // Zero means that no step has been confirmed yet, which keeps the first mount from scrolling.
    if (s.pairedCardScrolls === 0) return;
    // Waits a frame so that the card drawn for the new rows can be mounted before the list is
    // asked to go to it.
    environment.afterNextFrame(() => {
      const index = drawnRef.current.findIndex((entry) => entry.paired !== null);
      // Everything may have changed during that frame: the pair may be gone (index -1), its card
      // may not be mounted, or another route may be on top. In each case the list stays where it
      // is.
      if (index < 0 || pairedCard.current === null || !routeCurrent()) return;
      try {
        list.current?.scrollToIndex({ index, viewPosition: 0 });
      } catch {
        // The card left the screen meanwhile; nothing to scroll.
      }
    });
  }, [s.pairedCardScrolls, environment, routeCurrent]);

  // The caller's handler comes first, then the shell's way of closing the page. With neither there
  // is nowhere to go back to, and null hides the arrow.
  const back = onBack ?? shellPage?.close ?? null;
  // With no way back and always unset the result is null, so bar(null) on a root tab takes up no
  // space. With always set, the title is shown even without an arrow, as in the history and daily
  // views.
  const bar = (title: string | null, always = false) =>
    back !== null || always ? (
      <AppBar.Header>
        {back !== null ? <AppBar.BackAction accessibilityLabel="返回" onPress={back} /> : null}
        <AppBar.Content title={title ?? ''} />
      </AppBar.Header>
    ) : null;

  // Belongs to the thread alone and disappears when the session ends, so nothing can be typed into
  // a dead screen.
  const composer =
    s.tab === 'thread' && s.alive ? <JourneyComposer state={state} snapshot={s} /> : null;

  // A read under way disables the cards' buttons: a step tapped meanwhile would
  // be refused by the state, so no button may look as if it could be tapped.
  const renderCard = ({ item }: { item: DrawnJourneyRow }) => (
    <JourneyRowCard
      {...journeyRowCardProps(s, item.row, item.paired)}
      state={state}
      transcript={transcript}
      clock={clock}
      pairedCardRef={item.paired === null ? undefined : pairedCard}
    />
  );
  // One key per entry, in the order of the drawn list. The keys follow the row and not its place,
  // so a card keeps its state when a new row arrives above it.
  const keys = useMemo(() => cardKeys(drawn), [drawn]);
  // Falls back to the index only if the list asks for a position that has no key.
  const cardKey = (_item: DrawnJourneyRow, index: number) => keys[index] ?? String(index);

  let body: ReactNode;
  // Checked first, so a command without a receipt hides every other view until it is settled. The
  // composer is still drawn on the thread, where its placeholder tells the user to settle that
  // command first.
  if (s.pending !== null) {
    body = (
      <>
        {bar('本趟对话', true)}
        <JourneyPendingView state={state} snapshot={s} insets={insets} />
        {s.tab === 'thread' ? composer : null}
      </>
    );
  } else if (s.tab === 'ended' && header != null) {
    // Once the session has ended the list gets no rows, so the old account's records leave the
    // screen and only the notice remains. The footer goes as well: the button for older records
    // and the caller's header are drawn only while the state is alive.
    body = (
      <>
        {bar('历史订单', true)}
        <FlatList
          data={s.alive ? s.rows : []}
          keyExtractor={(row, index) => `${index}:${rowId(row)}`}
          contentContainerStyle={insets}
          ListHeaderComponent={
            <>
              {s.loading ? <AppProgressBar indeterminate /> : null}
              {!s.alive ? <Notice text={s.notice} /> : null}
              {s.alive && s.error !== '' ? (
                <View style={styles.line}>
                  <ErrorText text={s.error} />
                  <AppButton disabled={s.loading} onPress={() => state.load()}>
                    重试
                  </AppButton>
                </View>
              ) : null}
              {s.alive && s.error === '' && !s.loading && s.rows.length === 0 ? (
                <Text style={styles.empty}>还没有已结束的同行。</Text>
              ) : null}
            </>
          }
          renderItem={({ item }) => (
            <List.Item
              title={rowTitle(item)}
              description={rowStatus(item)}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              onPress={() =>
                void pages.push({
                  content: (
                    <JourneyRecordDetail
                      apiClient={apiClient}
                      id={rowId(item)}
                      isListing={rowType(item) === 'listing'}
                      fromWorkerHistory
                      clock={clock}
                    />
                  ),
                })
              }
            />
          )}
          ListFooterComponent={
            s.alive ? (
              <>
                {s.nextCursor !== null ? (
                  <AppButton disabled={s.loading} onPress={() => state.load(s.nextCursor)}>
                    更早记录
                  </AppButton>
                ) : null}
                {header}
              </>
            ) : null
          }
        />
      </>
    );
  } else if (s.tab === 'daily') {
    // Converted once per draw, because both the day headings and the tap handler look lines up by
    // index.
    const daily = s.rows.map(dailyRow);
    const openDaily = (index: number) => {
      // A tap reports its index; one without a line behind it is ignored.
      const line = daily[index];
      if (line === undefined) return;
      // A match is more specific than its listing, so it wins when a line has both: matchId m-9
      // with listingId l-9 opens the matches tab focused on m-9. A line with only l-9 opens the
      // user's own listings.
      const matches = line.matchId !== null;
      // Opens a second JourneyPage with its own state on top, so this log keeps its place. The
      // transcript is empty because that page does not begin from a conversation.
      void pages.push({
        content: (
          <JourneyPage
            apiClient={apiClient}
            actorId={actorId}
            journeyRole={journeyRole}
            initialTab={matches ? 'matches' : 'mine'}
            focusId={matches ? line.matchId : line.listingId}
            transcript={[]}
          />
        ),
      });
    };
    // A day heading is drawn for the first line and wherever the day differs from the line before:
    // days 03-08, 03-08, 03-07 give headings above the first and third lines. This relies on lines
    // of the same day being next to each other.
    body = (
      <>
        {bar('沟通记录', true)}
        <FlatList
          data={s.alive ? daily : []}
          keyExtractor={(_line, index) => String(index)}
          contentContainerStyle={insets}
          ListHeaderComponent={
            <>
              <Text>按北京时间回看发布、撮合、双方留言和履约结果。</Text>
              <AppButton disabled={!s.alive || s.loading} onPress={() => state.load()}>
                {s.loading ? '正在加载…' : '刷新'}
              </AppButton>
              <Notice text={s.notice} />
              <ErrorText text={s.error} />
              {s.alive && !s.loading && s.error === '' && s.notice === '' && s.rows.length === 0 ? (
                <Text style={styles.empty}>还没有行程记录。</Text>
              ) : null}
            </>
          }
          renderItem={({ item, index }) => (
            <>
              {index === 0 || daily[index - 1]?.day !== item.day ? (
                <Text variant="titleSmall" accessibilityRole="header" style={styles.day}>
                  {item.day}
                </Text>
              ) : null}
              <List.Item
                title={`${item.time} · ${item.status}`}
                description={[item.reason, item.title].filter((t) => t !== null).join('\n')}
                right={(p) => <List.Icon {...p} icon="chevron-right" />}
                onPress={() => openDaily(index)}
              />
            </>
          )}
          ListFooterComponent={
            s.alive && s.nextCursor !== null ? (
              <AppButton disabled={s.loading} onPress={() => state.load(s.nextCursor)}>
                更早记录
              </AppButton>
            ) : null
          }
        />
      </>
    );
  } else if (s.compose && s.alive) {
    // Takes the place of the whole list, and going back only switches compose mode off, so the
    // same state is still there underneath. A session that has ended does not reach this branch.
    body = (
      <ComposeAssistant
        apiClient={apiClient}
        actorId={actorId}
        driver={driver}
        backLabel={driver ? '返回接单' : '返回订单'}
        onBack={() => state.setCompose(false)}
      />
    );
  } else if (s.tab === 'thread') {
    // The list needs a handler for failed scrolls, because FlatList throws when asked for a row it
    // has not measured and no handler is given. Doing nothing is enough here, as the scroll to the
    // paired card is only a convenience. The composer sits below the list so that it stays in view
    // while the cards scroll.
    body = (
      <>
        {bar(driver ? '接单工作台' : '首页')}
        <FlatList
          ref={list}
          style={styles.fill}
          data={s.alive ? drawn : []}
          keyExtractor={cardKey}
          renderItem={renderCard}
          {...CARD_LIST_WINDOW}
          contentContainerStyle={insets}
          onScrollToIndexFailed={() => undefined}
          ListHeaderComponent={
            <>
              <Notice text={s.notice} />
              <ErrorText text={s.error} />
              {s.alive && s.error !== '' ? (
                <AppButton disabled={s.loading || s.busy} onPress={() => state.load()}>
                  重新读取进度
                </AppButton>
              ) : null}
              {s.alive && s.loading ? <AppProgressBar indeterminate /> : null}
              {s.alive && nothingShown(s) ? (
                <Text style={styles.empty}>
                  {driver ? '暂时没有同行请求。' : '暂时没有合适的行程。'}
                </Text>
              ) : null}
            </>
          }
          ListFooterComponent={<MoreRecords state={state} snapshot={s} />}
        />
        {composer}
      </>
    );
  } else {
    // The remaining tabs share the cards and keys of the thread but have no composer. Their bar
    // has no title, since the heading inside the list names the tab.
    body = (
      <>
        {bar(null)}
        <FlatList
          style={styles.fill}
          data={s.alive ? drawn : []}
          keyExtractor={cardKey}
          renderItem={renderCard}
          {...CARD_LIST_WINDOW}
          contentContainerStyle={insets}
          ListHeaderComponent={<ListHeading state={state} snapshot={s} driver={driver} />}
          ListFooterComponent={<MoreRecords state={state} snapshot={s} />}
        />
      </>
    );
  }

  // The dialog host stands outside the body, so switching from one view to another does not
  // unmount it.
  return (
    <View style={styles.page} testID="journey-page">
      {body}
      <JourneyOwnDialogHost dialogs={ownDialogs} />
    </View>
  );
}

/** Compose mode: the trip assistant that the shell provides, without a bar of the page's own. */
function ComposeAssistant(props: JourneyAssistantSlotProps) {
  // The slot provides a function and not a component. Calling it inside this small component gives
  // any hooks it uses a place of their own, which appears and goes with compose mode instead of
  // changing the number of hooks in the page.
  const assistant = useJourneyAssistantSlot();
  return assistant(props);
}

/**
 * True only when a finished read really brought nothing. During a read, or beside a notice or an
 * error, an empty list proves nothing, and the "no records" text would mislead.
 */
function nothingShown(s: JourneySnapshot): boolean {
  return !s.loading && s.rows.length === 0 && s.notice === '' && s.error === '';
}

/**
 * The three status tabs share one heading. Tabs not named here, such as records, fall through to
 * the general one, which depends on the role.
 */
function listHeading(tab: JourneyTab, driver: boolean): string {
  if (tab === 'waiting' || tab === 'agreed' || tab === 'ended') return '我的同行订单';
  if (tab === 'matches') return '同行进度';
  if (tab === 'mine') return '我的发布';
  return driver ? '我的服务' : '我的订单';
}

/**
 * The top of every list tab: heading, messages, invitation, tab chips and refresh. It scrolls with
 * the rows because it is the list's header. When the session has ended, only the heading and the
 * messages are left.
 */
function ListHeading({
  state,
  snapshot: s,
  driver,
}: {
  readonly state: JourneyState;
  readonly snapshot: JourneySnapshot;
  readonly driver: boolean;
}) {
  const mine = s.tab === 'mine';
  // True for the matches tab and for its three status views; it decides whether the status chips
  // are shown.
  const matchesTabs =
    s.tab === 'matches' || s.tab === 'waiting' || s.tab === 'agreed' || s.tab === 'ended';
  // Keeps the parent tab marked while a status is chosen: on "agreed" the matches chip is selected
  // in the upper row and the agreed chip in the lower one. Without this the upper row would show
  // no tab as selected.
  const markedTab: JourneyTab = matchesTabs ? 'matches' : s.tab;
  return (
    <>
      <Text variant="headlineSmall" accessibilityRole="header">
        {listHeading(s.tab, driver)}
      </Text>
      <Text>查看自己的发布和平台撮合进度。</Text>
      <Notice text={s.notice} />
      <ErrorText text={s.error} />
      {s.alive ? (
        <>
          {s.focusId === null ? (
            <View style={styles.invitation} testID="journey-invitation">
              <Text variant="titleMedium">
                {driver ? '让顺路的人找到你' : '让顺路的司机找到你'}
              </Text>
              <Text>{driver ? '今天准备去哪儿？' : '你打算去哪儿？'}</Text>
              <Text>说说路线和时间，双方确认后再同行。平台不收款、不担保。</Text>
              <Button mode="contained" disabled={s.busy} onPress={() => state.setCompose(true)}>
                {driver ? '发布可提供的行程' : '发布出行需求'}
              </Button>
            </View>
          ) : null}
          <View style={styles.row} accessibilityRole="tablist">
            {TAB_BUTTONS.map(({ tab, label }) => (
              <AppChip
                key={tab}
                mode="outlined"
                accessibilityRole="tab"
                selected={markedTab === tab}
                showSelectedCheck={false}
                disabled={s.busy}
                onPress={() => void state.chooseTab(tab)}
              >
                {label}
              </AppChip>
            ))}
          </View>
          {matchesTabs ? (
            <View style={styles.row}>
              {STATUS_CHIPS.map(({ tab, label }) => (
                <AppChip
                  key={tab}
                  selected={s.tab === tab}
                  disabled={s.busy}
                  onPress={() => void state.chooseStatus(tab)}
                >
                  {label}
                </AppChip>
              ))}
            </View>
          ) : null}
          <View style={styles.sectionHeading}>
            <View style={styles.fill}>
              <Text variant="titleMedium">{mine ? '我发布的行程' : '我的同行记录'}</Text>
              <Text>
                {mine ? '查看发布状态及收到的意向' : '查看同行意向、行程进度与待处理事项'}
              </Text>
            </View>
            <AppButton disabled={s.loading || s.busy} onPress={() => state.load()}>
              {s.loading ? '更新中…' : '刷新 ↻'}
            </AppButton>
          </View>
          {s.loading ? <AppProgressBar indeterminate /> : null}
          {nothingShown(s) ? (
            <Text style={styles.empty}>{mine ? '你还没有发布行程。' : '还没有同行记录。'}</Text>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * Footer of the card lists. Passing the cursor to load asks for the records after those on screen,
 * whereas load without a cursor, as the refresh button calls it, reads the list from its start.
 */
function MoreRecords({
  state,
  snapshot: s,
}: {
  readonly state: JourneyState;
  readonly snapshot: JourneySnapshot;
}) {
  // A null cursor means that the last page has been read, so the button goes away instead of
  // asking for nothing.
  if (!s.alive || s.nextCursor === null) return null;
  return (
    <AppButton disabled={s.loading} onPress={() => state.load(s.nextCursor)}>
      更多记录
    </AppButton>
  );
}

/**
 * The state uses an empty string for "no notice", and null keeps an empty line with margins from
 * being drawn.
 */
function Notice({ text }: { readonly text: string }) {
  return text === '' ? null : <Text style={styles.notice}>{text}</Text>;
}

/**
 * Marked as an alert and a polite live region, so that a screen reader announces a failed read
 * when it appears without cutting off what it is saying.
 */
function ErrorText({ text }: { readonly text: string }) {
  return text === '' ? null : (
    <Text accessibilityLiveRegion="polite" accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  );
}

/**
 * The fill style lets a list take the height left over by the bar and the composer; in the section
 * heading it pushes the refresh button to the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  invitation: { gap: 6, marginVertical: 12 },
  empty: { marginVertical: 16, textAlign: 'center' },
  notice: { marginVertical: 8 },
  error: { marginVertical: 8 },
  day: { marginTop: 12 },
});
