/*
 * Shows a worker's fleet memberships and lets the worker withdraw a management's data access. A
 * press on a tile runs `withdraw`, which asks for confirmation through a dialog held in state,
 * sends the change under an idempotency key, marks the tile in a local copy of the list and then
 * has the opener reload the profile. Refs hold what the async steps must read at their current
 * value: whether the card is mounted, which withdrawal is running and which attempts are
 * unanswered. A failure leaves the tile authorised and keeps the attempt, so the next press
 * repeats it under the same key.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { usePageAttemptWriter } from '../../common/page/usePageAttemptWriter';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { asMap } from '../../common/data/asMap';
import { textValue } from '../../common/data/textValue';
import { AppDialog } from '../../common/widgets/AppDialog';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';

export const WORKER_AUTHORIZE_PATH = '/api/worker/authorize';
export const MANAGEMENT_AUTHORIZATION_KEY_NAMESPACE =
  REQUEST_WRITERS.managementAuthorization.namespace;

const FAILED = '操作失败，请稍后重试。';

export interface WorkerManagementAuthorizationCardProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
  /** The profile's `memberships`; another list object replaces the card's copy. */
  readonly memberships: readonly unknown[];
  /** Awaited after a confirmed withdrawal, also when the card has gone by then. */
  readonly onChanged: () => Promise<void>;
  readonly store: SecureKeyValueStore;
  readonly newUuid: () => string;
}

function copyOf(memberships: readonly unknown[]): JsonObject[] {
  // Each item becomes a map of its own, so the tiles can read fields without checking the item's
  // shape again.
  return memberships.map((item) => ({ ...asMap(item) }));
}

/**
 * "历史车队授权": the worker's fleet memberships and whether each management
 * may see a de-identified summary. A grant can only be withdrawn here, one
 * at a time.
 */
export function WorkerManagementAuthorizationCard(props: WorkerManagementAuthorizationCardProps) {
  const { apiClient, userId, memberships, onChanged, store, newUuid } = props;
  const messenger = useAppMessenger();
  const [copy, setCopy] = useState(() => copyOf(memberships));
  const [syncedFrom, setSyncedFrom] = useState(memberships);
  // The lists are compared by identity during render, so a new list replaces the copy before the
  // old one reaches the screen. An opener that builds a new array on each render would undo the
  // local mark of a withdrawal each time.
  if (syncedFrom !== memberships) {
    setSyncedFrom(memberships);
    setCopy(copyOf(memberships));
  }
  // Drives the display only: the tile whose membership id equals it shows a disabled button.
  const [busyId, setBusyId] = useState<string | null>(null);
  // Guards against a second withdrawal. The state above changes only with the next render, so a
  // handler from an earlier render would still read the old value; the ref is current at once.
  const busy = useRef<string | null>(null);
  const [asking, setAsking] = useState<((answer: boolean | null) => void) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React may run the cleanup and the effect again
    // for the same component, as Strict Mode does in development; otherwise the ref would stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The card's attempts end with it (or its worker): the next card reads what the server holds.
  const withdrawals = usePageAttemptWriter(
    REQUEST_WRITERS.managementAuthorization,
    userId,
    store,
    newUuid,
  );
  /**
   * The withdrawals this card sent that have no answer yet, by management:
   * only they are retried under their kept key. A withdrawal from another
   * card, or after this one was answered, is an attempt of its own.
   */
  const unanswered = useRef(new Map<string, RequestAttempt>());

  // Opens the dialog and resolves with its answer: true to withdraw, false for cancel, null when
  // the dialog is dismissed.
  const confirm = () =>
    new Promise<boolean | null>((resolve) => {
      // React calls a function passed to a state setter as an updater, so the answering function
      // is wrapped in another one to be stored and not run.
      setAsking(() => (answer: boolean | null) => {
        setAsking(null);
        resolve(answer);
      });
    });

  const withdraw = async (membership: JsonObject, index: number) => {
    // The two ids have different uses: this one marks the busy tile, while `managementId` goes
    // into the request and keys the unanswered attempts.
    const id = textValue(membership.id, '');
    const managementId = textValue(membership.managementId, '');
    // Only a boolean true can be withdrawn, and a membership lacking either id is ignored without
    // a message.
    if (membership.authorized !== true || id === '' || managementId === '') return;
    if (busy.current !== null) return;
    const yes = await confirm();
    // The question may stay open for a long time, so the conditions are checked again: the card
    // may have gone or another withdrawal may have started meanwhile.
    if (yes !== true || !mounted.current || busy.current !== null) return;
    // The ref is set before the first await of the sending part, so no other withdrawal can pass
    // the checks above in between.
    busy.current = id;
    setBusyId(id);
    try {
      const body: JsonObject = { managementId, authorized: false };
      const attempts = unanswered.current;
      // With no earlier attempt the map gives undefined and a new attempt begins. After a failed
      // send for the same management, the stored attempt is handed over to be retried.
      const attempt = await withdrawals.retryOrBegin(
        attempts.get(managementId),
        body,
        managementId,
      );
      // Stored before sending, so that a failure in `send` leaves it here for the next press.
      attempts.set(managementId, attempt);
      // The reply settles the key, whatever became of the card; any failure keeps it.
      await attempt.send(
        (idempotencyKey, sent) =>
          apiClient.patchJson(WORKER_AUTHORIZE_PATH, sent, { 'Idempotency-Key': idempotencyKey }),
        { keepsOnRefusal: true },
      );
      // Reached only when the send succeeded; a failure jumps to the catch block and leaves the
      // entry in place. A later withdrawal for this management then starts a new attempt.
      attempts.delete(managementId);
      if (!mounted.current) {
        // The card has gone, but the opener still reads the profile again, so
        // that wherever it is shown next the withdrawal is there.
        await onChanged().catch(() => undefined);
        return;
      }
      // The busy mark is cleared before the reload is awaited, so a slow profile read does not
      // block the other tiles.
      busy.current = null;
      setBusyId(null);
      // Marks the tile at once, without waiting for the reload. With two fleets and index 1, only
      // the second item is replaced by a copy with `authorized` false; the first keeps its object.
      setCopy((list) =>
        list.map((item, at) => (at === index ? { ...item, authorized: false } : item)),
      );
      messenger.showSnackBar('已撤销数据授权');
      await onChanged();
    } catch (error) {
      // Nothing is left to update or to tell once the card has gone.
      if (!mounted.current) return;
      busy.current = null;
      setBusyId(null);
      // An `ApiException` brings its own message, such as the server's error text; other errors
      // get the general one.
      messenger.showSnackBar(error instanceof ApiException ? error.message : FAILED);
    }
  };

  return (
    <View style={styles.card} testID="worker-management-authorization-card">
      <View style={styles.heading}>
        <MaterialCommunityIcons name="shield-account-outline" size={22} />
        <Text variant="titleSmall">历史车队授权</Text>
      </View>
      <Text variant="bodySmall">
        你决定管理方能否查看脱敏经营汇总；订单明细、起终点和完整轨迹始终不共享。
      </Text>
      {copy.length === 0 ? (
        <Text variant="bodyMedium">没有历史车队授权。</Text>
      ) : (
        copy.map((membership, index) => (
          <MembershipTile
            // The list is the opener's; its order is the tiles' identity.
            key={index}
            membership={membership}
            busy={busyId !== null && busyId === textValue(membership.id, '')}
            onWithdraw={() => void withdraw(membership, index)}
          />
        ))
      )}
      {asking !== null ? (
        <Portal>
          <AppDialog visible onDismiss={() => asking(null)}>
            <AppDialog.Title>撤销数据授权</AppDialog.Title>
            <AppDialog.Content>
              <Text variant="bodyMedium">
                撤销后，车队不能再查看你的经营汇总；此历史授权不能重新开启。
              </Text>
            </AppDialog.Content>
            <AppDialog.Actions>
              <Button onPress={() => asking(false)}>取消</Button>
              <Button mode="contained" onPress={() => asking(true)}>
                确认撤销
              </Button>
            </AppDialog.Actions>
          </AppDialog>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * Draws one membership and reports the press; it holds no state and leaves asking and sending to
 * the card. Without authorization the button is left out entirely, since access cannot be granted
 * again from here.
 */
function MembershipTile({
  membership,
  busy,
  onWithdraw,
}: {
  readonly membership: JsonObject;
  readonly busy: boolean;
  readonly onWithdraw: () => void;
}) {
  const theme = useTheme();
  const authorized = membership.authorized === true;
  const code = membership.code;
  // `textValue` only decides whether there is a code to show, while the text itself comes from
  // `jsonTextForm`, which keeps the spaces: ' F-1 ' appears with both of them.
  const shownCode = textValue(code, '') !== '' ? jsonTextForm(code) : null;
  return (
    <View style={[styles.tile, { borderColor: theme.colors.outline }]}>
      <View style={styles.tileHeading}>
        <Text variant="titleSmall" style={styles.name}>
          {textValue(membership.name, '管理方')}
        </Text>
        <AppChip compact icon={authorized ? 'shield-check-outline' : 'eye-off-outline'}>
          {authorized ? '已授权' : '未授权'}
        </AppChip>
      </View>
      {shownCode !== null ? <Text variant="bodySmall">{`管理方码 ${shownCode}`}</Text> : null}
      <Text variant="bodySmall">
        {authorized
          ? '可查看脱敏经营汇总；不含订单明细、起终点和完整轨迹。'
          : '仅保留组织成员身份，经营、车辆与风控数据不可见。'}
      </Text>
      {authorized ? (
        <Button mode="outlined" disabled={busy} onPress={onWithdraw}>
          {busy ? '处理中' : '撤销数据授权'}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 8, paddingVertical: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tile: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  tileHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1 },
});
