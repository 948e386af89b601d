/*
 * Renders a worker's ledger in one of four layouts: the quick-record screen, the operating
 * analysis, an expense or mileage book, or the income list with screenshot recognition. A single
 * WorkerLedgerController, created on first render, holds the ledger state; the page subscribes to
 * it, picks the layout from its snapshot and sends user actions back as method calls. Questions
 * that need an answer, such as recognition consent or the kind of a new entry, are promises whose
 * resolvers wait in refs until a dialog or sheet settles them. Unmounting disposes the controller
 * and answers open questions with null, so nothing stays waiting.
 */
import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import { useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { AppChip } from '../common/widgets/AppChip';
import { type ApiClient } from '../../core/api/ApiClient';
import { isJsonObject, type JsonObject } from '../../core/api/JsonObject';
import { type RuntimeWorkTypeConfig } from '../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { compactDate } from '../common/data/compactDate';
import { money } from '../common/data/money';
import { statusLabel } from '../common/data/statusLabel';
import { textValue } from '../common/data/textValue';
import { usePageGuard } from '../common/page/usePageGuard';
import { ReviewSegment } from '../common/review/ReviewSegment';
import { AppCard } from '../common/widgets/AppCard';
import { AppMessageBar } from '../common/widgets/AppMessageBar';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { BusinessDialog } from '../common/widgets/BusinessDialog';
import { MaterialIcons } from '../common/widgets/MaterialIcons';
import { usePagePush } from '../common/widgets/PagePushContext';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { StatTile } from '../common/widgets/StatTile';
import { useBusinessDialogHost } from '../common/widgets/useBusinessDialogHost';
import { useInertWhileOpening } from '../common/widgets/useInertWhileOpening';
import { useShellEnvironment } from '../shell/ShellEnvironmentContext';
import { extendedDateForm } from './ledger/chinaLedgerDate';
import { OfflineLedgerStatusCard } from './ledger/OfflineLedgerStatusCard';
import { WORKER_LEDGER_KINDS, workerLedgerKinds } from './ledger/WorkerLedgerKind';
import { WorkerLedgerBookPane } from './ledgerBook/WorkerLedgerBookPane';
import { WorkerLedgerEntryPage } from './ledgerEntry/WorkerLedgerEntryPage';
import { OcrPickerCard } from './ledgerTab/OcrPickerCard';
import { OcrReviewCard } from './ledgerTab/OcrReviewCard';
import {
  isOcrBlocked,
  type LedgerLoad,
  WorkerLedgerController,
  type WorkerLedgerState,
} from './ledgerTab/WorkerLedgerController';
import { WorkerOperatingAnalysis } from './ledgerTab/WorkerOperatingAnalysis';
import { type WorkerLedgerEntryKind } from './WorkerLedgerEntryKind';
import { AppSegmentedButtons } from '../common/widgets/AppSegmentedButtons';
import { AppButton } from '../common/widgets/AppButton';

export interface WorkerLedgerPageProps {
  /** The "记一笔" quick-record layout instead of the full ledger. */
  readonly quickRecord: boolean;
  /**
   * Goes to the guard, the controller and the child panes. The controller keeps the client from
   * the first render, so changing this prop later reaches the panes but not the controller.
   */
  readonly apiClient: ApiClient;
  /** Camera and photo permissions of the screenshot recognition. */
  readonly permissionService: NativePermissionService;
  /**
   * Its counts and userId are read directly during render, so they are as fresh as the last render
   * of this page.
   */
  readonly offlineLedger: OfflineLedgerService;
  /** Handed to the expense and mileage books; without it no pending GPS segments show. */
  readonly mileageTracker?: MileageTrackingService | null;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
}

/**
 * Taken from the component's own props, so an icon name that MaterialIcons doesn't accept fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Rows of the bottom sheet, in display order. The kind of the pressed row becomes the answer of
 * chooseKind.
 */
const ENTRY_CHOICES: readonly { kind: WorkerLedgerEntryKind; label: string; icon: IconName }[] = [
  { kind: 'income', label: '添加收入', icon: 'add-card' },
  { kind: 'expense', label: '添加费用', icon: 'payments' },
  { kind: 'mileage', label: '补录里程', icon: 'route' },
];

/**
 * Adds the four device-side counters, for example 0 pending + 1 failed + 2 local-only + 0 revoked
 * = 3. Only a sum above zero matters here: it puts a spacer below the status card. Stored OCR
 * reviews are not part of the sum.
 */
function deviceRowSum(ledger: OfflineLedgerService): number {
  return (
    ledger.pendingSyncCount + ledger.syncFailedCount + ledger.localOnlyCount + ledger.revokedCount
  );
}

/** The full ledger's recognition button label. */
function recognitionLabel(state: WorkerLedgerState, storedReviewCount: number): string {
  // The order of the checks decides the label: a running recognition wins over everything else.
  if (state.ocrRecognizing) return '识别中';
  // An unreadable review store also ends the checking label; without that condition a failed read
  // would leave the button at "检查待确认..." for as long as reviewChecked stays false.
  if (!state.reviewChecked && !state.reviewUnreadable) return '检查待确认...';
  // Results in memory and reviews stored on the device count alike. With no results but a stored
  // count of 2, the label asks to deal with the pending ones first.
  return state.ocrResults.length > 0 || storedReviewCount >= 1 ? '先处理待确认' : 'OCR识别';
}

/**
 * Handed to the controller as its delay. It never rejects and can't be cancelled, so a wait begun
 * before unmount still resolves afterwards.
 */
const waitMs = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * Wraps an icon name as a render function, the form in which Paper passes size and color to an
 * icon prop.
 */
function icon(name: IconName) {
  return function LedgerIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/** The 30-day figures; nothing at all while loading, after a failure or without stats. */
function LedgerSummaryCard({ home }: { home: LedgerLoad<JsonObject> }) {
  if (home.state !== 'done') return null;
  const stats = home.value.stats;
  // An empty stats object counts as no stats. A partly filled one still draws all three tiles:
  // with only grossIncome present, the other two pass undefined to money.
  if (!isJsonObject(stats) || Object.keys(stats).length === 0) return null;
  return (
    <View style={styles.summary} testID="worker-ledger-summary">
      {(
        [
          ['累计收入', stats.grossIncome],
          ['累计支出', stats.totalExpense],
          ['收支结余', stats.netIncome],
        ] as const
      ).map(([label, value]) => (
        <View key={label} style={styles.summaryTile}>
          <StatTile label={label} value={money(value)} caption="近 30 天" />
        </View>
      ))}
    </View>
  );
}

/** One income row: platform and amount, source, date and note, and whether it lives only here. */
function IncomeTile({ row }: { row: JsonObject }) {
  // Only the presence of _syncStatus counts, not its value: an empty string or 0 would also show
  // the chip, while undefined and null mean an ordinary row.
  const deviceOnly = row._syncStatus !== undefined && row._syncStatus !== null;
  // String dates go through extendedDateForm before compactDate; any other value reaches
  // compactDate unchanged. The line break puts the note on its own line, within the limit of
  // three.
  return (
    <AppCard>
      <List.Item
        title={`${textValue(row.platform, '收入')} · ${money(row.amount)}`}
        description={`${statusLabel(row.source)} · ${compactDate(typeof row.date === 'string' ? extendedDateForm(row.date) : row.date)}\n${textValue(row.note, '无备注')}`}
        descriptionNumberOfLines={3}
        right={() => (deviceOnly ? <AppChip compact>仅本机</AppChip> : null)}
      />
    </AppCard>
  );
}

/**
 * The worker's ledger: the full ledger with its books and operating
 * analysis, or the "记一笔" quick record with screenshot recognition and
 * the manual forms. The caller frames it in a titled page.
 */
export function WorkerLedgerPage({
  quickRecord,
  apiClient,
  offlineLedger,
  mileageTracker,
  workTypes,
  permissionService,
}: WorkerLedgerPageProps) {
  // The same guard is given to the controller, so page and controller judge by one object whether
  // late results may still be used.
  const guard = usePageGuard(apiClient);
  const pages = usePagePush();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { photoPicker, camera } = useShellEnvironment();
  const messenger = useAppMessenger();
  // BusinessDialog.ask works through dialogs, and what it shows is drawn by dialogHost. The host
  // is part of ocrDialogs, so a layout has to render that for these questions to appear.
  const [dialogs, dialogHost] = useBusinessDialogHost();
  const [consentOpen, setConsentOpen] = useState(false);
  // Resolver of the consent question now open, or null when none is. It lives in a ref because
  // changing it needs no render; consentOpen drives the visibility.
  const consentAnswer = useRef<((answer: boolean | null) => void) | null>(null);
  // The lazy initializer runs once per mount, so the controller and its batch state survive every
  // render. In return it keeps the first render's props, messenger and dialog handle; switching
  // quickRecord or the ledger needs a remount.
  const [controller] = useState(
    () =>
      new WorkerLedgerController({
        quickRecord,
        apiClient,
        offlineLedger,
        guard,
        permissions: permissionService,
        photoPicker,
        camera,
        wait: waitMs,
        prompts: {
          // Settles with true for consent, false for choosing manual entry and null when dismissed
          // without a choice, so callers must tell false from null.
          askOcrProcessingConsent: () =>
            new Promise<boolean | null>((resolve) => {
              // A question still open is answered with null before its resolver is overwritten;
              // otherwise its caller would wait forever.
              consentAnswer.current?.(null);
              consentAnswer.current = resolve;
              setConsentOpen(true);
            }),
          askClearOldOcrDraft: () =>
            BusinessDialog.ask(dialogs, {
              title: '旧截图草稿尚未授权识别',
              message: '这些截图不会上传。可保留草稿，或清除本批次后重新选图并授权。',
              confirmLabel: '清除旧草稿',
              cancelLabel: '保留草稿',
              destructive: true,
            }),
          askDiscardOcrBatch: () =>
            BusinessDialog.ask(dialogs, {
              title: '放弃本批次？',
              message: '本机保存的 OCR 识别结果和人工修正将被删除，原图片不会被删除。',
              confirmLabel: '确认放弃',
              cancelLabel: '继续核对',
              destructive: true,
            }),
          showSnack: (text) => messenger.showSnackBar(text),
        },
      }),
  );
  // Both methods are passed unbound, so they must work without this. getSnapshot has to return the
  // same object until the state changes, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The ref is emptied before resolving, so a second call for the same question, such as a dismiss
  // right after a button press, finds null and does nothing.
  const answerConsent = (answer: boolean | null) => {
    setConsentOpen(false);
    const resolve = consentAnswer.current;
    consentAnswer.current = null;
    resolve?.(answer);
  };
  const [refreshing, setRefreshing] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // Resolver of the open entry-kind sheet, handled like consentAnswer.
  const chooser = useRef<((kind: WorkerLedgerEntryKind | null) => void) | null>(null);

  // Starts the controller after mount and tears it down on unmount. Both refs are settled with
  // null, which lets openManualEntry or a consent request finish instead of hanging on a dialog
  // that is gone.
  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
      chooser.current?.(null);
      chooser.current = null;
      consentAnswer.current?.(null);
      consentAnswer.current = null;
    };
  }, [controller]);

  // Opens the sheet and resolves with the tapped kind, or with null when it is dismissed or the
  // page unmounts. It touches only a ref and a state setter, so the empty dependency list is
  // enough.
  const chooseKind = useCallback(
    () =>
      new Promise<WorkerLedgerEntryKind | null>((resolve) => {
        chooser.current = resolve;
        setChoosing(true);
      }),
    [],
  );
  // Hides the sheet first, then takes the resolver out of the ref and calls it, so each choice is
  // delivered at most once.
  const closeChooser = (kind: WorkerLedgerEntryKind | null) => {
    setChoosing(false);
    const resolve = chooser.current;
    chooser.current = null;
    resolve?.(kind);
  };

  // Opens the entry form for the given kind, or asks through the sheet when none is given. Called
  // with 'income', it pushes at once; called without an argument, it waits for chooseKind, and a
  // tap on "补录里程" continues with 'mileage'.
  const openManualEntry = useCallback(
    async (kind?: WorkerLedgerEntryKind) => {
      const chosen = kind ?? (await chooseKind());
      // The sheet can stay open for any length of time, so the guard is asked again after the wait
      // and before a page is pushed. Null means that no kind was picked.
      if (chosen === null || !guard.isCurrent()) return;
      await pages.push({
        content: (
          <WorkerLedgerEntryPage
            client={apiClient}
            offlineLedger={offlineLedger}
            kind={chosen}
            workTypes={workTypes}
            embedded={false}
          />
        ),
      });
      // Runs once the push promise resolves, whichever kind was opened and whether or not anything
      // was saved, because the page gets no result back.
      controller.reloadIncome();
    },
    [chooseKind, guard, pages, apiClient, offlineLedger, workTypes, controller],
  );

  // The inner arrow drops any arguments. Without it, a press event could arrive as kind and skip
  // the sheet.
  const openManualEntryOnce = useInertWhileOpening(() => openManualEntry());

  // Opens the income book as a page of its own. Its add action reuses openManualEntry, so adding
  // from there also reloads the income list behind it. The tracker is null since income has no GPS
  // segments.
  const openIncomeBook = useInertWhileOpening(() =>
    pages.push({
      frame: { title: '收入明细管理' },
      content: (
        <WorkerLedgerBookPane
          client={apiClient}
          userId={offlineLedger.userId}
          kind="income"
          tracker={null}
          offlineLedger={offlineLedger}
          onAdd={() => openManualEntry('income')}
        />
      ),
    }),
  );

  // The spinner is local state, separate from the controller's loading states.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.refresh();
    } finally {
      // The finally block clears the spinner even when the refresh fails; the attached check skips
      // the state update once the page is gone.
      if (guard.attached) setRefreshing(false);
    }
  };
  // One element shared by the recognition list of the quick record and the income list; the book
  // and analysis layouts don't use it.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
  );

  const statusCard = (
    <>
      <OfflineLedgerStatusCard offlineLedger={offlineLedger} />
      {deviceRowSum(offlineLedger) > 0 ? <View style={styles.gap} /> : null}
    </>
  );

  // Reviews kept on the device block or relabel recognition even when no batch is loaded in the
  // controller.
  const storedReviewCount = offlineLedger.ocrReviewCount;
  const blocked = isOcrBlocked(state, storedReviewCount);
  // Shown only while a batch is loaded. Edits go straight to the controller by row index, so the
  // card must report indexes in the order of the state it was given.
  const reviewCard =
    state.ocrBatchId !== null ? (
      <OcrReviewCard
        state={state}
        syncing={offlineLedger.isSyncingOcrReviews}
        onFieldChanged={(index, key, value, trip) =>
          controller.updateOcrResult(index, key, value, trip)
        }
        onContributionChange={(on) => controller.setBatchContribution(on)}
        onSave={() => void controller.saveOcrResults()}
        onDiscard={() => void controller.discardCurrentOcrReview()}
      />
    ) : null;

  // Rendered by the quick record and the income list, the two layouts that can start recognition.
  // A new layout with a recognition button has to include it, or the consent promise would wait
  // with no dialog visible.
  const ocrDialogs = (
    <>
      {dialogHost}
      <BusinessDialog
        visible={consentOpen}
        title="授权本批行程截图识别"
        confirmLabel="同意并继续"
        cancelLabel="改用手动录入"
        content={
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            本次选中的截图会临时上传，仅用于识别和核对。原图按保留策略删除，不备份。核对后可保存收入或订单状态；只有另行同意匿名贡献后，统计数据才参与同城比较。
          </Text>
        }
        onConfirm={() => answerConsent(true)}
        onCancel={() => answerConsent(false)}
        onDismiss={() => answerConsent(null)}
      />
    </>
  );

  // Offers the sections in the order of workerLedgerKinds. Choosing one changes state.section,
  // which decides between the income list and a book pane below.
  const switcher = (
    <View key="worker-ledger-section-switcher" testID="worker-ledger-section-switcher">
      <AppSegmentedButtons
        value={state.section}
        onValueChange={(value) => controller.setSection(value)}
        buttons={workerLedgerKinds.map((kind) => ({
          value: kind,
          label: WORKER_LEDGER_KINDS[kind].label,
        }))}
      />
    </View>
  );

  // The Portal lifts the sheet above the page content. Its bottom padding adds the safe-area inset
  // to 12, so an inset of 34 gives 46 and keeps the last row clear of the system area.
  const sheet = (
    <Portal>
      <Modal
        visible={choosing}
        onDismiss={() => closeChooser(null)}
        style={styles.sheetWrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 12 + insets.bottom },
        ]}
      >
        {ENTRY_CHOICES.map((choice) => (
          <List.Item
            key={choice.kind}
            title={choice.label}
            left={(props) => (
              <MaterialIcons name={choice.icon} size={24} color={props.color} style={props.style} />
            )}
            onPress={() => closeChooser(choice.kind)}
          />
        ))}
      </Modal>
    </Portal>
  );

  // Here state.analysis selects the tab instead of the analysis: index 1 sets it to true and shows
  // manual entry. The panes are hidden with display none, not unmounted, so half-filled forms
  // survive switching. With manualExpense false, the income form compares false === false and
  // stays visible, while the expense form is hidden. The FlatList has no rows; it only supplies
  // scrolling and pull-to-refresh around its header.
  if (quickRecord) {
    return (
      <View style={styles.page} testID="worker-ledger-page">
        <View style={styles.bar}>
          <ReviewSegment
            labels={['截图识别', '手动填写']}
            selectedIndex={state.analysis ? 1 : 0}
            onSelected={(index) => controller.setAnalysis(index === 1)}
          />
        </View>
        <View style={[styles.page, state.analysis ? styles.hidden : null]}>
          <FlatList
            data={[]}
            renderItem={null}
            refreshControl={refreshControl}
            contentContainerStyle={styles.list}
            ListHeaderComponent={
              <View style={styles.header}>
                <OcrPickerCard
                  state={state}
                  blocked={blocked}
                  onRun={(withCamera) => void controller.runOcr(withCamera)}
                  onComparisonChange={(on) => controller.setNextBatchComparison(on)}
                  onExpense={() => controller.showManualExpense()}
                />
                {statusCard}
                {reviewCard}
              </View>
            }
          />
        </View>
        <View style={[styles.page, state.analysis ? null : styles.hidden]}>
          <View style={styles.bar}>
            <AppSegmentedButtons
              value={state.manualExpense ? 'expense' : 'income'}
              onValueChange={(value) => controller.setManualExpense(value === 'expense')}
              buttons={[
                { value: 'income', label: '收入' },
                { value: 'expense', label: '支出' },
              ]}
            />
          </View>
          {(['income', 'expense'] as const).map((kind) => (
            <View
              key={kind}
              style={[
                styles.page,
                (kind === 'expense') === state.manualExpense ? null : styles.hidden,
              ]}
            >
              <WorkerLedgerEntryPage
                client={apiClient}
                offlineLedger={offlineLedger}
                kind={kind}
                workTypes={workTypes}
                embedded
              />
            </View>
          ))}
        </View>
        {ocrDialogs}
      </View>
    );
  }

  // Locks the details/analysis switch during recognition and saving, since the analysis layout
  // renders neither the review card nor the OCR dialogs.
  const busy = state.ocrRecognizing || state.ocrSaving;
  const detailsSwitch = (
    <View style={styles.bar}>
      <AppSegmentedButtons
        value={state.analysis ? 'analysis' : 'details'}
        onValueChange={(value) => controller.setAnalysis(value === 'analysis')}
        disabled={busy}
        buttons={[
          { value: 'details', label: '明细' },
          { value: 'analysis', label: '经营分析' },
        ]}
      />
    </View>
  );

  // Checked before the section, so the analysis replaces whichever section was selected, and that
  // section returns afterwards. The userId key remounts the analysis for another user, dropping
  // the previous user's state.
  if (state.analysis) {
    return (
      <View style={styles.page} testID="worker-ledger-page">
        {detailsSwitch}
        <WorkerOperatingAnalysis key={offlineLedger.userId} apiClient={apiClient} />
      </View>
    );
  }

  if (state.section !== 'income') {
    // The annotation makes the compiler check that every section other than income is also an
    // entry kind. It also gives onAdd a fixed kind, so adding from a book skips the sheet.
    const entryKind: WorkerLedgerEntryKind = state.section;
    return (
      <View style={styles.page} testID="worker-ledger-page">
        {detailsSwitch}
        <View style={styles.top}>
          <LedgerSummaryCard home={state.home} />
          {switcher}
        </View>
        <WorkerLedgerBookPane
          client={apiClient}
          userId={offlineLedger.userId}
          kind={state.section}
          tracker={mileageTracker ?? null}
          offlineLedger={offlineLedger}
          onAdd={() => openManualEntry(entryKind)}
        />
        {sheet}
      </View>
    );
  }

  const income = state.income;
  // Anything but a finished load yields no rows and leaves the display to ListEmptyComponent: a
  // spinner while waiting, nothing when the device records are unreadable because the message bar
  // already explains it, and otherwise the placeholder.
  const rows = income.state === 'done' ? income.value : [];
  // Rows are keyed by position, so a key may stand for another row after a reload and IncomeTile
  // should keep no state of its own. An item that is not an object becomes {}, because reading
  // fields from null would throw. Error and unreadable notices sit in the header, so they can
  // appear together with rows.
  return (
    <View style={styles.page} testID="worker-ledger-page">
      {detailsSwitch}
      <FlatList
        testID="worker-income-list"
        data={rows}
        keyExtractor={(_row, index) => String(index)}
        renderItem={({ item }) => <IncomeTile row={isJsonObject(item) ? item : {}} />}
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        windowSize={5}
        ListHeaderComponent={
          <View style={styles.header}>
            <LedgerSummaryCard home={state.home} />
            {switcher}
            <View style={styles.titleRow}>
              <Text variant="titleMedium" style={styles.title}>
                收入台账
              </Text>
              <IconButton
                icon={icon('add-circle')}
                accessibilityLabel="手动记账"
                onPress={openManualEntryOnce}
              />
              <IconButton
                icon={icon('manage-search')}
                accessibilityLabel="筛选和管理收入"
                onPress={openIncomeBook}
              />
            </View>
            <AppButton
              mode="contained"
              testID="worker-ledger-ocr"
              icon={icon('document-scanner')}
              disabled={blocked}
              onPress={() => controller.runOcr()}
            >
              {recognitionLabel(state, storedReviewCount)}
            </AppButton>
            {statusCard}
            {state.incomeError !== null ? (
              <AppCard>
                <List.Item
                  left={(props) => (
                    <MaterialIcons
                      name="cloud-off"
                      size={24}
                      color={props.color}
                      style={props.style}
                    />
                  )}
                  title="当前网络不可用"
                  description={`已显示仅保存在本机的记录。${state.incomeError}`}
                  descriptionNumberOfLines={4}
                />
                <AppCard.Actions>
                  <Button onPress={() => controller.reloadIncome()}>重试</Button>
                </AppCard.Actions>
              </AppCard>
            ) : null}
            {state.deviceIncomeUnreadable ? (
              <AppMessageBar
                testID="worker-income-device-unreadable"
                title="本机保存的记录暂时无法读取"
                detail="列表只含服务端的收入，下拉刷新可重试。"
              />
            ) : null}
            {reviewCard}
          </View>
        }
        ListEmptyComponent={
          income.state === 'waiting' ? (
            <AppActivityIndicator style={styles.progress} />
          ) : state.deviceIncomeUnreadable ? null : (
            <PlaceholderState
              title="暂无台账"
              message="接单完成或 OCR 入账后，收入会自动展示在这里。"
            />
          )
        }
      />
      {sheet}
      {ocrDialogs}
    </View>
  );
}

/**
 * The hidden style takes a pane out of the layout but keeps it mounted, which the quick-record
 * tabs rely on. The sheet sits at the bottom edge because its wrapper justifies to flex-end, and
 * flex 1 on each summary tile gives equal thirds.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  bar: { paddingHorizontal: 16, paddingVertical: 8 },
  top: { paddingHorizontal: 16, gap: 12, paddingBottom: 8 },
  list: { padding: 16, paddingTop: 0, gap: 8 },
  header: { gap: 12, paddingBottom: 4 },
  summary: { flexDirection: 'row', gap: 8 },
  summaryTile: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  gap: { height: 12 },
  progress: { marginVertical: 24 },
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16 },
});
