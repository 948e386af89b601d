/*
 * Shows one ledger book as a list whose header carries the search, filters, mark buttons, pending
 * segments and load error. A WorkerLedgerBookController owns the book's state: the pane subscribes
 * to its snapshot, derives the visible rows and categories from it and sends user actions back as
 * controller calls. The pane itself holds just what is open on screen and the pull-to-refresh
 * flag. The first effect run loads the book, later changes of user, kind, client or offline ledger
 * rebind the same controller, and unmounting disposes it.
 */
import {
  type ComponentProps,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Checkbox, IconButton, List, Text, TextInput } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { AppChip } from '../../common/widgets/AppChip';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type ConfirmedMileageClassification } from '../../../core/services/mileage/MileageClassification';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { formatMonthDayTime } from '../../../core/time/beijingTime';
import { usePageGuard } from '../../common/page/usePageGuard';
import { AppCard } from '../../common/widgets/AppCard';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { BusinessDialog } from '../../common/widgets/BusinessDialog';
import { beijingToday, type CivilDate } from '../../common/widgets/CivilDate';
import { ChoiceField } from '../../common/widgets/ChoiceField';
import { MaterialIcons } from '../../common/widgets/MaterialIcons';
import { usePagePush } from '../../common/widgets/PagePushContext';
import { PlaceholderState } from '../../common/widgets/PlaceholderState';
import { useBusinessDialogHost } from '../../common/widgets/useBusinessDialogHost';
import { useInertWhileOpening } from '../../common/widgets/useInertWhileOpening';
import { useShellEnvironment } from '../../shell/ShellEnvironmentContext';
import { WORKER_LEDGER_KINDS, type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';
import { type WorkerLedgerRecord } from '../ledger/WorkerLedgerRecord';
import { WorkerReportExportPage } from '../reportExport/WorkerReportExportPage';
import { LedgerRecordEditDialog } from './LedgerRecordEditDialog';
import { LedgerRecordSheet } from './LedgerRecordSheet';
import { PendingMileageCards } from './PendingMileageCards';
import {
  isDeviceOnly,
  type LedgerDayRange,
  WorkerLedgerBookController,
} from './WorkerLedgerBookController';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppButton } from '../../common/widgets/AppButton';

/**
 * The pane follows a change of client, userId, kind or offlineLedger by rebinding its controller,
 * so the host need not remount it for a new value.
 */
export interface WorkerLedgerBookPaneProps {
  readonly client: ApiClient;
  readonly userId: string;
  readonly kind: WorkerLedgerKind;
  /** Without it the mileage book shows no pending GPS segments. */
  readonly tracker?: MileageTrackingService | null;
  readonly offlineLedger: OfflineLedgerService;
  /** Opens the host's add flow; the book reloads once it completes. */
  readonly onAdd: () => Promise<void> | void;
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The ranges are strings because they serve as menu options; the selected one goes back through
 * Number, so '90' reaches the controller as 90. The label record is checked for completeness by
 * the compiler, but this array is not: a new range has to be added here by hand to appear in the
 * menu.
 */
const DAY_RANGES: readonly `${LedgerDayRange}`[] = ['30', '90', '365', '0'];
const DAY_RANGE_LABELS: Readonly<Record<`${LedgerDayRange}`, string>> = {
  '30': '近30天',
  '90': '近90天',
  '365': '近1年',
  '0': '全部日期',
};
/**
 * The earliest day the edit dialog accepts; the latest is today in Beijing, worked out at each
 * render.
 */
const FIRST_PICKABLE_DAY: CivilDate = { year: 2020, month: 1, day: 1 };
/** The category menu's choice for no filter. */
const ALL_CATEGORIES = '';

/**
 * Turns a glyph name into the function form that Paper's icon props accept, so the size and colour
 * come from the control around it.
 */
function icon(name: IconName) {
  return function BookIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

const CLASSIFICATION_LABEL: Readonly<Record<ConfirmedMileageClassification, string>> = {
  work: '业务',
  personal: '个人',
};

/**
 * One ledger book of the signed-in worker: the server's records with the
 * device-only rows, the filters and device-side marks, the record details
 * with edit and delete, and in the mileage book the GPS segments waiting
 * for the worker's classification.
 */
export function WorkerLedgerBookPane({
  client,
  userId,
  kind,
  tracker,
  offlineLedger,
  onAdd,
}: WorkerLedgerBookPaneProps) {
  // Shared with the controller; the pane's own callbacks ask it after an await, when the page may
  // already be gone.
  const guard = usePageGuard(client);
  const messenger = useAppMessenger();
  const pages = usePagePush();
  const { secureStore, newUuid, clock, fileShare } = useShellEnvironment();
  // Questions asked through dialogs appear in dialogHost, so that element has to stay in the
  // rendered tree below.
  const [dialogs, dialogHost] = useBusinessDialogHost();
  // The initializer makes one controller that later renders reuse. It keeps the store, clock,
  // guard and messenger of the first render; just the four values given to rebind are replaced
  // afterwards.
  const [controller] = useState(
    () =>
      new WorkerLedgerBookController({
        client,
        userId,
        kind,
        offlineLedger,
        store: secureStore,
        newUuid,
        clock,
        guard,
        showSnack: (text) => messenger.showSnackBar(text),
      }),
  );
  // Both functions are passed without their object, so they must work detached from the
  // controller. React compares snapshots by identity, so getSnapshot has to return the same object
  // until something changes, or rendering would loop.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The tracker changes outside React, so its listener bumps this number just to force a render;
  // the value is not read.
  const [, setTrackerTick] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the record as it was when tapped. A later reload does not replace it while the sheet or
  // the edit dialog is open.
  const [details, setDetails] = useState<WorkerLedgerRecord | null>(null);
  const [editing, setEditing] = useState<WorkerLedgerRecord | null>(null);
  // A ref, because noting the first run must not cause another render.
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void controller.reload();
    } else {
      // Reached when a dependency differs from the previous run, for example when kind switches
      // from mileage to another book in the same mounted pane.
      controller.rebind(userId, kind, client, offlineLedger);
    }
  }, [controller, userId, kind, client, offlineLedger]);

  // Kept apart from the effect above, whose dependencies change with the user or kind: a cleanup
  // there would dispose a controller that is still in use.
  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    if (tracker == null) return undefined;
    // addListener returns the function that unsubscribes, which React runs when the tracker is
    // replaced or the pane unmounts.
    return tracker.addListener(() => setTrackerTick((tick) => tick + 1));
  }, [tracker]);

  const info = WORKER_LEDGER_KINDS[kind];
  // A render caused by a tracker tick or an opened sheet leaves the snapshot unchanged and reuses
  // the previous rows.
  const listed = useMemo(
    () => controller.listed(state),
    // The day range counts from today, read on every rebuild of the list.
    [controller, state],
  );
  const categories = useMemo(() => controller.categoryChoices(state), [controller, state]);
  // Read from the live tracker at each render, so it relies on the listener's tick. While it is
  // true, the placeholder for an empty book is left out.
  const pendingShown = kind === 'mileage' && tracker != null && tracker.pendingSegments.length > 0;

  // The spinner of the pull gesture has its own flag, apart from the loading state of the book.
  // The finally block lowers it even when the reload throws, unless the page is no longer
  // attached.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.reload();
    } finally {
      if (guard.attached) setRefreshing(false);
    }
  };

  // The promise of the push is returned to the hook, so it can tell when the export page is
  // finished. The page starts with this book's kind selected.
  const openExport = useInertWhileOpening(() =>
    pages.push({
      frame: { title: '个人数据导出' },
      content: <WorkerReportExportPage client={client} initialType={kind} fileShare={fileShare} />,
    }),
  );

  // Busy from the first tap until the entry page it pushes is closed.
  const add = useInertWhileOpening(async () => {
    // The host may return a promise or nothing; await handles both. The reload follows whether or
    // not a record was added, but not when onAdd rejects.
    await onAdd();
    if (guard.attached) void controller.reload();
  });

  const askDelete = async (record: WorkerLedgerRecord) => {
    const confirmed = await BusinessDialog.ask(dialogs, {
      title: `删除${info.label}记录？`,
      message: '删除后无法恢复；仅删除当前账号名下的这条记录。',
      confirmLabel: '确认删除',
      destructive: true,
    });
    if (confirmed) await controller.delete(record);
  };

  // The question is passed as a function instead of being asked here, so the controller runs it
  // inside its own operation: the controls stay disabled while the dialog is open, and the login
  // is checked again after the answer. For work the message names “业务”.
  const confirmSegment = (segmentId: string, classification: ConfirmedMileageClassification) => {
    if (tracker == null) return;
    void controller.confirmSegment(tracker, segmentId, classification, () =>
      BusinessDialog.ask(dialogs, {
        title: '确认轨迹分类并入账',
        message: `将这段轨迹按“${CLASSIFICATION_LABEL[classification]}”分类上传并计算里程。若此前结果不明，将恢复相同分类和原请求，不重复入账。`,
        confirmLabel: '确认入账',
      }),
    );
  };

  // Follows the same pattern as the confirmation. The message separates the copy on the device
  // from mileage already booked on the server, since this removal affects just the former.
  const discardSegment = (segmentId: string) => {
    if (tracker == null) return;
    void controller.discardSegment(tracker, segmentId, () =>
      BusinessDialog.ask(dialogs, {
        title: '仅删除本机轨迹',
        message:
          '删除本机轨迹及其恢复凭证，不会删除已提交的云端里程。若原入账结果不明，请先恢复确认。是否仍要删除？',
        confirmLabel: '删除本机',
        cancelLabel: '保留',
        destructive: true,
      }),
    );
  };

  // Builds the row for one record. With an amount of 12.5 the title ends in 12.50 followed by the
  // unit of the book.
  const recordTile = (record: WorkerLedgerRecord) => {
    const title = `${record.category} · ${record.amount.toFixed(2)}${info.unit}`;
    const when = formatMonthDayTime(record.date);
    // A row that exists on the device alone gets a lock and neither checkbox nor tap action, so
    // the details sheet, and with it edit and delete, cannot be reached from it.
    if (isDeviceOnly(record)) {
      return (
        <AppCard testID={`worker-ledger-record-${record.id}`}>
          <List.Item
            left={(props) => (
              <MaterialIcons name="lock" size={24} color={props.color} style={props.style} />
            )}
            title={title}
            description={`${when} · 仅本机\n${record.note ?? ''}`}
            descriptionNumberOfLines={3}
          />
        </AppCard>
      );
    }
    // A missing source is shown as manual, and a null or empty note as “无备注”. While the controller
    // is busy the checkbox is disabled, but the row still opens its details.
    return (
      <AppCard testID={`worker-ledger-record-${record.id}`}>
        <List.Item
          left={() => (
            <View testID={`worker-ledger-mark-${record.id}`}>
              <Checkbox
                status={record.marked ? 'checked' : 'unchecked'}
                disabled={state.busy}
                onPress={() => controller.toggleMark(record.id)}
              />
            </View>
          )}
          right={(props) => (
            <MaterialIcons name="chevron-right" size={24} color={props.color} style={props.style} />
          )}
          title={title}
          description={`${when} · ${record.source ?? 'manual'}\n${
            record.note === null || record.note === '' ? '无备注' : record.note
          }`}
          descriptionNumberOfLines={3}
          onPress={() => setDetails(record)}
        />
      </AppCard>
    );
  };

  // An element rather than a component defined during render: its type stays the same between
  // renders, so the search field remains mounted and keeps its focus while typing. The mark
  // buttons need at least one visible row, yet the number on the clear button counts the marks in
  // the state, not the rows in view. Segments and the error sit here so that they also show above
  // an empty list.
  const header = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text variant="titleMedium" style={styles.title}>
          {`${info.label}明细`}
        </Text>
        <IconButton
          icon={icon('ios-share')}
          accessibilityLabel={`导出${info.label} CSV/Excel`}
          onPress={openExport}
        />
        <IconButton
          icon={icon('add')}
          accessibilityLabel={`添加${info.label}`}
          disabled={state.busy}
          onPress={add}
        />
      </View>
      <AppTextField
        mode="outlined"
        dense
        testID={`worker-ledger-search-${kind}`}
        placeholder="搜索分类、备注、来源或金额"
        value={state.search}
        onChangeText={(text) => controller.setSearch(text)}
        left={<TextInput.Icon icon={icon('search')} />}
        right={
          state.search === '' ? undefined : (
            <TextInput.Icon
              icon={icon('clear')}
              testID={`worker-ledger-search-clear-${kind}`}
              onPress={() => controller.setSearch('')}
            />
          )
        }
      />
      <View style={styles.filters}>
        <ChoiceField
          hint={DAY_RANGE_LABELS['90']}
          options={DAY_RANGES}
          value={`${state.dayRange}`}
          labelOf={(range) => DAY_RANGE_LABELS[range]}
          onSelect={(range) => controller.setDayRange(Number(range) as LedgerDayRange)}
          testID={`worker-ledger-days-${kind}`}
        />
        {categories.length > 0 ? (
          <ChoiceField
            hint="全部分类"
            options={[ALL_CATEGORIES, ...categories]}
            value={state.category ?? ALL_CATEGORIES}
            labelOf={(category) => (category === ALL_CATEGORIES ? '全部分类' : category)}
            onSelect={(category) =>
              controller.setCategory(category === ALL_CATEGORIES ? null : category)
            }
            testID={`worker-ledger-category-${kind}`}
          />
        ) : null}
        <AppChip
          selected={state.markedOnly}
          showSelectedCheck
          onPress={() => controller.setMarkedOnly(!state.markedOnly)}
        >
          仅看标记
        </AppChip>
      </View>
      {listed.length > 0 ? (
        <View style={styles.marks}>
          <Button
            mode="outlined"
            compact
            disabled={state.busy}
            onPress={() => controller.markAll()}
          >
            批量标记
          </Button>
          <Button
            mode="outlined"
            compact
            disabled={state.busy || state.marks.size === 0}
            onPress={() => controller.clearMarks()}
          >
            {`清除标记（${state.marks.size}）`}
          </Button>
        </View>
      ) : null}
      {kind === 'mileage' && tracker != null ? (
        <PendingMileageCards
          tracker={tracker}
          busy={state.busy}
          onConfirm={confirmSegment}
          onDiscard={discardSegment}
        />
      ) : null}
      {state.error !== null ? (
        <AppCard testID={`worker-ledger-error-${kind}`}>
          <List.Item
            left={(props) => (
              <MaterialIcons name="cloud-off" size={24} color={props.color} style={props.style} />
            )}
            title="加载失败"
            description={state.error}
            descriptionNumberOfLines={4}
          />
          <AppCard.Actions>
            <AppButton onPress={() => controller.reload()}>重试</AppButton>
          </AppCard.Actions>
        </AppCard>
      ) : null}
    </View>
  );

  // The Beijing calendar day, not the device's: at 17:00 UTC on 30 May it is already 31 May there.
  const today = beijingToday(clock.now());

  // While loading, the list gets no rows even if earlier ones exist, which brings up the progress
  // indicator through the empty component. Afterwards an empty list shows the placeholder, or
  // nothing when segments are pending. The footer depends on the cursor and not on the visible
  // rows, so more pages can be fetched even when the filters hide everything loaded so far. The
  // “handled” setting lets a tap reach a button while the keyboard is open.
  return (
    <View style={styles.page}>
      <FlatList
        testID={`worker-ledger-book-${kind}`}
        data={state.loading ? [] : listed}
        keyExtractor={(record) => record.id}
        renderItem={({ item }) => recordTile(item)}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListEmptyComponent={
          state.loading ? (
            <AppActivityIndicator style={styles.progress} />
          ) : pendingShown ? null : (
            <PlaceholderState
              title={`暂无${info.label}记录`}
              message="可调整筛选条件，或通过右上角添加记录。"
            />
          )
        }
        ListFooterComponent={
          !state.loading && state.nextCursor !== null ? (
            <AppButton
              mode="outlined"
              testID={`worker-ledger-load-more-${kind}`}
              disabled={state.busy}
              onPress={() => controller.loadMore()}
              style={styles.more}
            >
              加载更多
            </AppButton>
          ) : null
        }
      />
      <LedgerRecordSheet
        record={details}
        onDismiss={() => setDetails(null)}
        onEdit={(record) => {
          // Both updates land in one render, so the sheet gives way to the edit dialog without the
          // two overlapping in state.
          setDetails(null);
          setEditing(record);
        }}
        onDelete={(record) => {
          // The sheet is dismissed before the question is asked; declining it therefore returns to
          // the list, not to the details.
          setDetails(null);
          void askDelete(record);
        }}
      />
      {editing !== null ? (
        <LedgerRecordEditDialog
          key={editing.id}
          record={editing}
          first={FIRST_PICKABLE_DAY}
          last={today}
          onCancel={() => setEditing(null)}
          onSave={(values) => {
            // The dialog closes before the edit runs, so the outcome cannot be shown inside it.
            // Its key is the record id, which gives another record a fresh form.
            const record = editing;
            setEditing(null);
            void controller.edit(record, values);
          }}
        />
      ) : null}
      {dialogHost}
    </View>
  );
}

/**
 * The flexible title pushes the two icon buttons to the right edge, and the filters wrap onto a
 * new line when the screen is too narrow for them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingTop: 0, gap: 8 },
  header: { gap: 12, paddingBottom: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  marks: { flexDirection: 'row', gap: 8 },
  progress: { marginVertical: 24 },
  more: { marginTop: 8 },
});
