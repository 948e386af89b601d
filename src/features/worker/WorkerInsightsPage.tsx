/*
 * Loads the worker's insights into one bundle, lays it out as a column of cards and saves changes
 * to the consent switches. startLoad is the single way in: mounting, a new key set, pull-down, a
 * report from a card, the closing privacy page and a saved consent lead to it, and loadSerial lets
 * just the newest result reach the view. Request keys live in a ref bound to user, client and
 * tracker, and are ended and rebuilt when one of them changes. Callbacks that may outlive their
 * render compare their own user and client with the latest ref.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { type JsonObject } from '../../core/api/JsonObject';
import { jsonTextForm } from '../../core/api/jsonTextForm';
import { StateError } from '../../core/lang/errors';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { AttemptWriter } from '../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../core/services/requestKeys/requestWriters';
import { AreaSignalAttempts } from './insights/AreaSignalAttempts';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { asMap } from '../common/data/asMap';
import { numberValue } from '../common/data/numberValue';
import { textValue } from '../common/data/textValue';
import { ReviewLayout } from '../common/review/ReviewLayout';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { useBusinessDialogHost } from '../common/widgets/useBusinessDialogHost';
import { CITY_CHOICE_UNCONFIRMED_TEXT } from '../shell/CityLoginChoice';
import { useShellEnvironment } from '../shell/ShellEnvironmentContext';
import { cityGrantPayload, WORKER_DATA_CONSENT_PATH } from './cityGrantPayload';
import { confirmCityContribution } from './confirmCityContribution';
import {
  CityInsightSubscriptionCard,
  type CityInsightOperation,
} from './insights/CityInsightSubscriptionCard';
import {
  loadWorkerInsights,
  marketPath,
  type WorkerInsightsBundle,
} from './insights/loadWorkerInsights';
import { PersonalOrderReport } from './insights/PersonalOrderReport';
import { PlatformEfficiencyCard } from './insights/PlatformEfficiencyCard';
import { type MarketLoader, RideInsightsReport } from './insights/RideInsightsReport';
import { WhenToWorkCard } from './insights/WhenToWorkCard';
import { WhereToWorkCard } from './insights/WhereToWorkCard';
import { WorkerDecisionRecommendations } from './insights/WorkerDecisionRecommendations';

export const WORKER_DATA_CONSENT_KEY_NAMESPACE = REQUEST_WRITERS.workerDataConsent.namespace;
export const WORKER_AREA_SIGNAL_KEY_NAMESPACE = REQUEST_WRITERS.areaSignal.namespace;
/** Every consent change acts on the worker's one consent resource. */
const CONSENT_TARGET = 'worker-data-consent';

export interface WorkerInsightsPageProps {
  readonly openLedger?: (() => void) | null;
  /** Opens the privacy page; its future ends when the page is closed. */
  readonly openPrivacy?: (() => Promise<void> | void) | null;
  readonly apiClient: ApiClient;
  readonly userId: string;
  readonly permissionService: NativePermissionService;
  readonly mileageTracker: MileageTrackingService;
  /** Where the request keys live; the shell's secure store by default. */
  readonly store?: SecureKeyValueStore;
}

/**
 * One set for one combination of user, client and tracker; the first three fields exist so that a
 * render can notice a change. heldConsent alone is writable, and since the set sits in a ref,
 * writing it does not cause a render.
 */
interface RequestKeys {
  readonly userId: string;
  readonly apiClient: ApiClient;
  readonly tracker: MileageTrackingService;
  readonly dataConsent: AttemptWriter;
  /** The page's unanswered consent change: only the same change again retries it. */
  heldConsent: RequestAttempt | null;
  readonly areaSignal: AreaSignalAttempts;
}

/**
 * Starts with no bundle and loading true. A reload keeps the bundle and sets loading; a failure
 * clears the bundle, so old figures do not stand beside an error.
 */
interface LoadView {
  /** The last loaded bundle, kept on screen while a newer load runs. */
  readonly bundle: WorkerInsightsBundle | null;
  readonly failed: boolean;
  readonly loading: boolean;
}

const CONSENT_SAVED: Readonly<Record<CityInsightOperation, readonly [string, string]>> = {
  cityInsightPushEnabled: ['已订阅城市情报推送', '已取消城市情报推送'],
  cityInsightEnabled: ['已开启同城匿名洞察', '已关闭同城匿名洞察并取消推送'],
};

/** "建议依据：…": what the decision cards rest on. */
export function insightsBasisLine(decisionSupport: JsonObject): string {
  const provenance = asMap(decisionSupport.provenance);
  const source = textValue(provenance.source, '');
  let basis: string;
  // Tested first because a combined source such as confirmed_personal_and_anonymous_city contains
  // both parts; its prefix then separates it from anonymous_city_only.
  if (source.includes('anonymous_city')) {
    basis = source.startsWith('confirmed_personal_and_')
      ? '个人历史 + 授权同城匿名数据'
      : '授权同城匿名数据';
  } else {
    // Four trips give the personal wording. Zero fails the comparison, and so would NaN, so a
    // count that is no number reads as too small a sample.
    basis = numberValue(provenance.eligibleTripCount) > 0 ? '仅个人历史，非同城行情' : '样本不足';
  }
  // The loose comparison catches undefined as well as null, while 0 still prints as 0.
  const shown = (value: unknown) => (value == null ? '—' : jsonTextForm(value));
  return `建议依据：${basis} · 近 ${shown(provenance.windowDays)} 天本人已确认 ${shown(provenance.eligibleTripCount)} 单`;
}

/**
 * The worker's business insights: the personal order report, the ride
 * report, the decision cards and the same-city insight with its consent
 * switches, read in one go and again on pull-down.
 */
export function WorkerInsightsPage({
  openLedger,
  openPrivacy,
  apiClient,
  userId,
  permissionService,
  mileageTracker,
  store,
}: WorkerInsightsPageProps) {
  const environment = useShellEnvironment();
  const keyStore = store ?? environment.secureStore;
  const newUuid = environment.newUuid;
  const messenger = useAppMessenger();
  const [dialogContext, dialogHost] = useBusinessDialogHost();
  const window = useWindowDimensions();

  const mounted = useRef(true);
  const latest = useRef({ userId, apiClient });
  // Written during render so that a callback from an earlier render can see the present user and
  // client and notice that its own are out of date.
  latest.current = { userId, apiClient };

  const keysRef = useRef<RequestKeys | null>(null);
  // The lock on consent changes. A ref takes effect at once, whereas savingConsent disables the
  // switches only after the next render; two quick taps would both pass a check on the state.
  const saving = useRef<{ token: number } | null>(null);
  const [savingConsent, setSavingConsent] = useState(false);
  let keys = keysRef.current;
  // Done during render, not in an effect, so the children of this render already get keys that
  // belong to their user.
  if (
    keys === null ||
    keys.userId !== userId ||
    keys.apiClient !== apiClient ||
    keys.tracker !== mileageTracker
  ) {
    if (keys !== null) endKeys(keys);
    keys = {
      userId,
      apiClient,
      tracker: mileageTracker,
      dataConsent: new AttemptWriter(REQUEST_WRITERS.workerDataConsent, userId, keyStore, newUuid),
      heldConsent: null,
      areaSignal: new AreaSignalAttempts(userId, keyStore, newUuid),
    };
    keysRef.current = keys;
    // A save still running for the old set must not block the first change made under the new one.
    saving.current = null;
  }
  const requestKeys = keys;

  const [view, setView] = useState<LoadView>({ bundle: null, failed: false, loading: true });
  const [pulling, setPulling] = useState(false);
  const loadSerial = useRef(0);

  const startLoad = useCallback((): Promise<void> => {
    // If load 4 is waiting when load 5 starts, the result of 4 finds 5 in the ref and is dropped,
    // success or failure alike.
    const serial = ++loadSerial.current;
    const client = apiClient;
    const user = userId;
    setView((previous) => ({ ...previous, loading: true }));
    const stillCurrent = () =>
      mounted.current && latest.current.userId === user && latest.current.apiClient === client;
    return loadWorkerInsights(client, user, stillCurrent, newUuid).then(
      (bundle) => {
        if (mounted.current && serial === loadSerial.current) {
          setView({ bundle, failed: false, loading: false });
        }
      },
      () => {
        if (mounted.current && serial === loadSerial.current) {
          setView({ bundle: null, failed: true, loading: false });
        }
      },
    );
    // A new key set (another user, client or tracker) means a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requestKeys, newUuid]);

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // instance, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (keysRef.current !== null) endKeys(keysRef.current);
    };
  }, []);

  useEffect(() => {
    // A save begun for another user or client leaves savingConsent alone when it ends, so the flag
    // is cleared here.
    setSavingConsent(false);
    void startLoad();
  }, [startLoad]);

  // Captured in each render, so the callbacks below that ask isCurrent stop working once the
  // session they were made in has ended, even with the same user and client.
  const sessionGuard = apiClient.captureSessionGuard();
  const renderUser = userId;
  const renderClient = apiClient;
  const isCurrent = () =>
    mounted.current &&
    latest.current.userId === renderUser &&
    latest.current.apiClient === renderClient &&
    sessionGuard();
  const onReported = () => {
    if (isCurrent()) void startLoad();
  };
  // The worker may have changed a consent there: show what the server holds now.
  const openSettings =
    openPrivacy == null
      ? null
      : () => {
          const closed = openPrivacy();
          // Without a promise there is no way to know when the page closes, so nothing is read
          // again.
          if (closed === undefined) return;
          void closed.then(() => {
            if (isCurrent()) void startLoad();
          });
        };
  const marketLoader: MarketLoader = async (query) => {
    // Checked before and after the request: the first check keeps a query of an ended session from
    // being sent, the second keeps its reply from reaching the report.
    if (!isCurrent()) throw new StateError('账号已变化');
    const reply = await renderClient.getJson(marketPath(query));
    if (!isCurrent()) throw new StateError('账号已变化');
    return asMap(renderClient.dataMap(reply).market);
  };

  const onRefresh = () => {
    setPulling(true);
    void startLoad().finally(() => {
      if (mounted.current) setPulling(false);
    });
  };

  const setCityInsightConsent = async (
    operation: CityInsightOperation,
    value: boolean,
  ): Promise<void> => {
    if (saving.current !== null) return;
    const run = { token: loadSerial.current };
    // The finally block compares this object by identity, so a save from an ended key set cannot
    // release the lock of a newer one.
    saving.current = run;
    const client = apiClient;
    const user = userId;
    const keysOfRun = requestKeys;
    const guard = client.captureSessionGuard();
    const current = () =>
      mounted.current &&
      latest.current.userId === user &&
      latest.current.apiClient === client &&
      guard();
    setSavingConsent(true);
    try {
      if (operation === 'cityInsightEnabled' && value) {
        // Only switching the insight on asks. A refusal, or a page that changed while the dialog
        // was open, returns before a key is taken, and finally still frees the lock.
        const confirmed = await confirmCityContribution(dialogContext);
        if (!confirmed || !current()) return;
      }
      const body: JsonObject =
        operation === 'cityInsightEnabled' ? cityGrantPayload(value) : { [operation]: value };
      // An earlier visit's or change's kept key would replay its old answer instead of this one.
      const attempt = await keysOfRun.dataConsent.retryOrBegin(
        keysOfRun.heldConsent,
        body,
        CONSENT_TARGET,
      );
      // Stored before sending, so that after a failure the next change is offered this attempt to
      // retry.
      keysOfRun.heldConsent = attempt;
      if (!current()) return;
      // The reply settles the key whatever became of the page; any failure keeps it.
      await attempt.send(
        (key, sent) => client.patchJson(WORKER_DATA_CONSENT_PATH, sent, { 'Idempotency-Key': key }),
        { keepsOnRefusal: true },
      );
      if (!mounted.current) return;
      // The switches follow the consent in the bundle, so the new value appears when this load
      // ends, not at once.
      void startLoad();
      const [on, off] = CONSENT_SAVED[operation];
      messenger.showSnackBar(value ? on : off);
    } catch (error) {
      if (!mounted.current) return;
      // An ApiException carries its own message to show; for other errors it is unknown whether
      // the change was saved, and the fixed text says so.
      messenger.showSnackBar(
        error instanceof ApiException ? error.message : CITY_CHOICE_UNCONFIRMED_TEXT,
      );
    } finally {
      if (saving.current === run) saving.current = null;
      if (
        mounted.current &&
        latest.current.userId === user &&
        latest.current.apiClient === client
      ) {
        setSavingConsent(false);
      }
    }
  };

  const padding = ReviewLayout.page(window, 26);
  const { bundle } = view;
  let content: ReactNode;
  // After a failure the bundle is null, so pulling down swaps the message for the spinner. With a
  // bundle present a reload falls through to the cards.
  if (bundle === null && view.loading) {
    content = (
      <View style={styles.centre}>
        <AppActivityIndicator testID="worker-insights-loading" />
      </View>
    );
  } else if (bundle === null || view.failed) {
    content = <PlaceholderState title="经营洞察加载失败" message="请检查网络后下拉刷新。" />;
  } else {
    const { insights, city, consent } = bundle;
    const rideInsights = asMap(insights.rideInsights);
    const decisionSupport = asMap(insights.decisionSupport);
    const notes = rideInsights.notes;
    content = (
      <View style={styles.list}>
        <PersonalOrderReport report={asMap(insights.personalScreenshotReport)} />
        {Object.keys(rideInsights).length > 0 ? (
          <RideInsightsReport
            key={userId}
            onBook={openLedger}
            onSettings={openSettings}
            marketLoader={marketLoader}
            rideInsights={rideInsights}
          />
        ) : null}
        <Text variant="titleMedium">出车建议与城市情报</Text>
        <Text variant="bodySmall">{insightsBasisLine(decisionSupport)}</Text>
        <Text variant="bodySmall" style={styles.gap}>
          比较出车时段、区域和平台；建议不代表实时行情或保证收益。
        </Text>
        <WhenToWorkCard decisionSupport={decisionSupport} />
        <WhereToWorkCard
          decisionSupport={decisionSupport}
          areaSignalInsights={asMap(insights.areaSignalInsights)}
          cityIntelligence={asMap(insights.cityIntelligence)}
          apiClient={apiClient}
          permissionService={permissionService}
          areaSignals={requestKeys.areaSignal}
          areaTracker={requestKeys.tracker}
          isCurrent={isCurrent}
          onReported={onReported}
        />
        <PlatformEfficiencyCard decisionSupport={decisionSupport} />
        <WorkerDecisionRecommendations decisionSupport={decisionSupport} />
        {city.unavailable === true || consent.unavailable === true ? (
          <Text variant="bodyMedium">同城参考暂时无法读取，下拉可重试。个人订单报告不受影响。</Text>
        ) : (
          <CityInsightSubscriptionCard
            city={city}
            consent={consent}
            busy={savingConsent}
            onChanged={setCityInsightConsent}
          />
        )}
        {view.loading ? <AppActivityIndicator testID="worker-insights-reloading" /> : null}
        {typeof notes === 'string' ? (
          <Text variant="bodySmall">{`数据说明 · ${notes}`}</Text>
        ) : null}
      </View>
    );
  }

  // The key gives another user a newly mounted list. dialogHost sits outside it, so replacing the
  // content does not take an open dialog away.
  return (
    <View style={styles.page} testID="worker-insights-page">
      <ScrollView
        key={`worker-insights-${userId}`}
        testID={`worker-insights-${userId}`}
        contentContainerStyle={[padding, styles.grow]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={onRefresh} />}
      >
        {content}
      </ScrollView>
      {dialogHost}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  list: { gap: 12 },
  gap: { marginBottom: 8 },
});

/** The page, or its worker, ended: its unanswered attempts end with it. */
function endKeys(keys: RequestKeys): void {
  keys.heldConsent = null;
  // Called from render and from an unmount cleanup, where nobody could handle a rejection, so a
  // failed endPage is swallowed.
  void keys.dataConsent.endPage().catch(() => undefined);
  void keys.areaSignal.endPage().catch(() => undefined);
}
