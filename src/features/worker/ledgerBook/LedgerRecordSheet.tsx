/*
 * Shows one ledger record in a panel at the bottom of the screen and passes the worker's choice to
 * edit or delete it back to the host. It holds no state of its own: the record prop decides both
 * whether the panel is visible and what it contains, so the host closes it by passing null.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatMonthDayTime } from '../../../core/time/beijingTime';
import { WORKER_LEDGER_KINDS } from '../ledger/WorkerLedgerKind';
import { type WorkerLedgerRecord } from '../ledger/WorkerLedgerRecord';

export interface LedgerRecordSheetProps {
  /** The record shown; none hides the sheet. */
  readonly record: WorkerLedgerRecord | null;
  /**
   * The sheet does not close itself after this call or the deletion; the host has to clear the
   * record.
   */
  readonly onEdit: (record: WorkerLedgerRecord) => void;
  /**
   * Called straight from the button press, without a question to the worker at this point.
   */
  readonly onDelete: (record: WorkerLedgerRecord) => void;
  readonly onDismiss: () => void;
}

/** The details of one server record, with its edit and its deletion. */
export function LedgerRecordSheet({ record, onEdit, onDelete, onDismiss }: LedgerRecordSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Null exactly when the record is null; the markup still tests both, because the type checker
  // does not connect the two.
  const info = record === null ? null : WORKER_LEDGER_KINDS[record.kind];
  return (
    <Portal>
      <Modal
        visible={record !== null}
        onDismiss={onDismiss}
        style={styles.wrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 16 + insets.bottom },
        ]}
      >
        {record !== null && info !== null ? (
          <View style={styles.body} testID="worker-ledger-details-sheet">
            <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
            <Text variant="titleMedium">{`${info.label}详情`}</Text>
            <Text>{`分类：${record.category}`}</Text>
            <Text>{`日期：${formatMonthDayTime(record.date)}`}</Text>
            <Text>{`${record.kind === 'mileage' ? '里程：' : '金额：'}${record.amount.toFixed(2)}`}</Text>
            <Text>{`来源：${record.source ?? 'manual'}`}</Text>
            {record.pointCount !== null ? <Text>{`轨迹点：${record.pointCount}`}</Text> : null}
            <Text>{`备注：${record.note === null || record.note === '' ? '无' : record.note}`}</Text>
            <View style={styles.actions}>
              <Button mode="outlined" icon="pencil" onPress={() => onEdit(record)}>
                编辑
              </Button>
              <Button mode="outlined" icon="delete-outline" onPress={() => onDelete(record)}>
                删除
              </Button>
            </View>
          </View>
        ) : null}
      </Modal>
    </Portal>
  );
}

/**
 * The wrapper's `flex-end` pushes the panel to the bottom edge, which is why only its top corners
 * are rounded.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
  body: { paddingHorizontal: 24, gap: 8 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 8 },
});
