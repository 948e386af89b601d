/*
 * Lists the signed-in worker's vehicles and sends additions, changes and deletions under
 * idempotency keys. A press opens a dialog that is awaited as a promise; its answer becomes a
 * payload, attemptOn picks the held or a fresh attempt for that target, and after sending it the
 * list is read again before the success message. The read takes part in the bookkeeping too, since
 * it settles an unanswered addition. A busy marker is kept both as state for drawing and as a ref
 * for checks between two renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { usePageAttemptWriter } from '../../common/page/usePageAttemptWriter';
import { useWindowDimensions, StyleSheet, View } from 'react-native';
import {
  Avatar,
  Button,
  Icon,
  IconButton,
  Modal,
  Portal,
  Text,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { type JsonObject } from '../../../core/api/JsonObject';
import { asMap } from '../../common/data/asMap';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { AppMessengerContext, useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { BusinessDialog } from '../../common/widgets/BusinessDialog';
import { beijingToday, type CivilDate } from '../../common/widgets/CivilDate';
import { useBusinessDialogHost } from '../../common/widgets/useBusinessDialogHost';
import { ShellEnvironmentContext, useShellEnvironment } from '../../shell/ShellEnvironmentContext';
import { insuranceStatus } from './insuranceStatus';
import { type VehicleBody, VehicleEditorDialog } from './VehicleEditorDialog';
import { VEHICLE_CREATE_TARGET, vehicleTarget } from './vehicleRequestKeys';
import { WorkerVehicleInsuranceSheet } from './WorkerVehicleInsuranceSheet';

export const VEHICLE_PATH = '/api/worker/vehicle';
export const VEHICLE_TEXTS = {
  loadFailed: '车辆加载失败，请检查网络后重试。',
  actionFailed: '操作失败，请稍后重试。',
  added: '车辆已添加',
  updated: '车辆已更新',
  deleted: '车辆已删除',
} as const;

/** The error colour at 45 % opacity, for the border of a tile that warns. */
function faded(color: string): string {
  // 0x73 is 115, and 115 of 255 is about 45 %, so '#112233' becomes '#11223373'. A colour in
  // another form, such as rgb(), is returned as it is, since two hex digits at its end would make
  // it unreadable.
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}73` : color;
}

export interface WorkerVehicleCardProps {
  readonly apiClient: ApiClient;
  /** The signed-in worker: the scope of the vehicle request keys. */
  readonly userId: string;
}

/**
 * An editor waiting for its answer. `finish` closes it and resolves the promise behind it, with
 * null for a cancelled edit; a null `vehicle` means an addition.
 */
interface OpenEditor {
  readonly vehicle: JsonObject | null;
  readonly finish: (body: VehicleBody | null) => void;
}

/**
 * "我的车辆": the worker's vehicles with plate, model and insurance expiry,
 * an editor to add or change one, deletion after a confirmation, an expiry
 * warning and each vehicle's insurance records.
 */
export function WorkerVehicleCard({ apiClient, userId }: WorkerVehicleCardProps) {
  const environment = useShellEnvironment();
  const { secureStore, newUuid, clock } = environment;
  const messenger = useAppMessenger();
  const [dialog, dialogHost] = useBusinessDialogHost();
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const saves = usePageAttemptWriter(REQUEST_WRITERS.vehicleSave, userId, secureStore, newUuid);
  const removals = usePageAttemptWriter(
    REQUEST_WRITERS.vehicleDelete,
    userId,
    secureStore,
    newUuid,
  );
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The id of the vehicle being changed, or 'new' for an addition. The state redraws the card,
  // while busyRef gives the current value to a tap that comes before the redraw.
  const [busy, setBusyState] = useState<string | null>(null);
  const [vehicles, setVehicles] = useState<readonly JsonObject[]>([]);
  const [editor, setEditor] = useState<OpenEditor | null>(null);
  const [insurance, setInsurance] = useState<JsonObject | null>(null);
  const mounted = useRef(false);
  const busyRef = useRef<string | null>(null);
  /**
   * The card's unanswered attempt per target (a vehicle, or the addition):
   * only the same change pressed again retries it; any other change of the
   * target drops it first.
   */
  const held = useRef(new Map<string, RequestAttempt>());
  const loads = useRef(0);
  const today: CivilDate = beijingToday(clock.now());

  const setBusy = useCallback((marker: string | null) => {
    busyRef.current = marker;
    setBusyState(marker);
  }, []);

  // Has to stand before the effect that loads: effects run in order, and load returns at once
  // while `mounted` is false, which would leave the indicator up.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Never rejects: a failure ends up in `error`, so callers can await it or ignore it. If load 2
  // starts while load 1 is waiting, `current` turns false for load 1, and its late list or error
  // cannot overwrite the newer result.
  const load = useCallback(async () => {
    if (!mounted.current) return;
    loads.current += 1;
    const started = loads.current;
    const current = () => mounted.current && loads.current === started;
    setLoading(true);
    setError(null);
    try {
      const reply = await apiClient.getJson(VEHICLE_PATH);
      // The list shows whether an unanswered addition took effect: adding
      // after it is a vehicle of its own, never the replay of that one.
      await saves.settleByRead(VEHICLE_CREATE_TARGET).catch(() => undefined);
      // Checked after the settling, so an unanswered addition is settled even by a read that has
      // been superseded or whose card is gone.
      if (!current()) return;
      setVehicles(apiClient.dataList(reply).map(asMap));
      setLoading(false);
    } catch (failure) {
      if (!current()) return;
      setLoading(false);
      setError(failure instanceof ApiException ? failure.message : VEHICLE_TEXTS.loadFailed);
    }
  }, [apiClient, saves]);

  // Reads again when the client or the save writer changes, because load is rebuilt with them.
  useEffect(() => {
    void load();
  }, [load]);

  // An editor still open when the card goes is answered as cancelled.
  const openEditorRef = useRef<OpenEditor | null>(null);
  // Cleanups run in the order of the effects, so `mounted` is already false here: finish skips the
  // state change and just resolves, and openEditor stops at its null check instead of waiting
  // forever.
  useEffect(
    () => () => {
      openEditorRef.current?.finish(null);
    },
    [],
  );

  const askEditor = (vehicle: JsonObject | null) =>
    new Promise<VehicleBody | null>((resolve) => {
      const open: OpenEditor = {
        vehicle,
        finish: (body) => {
          // An editor that has been replaced must not clear the ref of the newer one when it
          // finishes late.
          if (openEditorRef.current === open) openEditorRef.current = null;
          if (mounted.current) setEditor(null);
          resolve(body);
        },
      };
      openEditorRef.current = open;
      setEditor(open);
    });

  const show = (text: string) => {
    if (mounted.current) messenger.showSnackBar(text);
  };

  /**
   * The attempt of a change of `target`: the held one when this is the same
   * change again, else a fresh one, after the target's other held attempt
   * (a save or a delete) is dropped, so that it can never replay over this.
   */
  const attemptOn = async (
    writer: typeof saves,
    payload: JsonObject,
    target: string,
  ): Promise<RequestAttempt> => {
    // Saves and deletions of one vehicle share this entry. After a failed change to 粤B2, saving
    // 粤B2 again gets the same attempt with its key; saving 粤B3 gets a new one, and the old is
    // abandoned unless it is over. A failing abandon is swallowed and does not stop the new
    // change.
    const prior = held.current.get(target);
    const attempt = await writer.retryOrBegin(prior, payload, target);
    if (prior !== undefined && prior !== attempt && !prior.isOver) {
      await prior.abandon().catch(() => undefined);
    }
    held.current.set(target, attempt);
    return attempt;
  };

  const openEditor = async (vehicle: JsonObject | null) => {
    const body = await askEditor(vehicle);
    if (body === null || !mounted.current) return;
    const vehicleId = vehicle === null ? '' : textValue(vehicle.id, '');
    // A vehicle without an id also takes 'new'. Its tile compares the marker with '' and shows no
    // indicator, but the add button is disabled all the same.
    setBusy(vehicle === null ? 'new' : textValue(vehicle.id, 'new'));
    try {
      // The path is built before an attempt exists, so an id that is refused, such as '..', stores
      // no key and sends nothing. The return still passes through the finally that clears the busy
      // marker.
      let path: string;
      try {
        path = vehicle === null ? VEHICLE_PATH : ApiPaths.workerVehicleById(vehicleId);
      } catch {
        show(VEHICLE_TEXTS.actionFailed);
        return;
      }
      // Identifies the change when a later press is compared with it; the request itself carries
      // just `body`.
      const payload: JsonObject = {
        action: vehicle === null ? 'create' : 'update',
        vehicleId: vehicle === null ? null : (vehicle.id ?? null),
        body,
      };
      const target = vehicle === null ? VEHICLE_CREATE_TARGET : vehicleTarget(vehicleId);
      const attempt = await attemptOn(saves, payload, target);
      // Any failure keeps the key: the same change again on this card reuses it.
      await attempt.send(
        (key) => {
          const headers = { 'Idempotency-Key': key };
          return vehicle === null
            ? apiClient.postJson(path, body, headers)
            : apiClient.patchJson(path, body, headers);
        },
        { keepsOnRefusal: true },
      );
      // The list is read first, so the message appears once the read has ended. If that read
      // fails, load shows the error itself and the saved change is still reported as a success.
      await load();
      show(vehicle === null ? VEHICLE_TEXTS.added : VEHICLE_TEXTS.updated);
    } catch (failure) {
      show(failure instanceof ApiException ? failure.message : VEHICLE_TEXTS.actionFailed);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const confirmDelete = async (vehicle: JsonObject) => {
    const vehicleId = textValue(vehicle.id, '');
    const plate = textValue(vehicle.plate, '该车辆');
    // Reads the ref because two quick taps can share one render, in which the state would still be
    // null for both.
    if (vehicleId === '' || busyRef.current !== null) return;
    // Busy from the first tap: a second tap while the confirmation is open
    // neither asks again nor sends a second deletion.
    busyRef.current = vehicleId;
    // While the question is open just the ref is set, so the tile keeps its buttons; the indicator
    // comes with setBusy after the confirmation.
    let confirmed = false;
    try {
      confirmed = await BusinessDialog.ask(dialog, {
        title: '删除车辆？',
        message: `删除 ${plate} 后，相关保险和保养记录也会一并删除。此操作不可撤销。`,
        confirmLabel: '确认删除',
        cancelLabel: '保留车辆',
        destructive: true,
      });
    } finally {
      // Runs even when the question fails, otherwise the marker would stay and block later
      // deletions. A confirmed deletion keeps it, leaving no gap before setBusy.
      if (!confirmed || !mounted.current) busyRef.current = null;
    }
    if (!confirmed || !mounted.current) return;
    setBusy(vehicleId);
    try {
      let path: string;
      try {
        path = ApiPaths.workerVehicleById(vehicleId);
      } catch {
        show(VEHICLE_TEXTS.actionFailed);
        return;
      }
      // The target is the one a save of this vehicle uses, so an unanswered save is dropped before
      // the deletion is sent.
      const attempt = await attemptOn(removals, { vehicleId }, vehicleTarget(vehicleId));
      await attempt.send((key) => apiClient.deleteJson(path, { 'Idempotency-Key': key }), {
        keepsOnRefusal: true,
      });
      await load();
      show(VEHICLE_TEXTS.deleted);
    } catch (failure) {
      show(failure instanceof ApiException ? failure.message : VEHICLE_TEXTS.actionFailed);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const closeInsurance = () => {
    setInsurance(null);
    void load();
  };

  // Loading is tested first, so a reload hides the old tiles until it ends, and an error takes
  // precedence over the list read earlier.
  let body;
  if (loading) {
    body = <AppActivityIndicator style={styles.indicator} />;
  } else if (error !== null) {
    body = (
      <View style={styles.error}>
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {error}
        </Text>
        <Button mode="text" onPress={() => void load()}>
          重试
        </Button>
      </View>
    );
  } else if (vehicles.length === 0) {
    body = <Text variant="bodyMedium">还没有车辆，添加后可管理保险到期提醒。</Text>;
  } else {
    // Entries may lack an id, so the index is the key. A tile holds no state of its own that could
    // pass to another vehicle when a deletion shifts the rows.
    body = vehicles.map((vehicle, index) => (
      <VehicleTile
        key={index}
        vehicle={vehicle}
        today={today}
        busy={busy !== null && busy === textValue(vehicle.id, '')}
        onInsurance={() => setInsurance(vehicle)}
        onEdit={() => void openEditor(vehicle)}
        onDelete={() => void confirmDelete(vehicle)}
      />
    ));
  }

  // The sheet takes 90 % of the height between the insets: 800 with insets of 40 and 20 gives 740
  // × 0.9 = 666. The bottom inset returns as a margin, which keeps the sheet above it.
  return (
    <AppCard testID="worker-vehicle-card">
      <AppCard.Content style={styles.column}>
        <View style={styles.header}>
          <Icon source="car" size={24} />
          <Text variant="titleMedium" style={styles.grow}>
            我的车辆
          </Text>
          <IconButton
            icon="refresh"
            accessibilityLabel="刷新车辆"
            disabled={loading}
            onPress={() => void load()}
          />
        </View>
        <Text variant="bodySmall">维护车牌、车型和保险到期日，临期与过期状态会醒目提醒。</Text>
        {body}
        <Button
          mode="outlined"
          icon="plus"
          disabled={busy !== null}
          onPress={() => void openEditor(null)}
        >
          添加车辆
        </Button>
      </AppCard.Content>
      {editor !== null ? (
        <VehicleEditorDialog vehicle={editor.vehicle} today={today} onClose={editor.finish} />
      ) : null}
      {insurance !== null ? (
        <Portal>
          <Modal
            visible
            onDismiss={closeInsurance}
            style={styles.sheetFrame}
            contentContainerStyle={[
              styles.sheet,
              {
                height: (height - insets.top - insets.bottom) * 0.9,
                marginBottom: insets.bottom,
                backgroundColor: theme.colors.surface,
              },
            ]}
          >
            {/* A portal's content is drawn outside this tree: it gets the layers again. */}
            <ShellEnvironmentContext.Provider value={environment}>
              <AppMessengerContext.Provider value={messenger}>
                <WorkerVehicleInsuranceSheet
                  apiClient={apiClient}
                  vehicle={insurance}
                  userId={userId}
                  onClose={closeInsurance}
                />
              </AppMessengerContext.Provider>
            </ShellEnvironmentContext.Provider>
          </Modal>
        </Portal>
      ) : null}
      {dialogHost}
    </AppCard>
  );
}

interface VehicleTileProps {
  readonly vehicle: JsonObject;
  readonly today: CivilDate;
  /**
   * Swaps the three buttons for the indicator, so this vehicle cannot be edited or deleted again
   * from its tile meanwhile.
   */
  readonly busy: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  readonly onInsurance: () => void;
}

function VehicleTile({ vehicle, today, busy, onEdit, onDelete, onInsurance }: VehicleTileProps) {
  const theme = useTheme();
  const plate = textValue(vehicle.plate, '未填写车牌');
  const model = textValue(vehicle.model, '未填写车型');
  // One result drives the border, icon, colour and text, so they cannot disagree about a warning.
  const status = insuranceStatus(vehicle.insuranceExpiry, today);
  return (
    <View
      testID="worker-vehicle-tile"
      style={[
        styles.tile,
        { borderColor: status.warning ? faded(theme.colors.error) : theme.colors.outline },
      ]}
    >
      <View style={styles.tileRow}>
        <Avatar.Icon size={40} icon="car" />
        <View style={styles.grow}>
          <Text variant="titleSmall">{plate}</Text>
          <Text variant="bodySmall">{model}</Text>
          <View style={styles.status}>
            <Icon
              source={status.warning ? 'alert' : 'shield-outline'}
              size={16}
              color={status.warning ? theme.colors.error : theme.colors.primary}
            />
            <Text
              variant="bodySmall"
              style={[styles.statusText, status.warning ? { color: theme.colors.error } : null]}
            >
              {status.label}
            </Text>
          </View>
        </View>
      </View>
      {/* The buttons sit under the texts, so a narrow phone keeps the plate
          and the status on their lines. */}
      {busy ? (
        <AppActivityIndicator
          size="small"
          style={styles.tileEnd}
          accessibilityLabel={`正在保存 ${plate}`}
        />
      ) : (
        <View style={[styles.actions, styles.tileEnd]}>
          <IconButton
            icon="shield-outline"
            accessibilityLabel={`续保记录 ${plate}`}
            onPress={onInsurance}
          />
          <IconButton icon="pencil" accessibilityLabel={`编辑车辆 ${plate}`} onPress={onEdit} />
          <IconButton
            icon="delete-outline"
            accessibilityLabel={`删除车辆 ${plate}`}
            onPress={onDelete}
          />
        </View>
      )}
    </View>
  );
}

/**
 * In `tile`, paddingBottom overrides the 12 of padding on that side. `statusText` may shrink, so a
 * long status wraps beside its icon, and `sheetFrame` pushes the insurance sheet to the bottom of
 * the screen.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  indicator: { paddingVertical: 12 },
  error: { alignItems: 'flex-start', gap: 4 },
  tile: {
    gap: 4,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    paddingBottom: 4,
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileEnd: { alignSelf: 'flex-end' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statusText: { flexShrink: 1 },
  actions: { flexDirection: 'row' },
  sheetFrame: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
