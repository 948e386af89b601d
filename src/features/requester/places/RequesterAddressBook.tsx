import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { textValue } from '../../common/data/textValue';
import { usePageGuard } from '../../common/page/usePageGuard';
import { AppCard } from '../../common/widgets/AppCard';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { BusinessDialog } from '../../common/widgets/BusinessDialog';
import { useBusinessDialogHost } from '../../common/widgets/useBusinessDialogHost';
import { AddressDialog } from './AddressDialog';
import { type AddressDraft } from './AddressDraft';
import { AddressRow } from './AddressRow';
import { loadRequesterAddresses, REQUESTER_ADDRESSES_PATH } from './loadRequesterAddresses';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { HeldAttempts } from '../../../core/services/requestKeys/HeldAttempts';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { payloadFingerprint } from '../../../core/services/requestKeys/payloadJson';
import { AppButton } from '../../common/widgets/AppButton';

/** Shown when a change ends without the server's answer (no connection, a failing store). */
const NO_CONFIRMATION = '未能确认操作结果，请重试。';
/** The busy mark of an address being created. */
const NEW_ENTRY = 'new';

export interface RequesterAddressBookProps {
  readonly apiClient: ApiClient;
  /** The signed-in user, whose keys are kept apart from other accounts'. */
  readonly userId: string;
  /** Where the changes' idempotency keys are kept until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
}

interface OpenAddressDialog {
  readonly id: number;
  readonly entry: JsonObject | null;
  readonly answer: (draft: AddressDraft | null) => void;
}

/** Which writer an address-book change goes out under. */
type AddressChange = 'save' | 'default' | 'delete';

/** One change of the book: what it sends under which key. */
interface AddressBookChange {
  readonly change: AddressChange;
  /** The address changed, or null for a new one. */
  readonly addressId: string | null;
  readonly payload: JsonObject;
  /** Builds the path first, so that a refused id fails before a key is stored. */
  readonly path: () => string;
  readonly send: (path: string, headers: Readonly<Record<string, string>>) => Promise<unknown>;
  readonly successText: string;
}

/**
 * The requester's saved addresses as a card: add, edit, delete and mark the
 * default one. Only the row being changed is disabled meanwhile; other rows
 * and "添加" can start further changes, each under its own key.
 */
export function RequesterAddressBook({
  apiClient,
  userId,
  secureStore,
  newUuid,
}: RequesterAddressBookProps) {
  const messenger = useAppMessenger();
  const guard = usePageGuard(apiClient);
  const [dialogs, dialogHost] = useBusinessDialogHost();
  // The book's changes live as long as the page: each account's apart from the others'.
  const writers = useMemo(
    () => ({
      save: new AttemptWriter(REQUEST_WRITERS.addressSave, userId, secureStore, newUuid),
      default: new AttemptWriter(REQUEST_WRITERS.addressDefault, userId, secureStore, newUuid),
      delete: new AttemptWriter(REQUEST_WRITERS.addressDelete, userId, secureStore, newUuid),
    }),
    [userId, secureStore, newUuid],
  );
  const [held] = useState(() => new HeldAttempts());
  useEffect(() => () => void held.endPage().catch(() => undefined), [held]);
  /** Null while the list is read. */
  const [entries, setEntries] = useState<readonly JsonObject[] | null>(null);
  /** One mark per running change; a mark disables the row of that id. */
  const [busyIds, setBusyIds] = useState<readonly string[]>([]);
  const [addressDialog, setAddressDialog] = useState<OpenAddressDialog | null>(null);
  const openDialog = useRef<OpenAddressDialog | null>(null);
  const nextDialogId = useRef(0);
  /** Rows whose deletion question is open: a second tap asks nothing more. */
  const asking = useRef(new Set<string>());

  const reload = useCallback(() => {
    const check = guard.nextEpoch();
    setEntries(null);
    loadRequesterAddresses(apiClient).then(
      (list) => {
        // The list shows what became of the changes held here, a lost add among them.
        void held.settleByRead().catch(() => undefined);
        if (check()) setEntries(list);
      },
      () => {
        // A failed read shows as an empty book.
        if (check()) setEntries([]);
      },
    );
  }, [apiClient, guard, held]);

  useEffect(() => {
    reload();
  }, [reload]);

  useEffect(
    () => () => {
      openDialog.current?.answer(null);
    },
    [],
  );

  const askDraft = useCallback(
    (entry: JsonObject | null) =>
      new Promise<AddressDraft | null>((resolve) => {
        if (!guard.attached) {
          resolve(null);
          return;
        }
        openDialog.current?.answer(null);
        const opened: OpenAddressDialog = {
          id: nextDialogId.current++,
          entry,
          answer: (draft) => {
            if (openDialog.current !== opened) return;
            openDialog.current = null;
            if (guard.attached) setAddressDialog(null);
            resolve(draft);
          },
        };
        openDialog.current = opened;
        setAddressDialog(opened);
      }),
    [guard],
  );

  const run = useCallback(
    async (busyId: string, work: AddressBookChange) => {
      setBusyIds((ids) => [...ids, busyId]);
      try {
        const path = work.path();
        // A new address is its own target: two adds of different addresses never meet.
        const target = work.addressId ?? `new:${payloadFingerprint(work.payload)}`;
        const attempt = await held.of(writers[work.change], work.payload, target);
        // A key of this account never goes out under the next one.
        if (!guard.isCurrent()) return;
        await attempt.send((key) => work.send(path, { 'Idempotency-Key': key }));
      } catch (error) {
        // Unless refused, the attempt stays held: the same change repeated carries its key.
        if (guard.isCurrent()) {
          messenger.showSnackBar(error instanceof ApiException ? error.message : NO_CONFIRMATION);
        }
        return;
      } finally {
        if (guard.attached) setBusyIds((ids) => withoutOne(ids, busyId));
      }
      if (!guard.isCurrent()) return;
      messenger.showSnackBar(work.successText);
      reload();
    },
    [guard, held, messenger, reload, writers],
  );

  const edit = useCallback(
    async (entry: JsonObject | null) => {
      const draft = await askDraft(entry);
      if (draft === null || !guard.isCurrent()) return;
      const id = entry === null ? '' : textValue(entry.id, '');
      const body = draft.toJson();
      if (id === '') {
        await run(NEW_ENTRY, {
          change: 'save',
          addressId: null,
          payload: { action: 'create', addressId: null, body },
          path: () => REQUESTER_ADDRESSES_PATH,
          send: (path, headers) => apiClient.postJson(path, body, headers),
          successText: '常用地址已添加',
        });
        return;
      }
      await run(id, {
        change: 'save',
        addressId: id,
        payload: { action: 'update', addressId: id, body },
        path: () => ApiPaths.requesterAddress(id),
        send: (path, headers) => apiClient.patchJson(path, body, headers),
        successText: '常用地址已更新',
      });
    },
    [apiClient, askDraft, guard, run],
  );

  const setDefault = useCallback(
    async (entry: JsonObject) => {
      const id = textValue(entry.id, '');
      if (id === '') return;
      await run(id, {
        change: 'default',
        addressId: id,
        payload: { action: 'setDefault', addressId: id, isDefault: true },
        path: () => ApiPaths.requesterAddress(id),
        send: (path, headers) => apiClient.patchJson(path, { isDefault: true }, headers),
        successText: '默认地址已更新',
      });
    },
    [apiClient, run],
  );

  const remove = useCallback(
    async (entry: JsonObject) => {
      const id = textValue(entry.id, '');
      if (id === '') return;
      if (asking.current.has(id)) return;
      // The row is busy from the tap on: its question opens once.
      asking.current.add(id);
      setBusyIds((ids) => [...ids, id]);
      try {
        const confirmed = await BusinessDialog.ask(dialogs, {
          title: '删除常用地址',
          message: `确认删除“${textValue(entry.label)}”？历史订单不会受影响。`,
          confirmLabel: '确认删除',
        });
        if (!confirmed || !guard.isCurrent()) return;
        await run(id, {
          change: 'delete',
          addressId: id,
          payload: { action: 'delete', addressId: id },
          path: () => ApiPaths.requesterAddress(id),
          send: (path, headers) => apiClient.deleteJson(path, headers),
          successText: '常用地址已删除',
        });
      } finally {
        asking.current.delete(id);
        if (guard.attached) setBusyIds((ids) => withoutOne(ids, id));
      }
    },
    [apiClient, dialogs, guard, run],
  );

  return (
    <>
      <AppCard testID="requester-address-book">
        <AppCard.Content style={styles.content}>
          <View style={styles.header}>
            <Text variant="titleMedium" style={styles.heading}>
              常用地址
            </Text>
            <AppButton mode="text" icon="map-marker-plus" onPress={() => edit(null)}>
              添加
            </AppButton>
          </View>
          {entries === null ? (
            <AppActivityIndicator style={styles.spinner} testID="address-book-loading" />
          ) : entries.length === 0 ? (
            <Text variant="bodyMedium">添加家、公司或自定义地址，发单时可直接选用。</Text>
          ) : (
            entries.map((entry, index) => (
              <Fragment key={index}>
                {index > 0 ? <Divider /> : null}
                <AddressRow
                  entry={entry}
                  busy={busyIds.includes(textValue(entry.id))}
                  onEdit={() => void edit(entry)}
                  onSetDefault={() => void setDefault(entry)}
                  onDelete={() => void remove(entry)}
                />
              </Fragment>
            ))
          )}
          <Text variant="bodySmall">地址仅供本人快速发单，不会公开展示。</Text>
        </AppCard.Content>
      </AppCard>
      {addressDialog === null ? null : (
        <AddressDialog
          key={addressDialog.id}
          entry={addressDialog.entry}
          onClose={addressDialog.answer}
        />
      )}
      {dialogHost}
    </>
  );
}

/** The list without one occurrence of the value. */
function withoutOne(ids: readonly string[], value: string): readonly string[] {
  const index = ids.indexOf(value);
  return index < 0 ? ids : [...ids.slice(0, index), ...ids.slice(index + 1)];
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontWeight: '600' },
  spinner: { paddingVertical: 16 },
});
