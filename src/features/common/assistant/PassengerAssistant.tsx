import { useMemo } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { useJourneyEnvironment } from '../../common/journeys/JourneyEnvironment';
import type * as JourneyPageModule from '../../common/journeys/JourneyPage';
import { type JourneyThreadPage } from '../../common/journeys/JourneyState';
import type * as InfoServicesPageModule from '../../common/serviceBoard/InfoServicesPage';
import { deferredComponent } from '../../common/widgets/deferredComponent';
import { AppBar } from '../../common/widgets/AppBar';
import { usePageHandle } from '../../common/widgets/PageHandleContext';
import { usePagePush } from '../../common/widgets/PagePushContext';
import { AssistantBottomArea } from './AssistantBottomArea';
import { AssistantContent } from './AssistantContent';
import { appBarTitle, assistantView, backChoice, backTooltip } from './AssistantView';
import { isEnabled } from './PassengerState';
import { useAssistantScreen } from './useAssistantScreen';
import { usePassengerState } from './usePassengerState';

/* eslint-disable @typescript-eslint/no-require-imports -- the requires below are the deferral */
// The journey screen after publishing and the service board run when first opened.
const JourneyPage = deferredComponent(
  () => (require('../../common/journeys/JourneyPage') as typeof JourneyPageModule).JourneyPage,
);
const InfoServicesPage = deferredComponent(
  () =>
    (require('../../common/serviceBoard/InfoServicesPage') as typeof InfoServicesPageModule)
      .InfoServicesPage,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export interface PassengerAssistantProps {
  readonly apiClient: ApiClient;
  /** The signed-in user's id. */
  readonly actorId: string;
  /** The worker's order-taking desk instead of the requester's assistant. */
  readonly driver: boolean;
  /** Inside a workspace tab: the home view has no app bar of its own. */
  readonly embedded: boolean;
  /** The host's back action, offered on the home view. */
  readonly onBack?: (() => void) | null;
  /** The tooltip of that back action. */
  readonly backLabel?: string;
  /** True when the user enters a trip, false when the screen falls back to its home view. */
  readonly onActiveChanged?: ((active: boolean) => void) | null;
  /** The host's "其他服务需求"; without it the service board is opened here. */
  readonly onOtherService?: (() => void) | null;
}

/** The content and the bottom area are at most this wide, centred. */
const CONTENT_MAX_WIDTH = 576;

/**
 * The conversational trip assistant: the requester's home screen, where a
 * trip is said or typed, checked and published as a ride request, or the
 * worker's order-taking desk, where a driver publishes an offered trip. A
 * trip just published is shown as its journey thread.
 */
export function PassengerAssistant({
  apiClient,
  actorId,
  driver,
  embedded,
  onBack = null,
  backLabel = '',
  onActiveChanged = null,
  onOtherService = null,
}: PassengerAssistantProps) {
  const environment = useJourneyEnvironment();
  const pages = usePagePush();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { screen, inputRef, scrollRef, contentRef, confirmRowRef, onScrollLayout } =
    useAssistantScreen(environment.afterNextFrame);
  const { state, snapshot: s } = usePassengerState({
    apiClient,
    actorId,
    driver,
    secureStore: environment.secureStore,
    newUuid: environment.newUuid,
    clock: environment.clock,
    lifecycle: environment.lifecycle,
    screen,
    onActiveChanged,
    onBack,
  });
  const view = assistantView(s);
  const transcript = useMemo(() => Object.freeze([...s.transcript]), [s.transcript]);

  if (view === 'thread') {
    return (
      <JourneyPage
        key={`${actorId}${s.publishedId ?? ''}`}
        apiClient={apiClient}
        actorId={actorId}
        journeyRole={state.role}
        initialTab="thread"
        focusId={s.publishedId}
        onBack={() => state.leaveThread()}
        initialThread={threadPage(s.threadData)}
        transcript={transcript}
      />
    );
  }

  const openService = () => {
    if (!isEnabled(s)) return;
    if (onOtherService !== null) {
      onOtherService();
      return;
    }
    void pages.push({
      content: <ServiceBoardPage apiClient={apiClient} actorId={actorId} workerMode={driver} />,
    });
  };

  const title = appBarTitle(s, view, driver, embedded);
  const hostBack = onBack !== null;
  const choice = backChoice(s, view, hostBack);
  const back = () => {
    if (!isEnabled(s)) return;
    if (choice === 'host') onBack?.();
    else state.back();
  };
  const showBack = !(view === 'home' && !hostBack);

  return (
    <View
      style={[
        styles.page,
        // Without a bar of its own, the page keeps clear of the status bar.
        title === null ? { paddingTop: insets.top } : null,
        view === 'home' ? null : { paddingBottom: insets.bottom },
      ]}
      testID="passenger-assistant"
    >
      {title !== null ? (
        <AppBar.Header>
          {showBack ? (
            <AppBar.BackAction
              accessibilityLabel={backTooltip(choice, backLabel)}
              disabled={!isEnabled(s)}
              onPress={back}
            />
          ) : null}
          <AppBar.Content title={title} />
        </AppBar.Header>
      ) : null}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          ref={scrollRef}
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          onLayout={onScrollLayout}
        >
          <View ref={contentRef} style={styles.column} collapsable={false}>
            <AssistantContent
              state={state}
              snapshot={s}
              view={view}
              apiClient={apiClient}
              actorId={actorId}
              driver={driver}
              clock={environment.clock}
              width={width}
              confirmRowRef={confirmRowRef}
              onService={openService}
            />
          </View>
        </ScrollView>
        <View style={styles.column}>
          <AssistantBottomArea state={state} snapshot={s} view={view} inputRef={inputRef} />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The thread read right after publishing, as the journey screen's first page. */
function threadPage(data: JsonObject | null): JourneyThreadPage | null {
  if (data === null || !Array.isArray(data.rows)) return null;
  return {
    rows: data.rows as JsonObject[],
    next: typeof data.next === 'string' ? data.next : null,
  };
}

/** "其他服务" on a page of its own, leaving through its back action. */
function ServiceBoardPage({
  apiClient,
  actorId,
  workerMode,
}: {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly workerMode: boolean;
}) {
  const page = usePageHandle();
  const { secureStore, newUuid } = useJourneyEnvironment();
  return (
    <InfoServicesPage
      apiClient={apiClient}
      actorId={actorId}
      workerMode={workerMode}
      startMine={false}
      secureStore={secureStore}
      newUuid={newUuid}
      onBack={page === null ? null : () => page.close()}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingVertical: 16 },
  column: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 16,
  },
});
