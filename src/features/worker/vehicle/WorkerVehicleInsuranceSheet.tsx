/*
 * Shows the insurance records of one vehicle and adds new ones through an editor dialog. Mounting
 * starts a read, and the loading, error and records states decide what the list area draws. Adding
 * a record waits on a promise that the dialog settles, posts the body under an idempotency key,
 * then reads the list again before reporting success. Refs hold what the asynchronous steps must
 * see at once, without waiting for a render: whether the sheet is mounted, the latest read, the
 * open editor and the unanswered attempt.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Icon, IconButton, List, Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { usePageAttemptWriter } from '../../common/page/usePageAttemptWriter';
import { asMap } from '../../common/data/asMap';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { beijingToday } from '../../common/widgets/CivilDate';
import { useShellEnvironment } from '../../shell/ShellEnvironmentContext';
import { type InsuranceBody, InsuranceEditorDialog } from './InsuranceEditorDialog';
import { expiryLabel, recordSubtitle } from './insuranceLabels';

/** What the attempts of adding an insurance record act on: the vehicle's records. */
const INSURANCE_TARGET = 'records';

/**
 * The two failure texts stand in where a failure carries no ApiException message; otherwise that
 * message is shown.
 */
export const INSURANCE_TEXTS = {
  loadFailed: '续保记录加载失败，请检查网络后重试。',
  actionFailed: '操作失败，请稍后重试。',
  saved: '续保记录已保存，车辆到期提醒已同步。',
} as const;

export interface WorkerVehicleInsuranceSheetProps {
  readonly apiClient: ApiClient;
  /** The vehicle as the vehicle list has it. */
  readonly vehicle: JsonObject;
  /** The signed-in worker: part of the scope of the record key. */
  readonly userId: string;
  /**
   * Called by the close button alone; saving a record leaves the sheet open.
   */
  readonly onClose: () => void;
}

/**
 * The editor while it is open. Calling finish with a body hands over the record, with null it ends
 * the editing without one.
 */
interface OpenEditor {
  readonly finish: (body: InsuranceBody | null) => void;
}

/**
 * "续保记录": the insurance renewals of one vehicle, and new ones added. The
 * server moves the vehicle's expiry date with each new record.
 */
export function WorkerVehicleInsuranceSheet({
  apiClient,
  vehicle,
  userId,
  onClose,
}: WorkerVehicleInsuranceSheetProps) {
  const { secureStore, newUuid, clock } = useShellEnvironment();
  const messenger = useAppMessenger();
  const theme = useTheme();
  // A missing id becomes empty text, which load checks before it asks for anything.
  const vehicleId = textValue(vehicle.id, '');
  // Worker and vehicle together form the scope of the stored key, so a pending record of one
  // vehicle is not taken up for another.
  const insuranceRecords = usePageAttemptWriter(
    REQUEST_WRITERS.vehicleInsurance,
    userId,
    secureStore,
    newUuid,
    vehicleId,
  );
  // Starts as true so that the first render shows the indicator, not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [records, setRecords] = useState<readonly JsonObject[]>([]);
  const [editor, setEditor] = useState<OpenEditor | null>(null);
  const mounted = useRef(false);
  // The number of the latest read, by which an older one learns that it was overtaken.
  const loads = useRef(0);
  /** The record this sheet sent without an answer: only the same record again retries it. */
  const unanswered = useRef<RequestAttempt | null>(null);
  const today = beijingToday(clock.now());

  useEffect(() => {
    // This effect must stay above the one that calls load: effects run in the order they are
    // declared, and load does nothing while this is false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // Without an id there is nothing to ask for: the indicator stays.
    if (vehicleId === '' || !mounted.current) return;
    loads.current += 1;
    const started = loads.current;
    // If read 1 is still running when read 2 starts, loads.current is 2 and read 1 is no longer
    // current, so its late reply or failure changes nothing.
    const current = () => mounted.current && loads.current === started;
    setLoading(true);
    setError(null);
    try {
      let path: string;
      try {
        // Building the path can throw for an id it does not accept. Caught here, that shows the
        // general text and sends no request.
        path = ApiPaths.workerVehicleInsurances(vehicleId);
      } catch {
        if (current()) {
          setLoading(false);
          setError(INSURANCE_TEXTS.loadFailed);
        }
        return;
      }
      const reply = await apiClient.getJson(path);
      if (!current()) return;
      // Runs inside the try, so a reply that cannot be read as a list ends as a load failure as
      // well.
      setRecords(apiClient.dataList(reply).map(asMap));
      setLoading(false);
    } catch (failure) {
      if (!current()) return;
      setLoading(false);
      setError(failure instanceof ApiException ? failure.message : INSURANCE_TEXTS.loadFailed);
    }
  }, [apiClient, vehicleId]);

  // load gets a new identity when the client or the vehicle id changes, so another vehicle's
  // records are read without remounting.
  useEffect(() => {
    void load();
  }, [load]);

  // Mirrors the editor state for the cleanup below, whose closure dates from the first render and
  // would see the state as null.
  const openEditor = useRef<OpenEditor | null>(null);
  useEffect(
    () => () => {
      // Settles the waiting promise on unmount; without this addRecord would stay suspended at its
      // first await.
      openEditor.current?.finish(null);
    },
    [],
  );

  // Opens the dialog and turns its outcome into a promise, so addRecord can read as one sequence
  // of steps.
  const askEditor = () =>
    new Promise<InsuranceBody | null>((resolve) => {
      const open: OpenEditor = {
        finish: (body) => {
          // Clears the ref only if it still points to this editor, so finishing an older one
          // cannot drop a newer.
          if (openEditor.current === open) openEditor.current = null;
          if (mounted.current) setEditor(null);
          resolve(body);
        },
      };
      openEditor.current = open;
      setEditor(open);
    });

  const show = (text: string) => {
    if (mounted.current) messenger.showSnackBar(text);
  };

  const addRecord = async () => {
    const body = await askEditor();
    // The sheet may have gone while the dialog was open, so a body alone is not enough to go on.
    if (body === null || !mounted.current) return;
    setSaving(true);
    try {
      let path: string;
      try {
        // Built before the attempt begins, so an id that gives no path leaves no pending key
        // behind.
        path = ApiPaths.workerVehicleInsurances(vehicleId);
      } catch {
        show(INSURANCE_TEXTS.actionFailed);
        return;
      }
      // A record kept by an earlier sheet, or one already answered, is not this one.
      const attempt = await insuranceRecords.retryOrBegin(
        unanswered.current,
        { vehicleId, body },
        INSURANCE_TARGET,
      );
      // Kept before sending, so that a failed send leaves the attempt for the next press. It is
      // not cleared after a success either: the call above tells an answered attempt from an open
      // one.
      unanswered.current = attempt;
      // With keepsOnRefusal the key outlives an error reply: after a 503, saving the same record
      // again sends the same key.
      await attempt.send((key) => apiClient.postJson(path, body, { 'Idempotency-Key': key }), {
        keepsOnRefusal: true,
      });
      // load handles its own failures, so if this read fails the saved text still appears, with
      // the error in place of the list.
      await load();
      show(INSURANCE_TEXTS.saved);
    } catch (failure) {
      show(failure instanceof ApiException ? failure.message : INSURANCE_TEXTS.actionFailed);
    } finally {
      // Reached after the early return above as well, so the button is enabled again on every way
      // out.
      if (mounted.current) setSaving(false);
    }
  };

  let content;
  // The order matters: a running read hides an earlier error and earlier records, and the empty
  // text appears only after a read that succeeded.
  if (loading) {
    content = <AppActivityIndicator style={styles.centre} />;
  } else if (error !== null) {
    content = (
      <View style={styles.centre}>
        <Text variant="bodyMedium" style={styles.centred}>
          {error}
        </Text>
        <Button mode="text" onPress={() => void load()}>
          重试
        </Button>
      </View>
    );
  } else if (records.length === 0) {
    content = (
      <Text variant="bodyMedium" style={styles.centred}>
        暂无续保记录。新增保单后，到期日会同步到车辆提醒。
      </Text>
    );
  } else {
    // Keyed by position, as no field of a record is relied on to be unique; two equal records give
    // two cards.
    content = records.map((record, index) => (
      <AppCard key={index} testID="worker-insurance-record">
        <List.Item
          title={textValue(record.insurer, '保险公司')}
          description={recordSubtitle(record)}
          left={() => <Avatar.Icon size={36} icon="shield-check" style={styles.avatar} />}
          right={() => (
            <Text variant="bodySmall" style={styles.expiry}>
              {expiryLabel(record.expiryDate)}
            </Text>
          )}
        />
      </AppCard>
    ));
  }

  // The dialog is mounted only while an editor is open, so each opening starts with new fields.
  // Its onClose is the finish function that settles the promise.
  return (
    <View style={styles.sheet} testID="worker-insurance-sheet">
      <View style={styles.header}>
        <Icon source="shield-outline" size={24} color={theme.colors.primary} />
        <View style={styles.grow}>
          <Text variant="titleMedium" accessibilityRole="header">
            续保记录
          </Text>
          <Text variant="bodySmall">
            {`${textValue(vehicle.plate, '-')} · ${textValue(vehicle.model, '-')}`}
          </Text>
        </View>
        <IconButton icon="close" accessibilityLabel="关闭续保记录" onPress={onClose} />
      </View>
      <Button
        mode="contained"
        icon="plus"
        disabled={saving}
        onPress={() => void addRecord()}
        style={styles.add}
      >
        {saving ? '保存中' : '新增续保'}
      </Button>
      <ScrollView contentContainerStyle={styles.list}>{content}</ScrollView>
      {editor !== null ? (
        <InsuranceEditorDialog
          today={today}
          notify={(text) => messenger.showSnackBar(text)}
          onClose={editor.finish}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  add: { alignSelf: 'stretch' },
  list: { gap: 8, paddingBottom: 16 },
  centre: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  centred: { textAlign: 'center' },
  avatar: { marginLeft: 8 },
  expiry: { alignSelf: 'center' },
});
