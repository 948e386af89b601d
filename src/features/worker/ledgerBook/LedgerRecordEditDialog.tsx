/*
 * Lets the worker change the amount, category, note and date of one ledger record and hands the
 * values back without sending anything. The fields live in local state filled from the record on
 * mount, so showing a different record needs a fresh mount, for example through a key. The form
 * and the date picker take turns on screen: one flag hides the first while it shows the second,
 * and the state outlives the switch because this component stays mounted.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { wholeDecimalText } from '../../../core/lang/numbers';
import { formatMonthDayTime } from '../../../core/time/beijingTime';
import { type CivilDateTime } from '../../../core/time/iso8601';
import { AppDatePicker } from '../../common/widgets/AppDatePicker';
import { AppDialog } from '../../common/widgets/AppDialog';
import { type CivilDate, compareCivilDates } from '../../common/widgets/CivilDate';
import { WORKER_LEDGER_KINDS } from '../ledger/WorkerLedgerKind';
import { type WorkerLedgerRecord } from '../ledger/WorkerLedgerRecord';
import { type LedgerRecordEdit } from './WorkerLedgerBookController';
import { AppTextField } from '../../common/widgets/AppTextField';

export interface LedgerRecordEditDialogProps {
  readonly record: WorkerLedgerRecord;
  /** The picker's first and last day. */
  readonly first: CivilDate;
  readonly last: CivilDate;
  /**
   * Receives the texts as typed, neither trimmed nor parsed; checking them is left to the
   * receiver.
   */
  readonly onSave: (values: LedgerRecordEdit) => void;
  readonly onCancel: () => void;
}

/**
 * Moves a day outside the range to the nearer end and expects `first` not to be after `last`. With
 * a range of 1 to 31 March, 27 February becomes 1 March and 2 April becomes 31 March. It only sets
 * where the picker opens: the chosen date itself stays as it is until a day is picked.
 */
function clamp(day: CivilDate, first: CivilDate, last: CivilDate): CivilDate {
  if (compareCivilDates(day, first) < 0) return first;
  if (compareCivilDates(day, last) > 0) return last;
  return day;
}

/**
 * A picked day carries no time, so it is stored as 00:00 with no offset.
 */
function midnight(day: CivilDate): CivilDateTime {
  return { ...day, hour: 0, minute: 0, second: 0, millisecond: 0, offsetMinutes: null };
}

/**
 * The edit of one server record, filled with its values. A record whose
 * date could not be read starts without a date: saving it as it is would
 * overwrite its real date on the server, so "保存" waits for a picked day.
 */
export function LedgerRecordEditDialog({
  record,
  first,
  last,
  onSave,
  onCancel,
}: LedgerRecordEditDialogProps) {
  const info = WORKER_LEDGER_KINDS[record.kind];
  // The amount is kept as text so that half-typed input such as "12." survives between key
  // presses.
  const [amountText, setAmountText] = useState(() => wholeDecimalText(record.amount));
  const [category, setCategory] = useState(record.category);
  const [note, setNote] = useState(record.note ?? '');
  // Null means that no usable date is known yet: it disables the save button and makes the picker
  // open on the last allowed day.
  const [chosen, setChosen] = useState<CivilDateTime | null>(() =>
    record.dateFellBack ? null : record.date,
  );
  const [picking, setPicking] = useState(false);

  return (
    <Portal>
      {/* The dialog steps aside while the picker is open; its values stay. */}
      <AppDialog visible={!picking} onDismiss={onCancel} testID="worker-ledger-edit-dialog">
        <AppDialog.Title>{`编辑${info.label}`}</AppDialog.Title>
        <AppDialog.Content>
          <View style={styles.form}>
            <AppTextField
              mode="outlined"
              label={record.kind === 'mileage' ? '里程（km）' : '金额（元）'}
              keyboardType="decimal-pad"
              value={amountText}
              onChangeText={setAmountText}
              testID="worker-ledger-edit-amount"
            />
            <AppTextField
              mode="outlined"
              label="分类/平台"
              value={category}
              onChangeText={setCategory}
              testID="worker-ledger-edit-category"
            />
            <AppTextField
              mode="outlined"
              label="备注"
              value={note}
              onChangeText={setNote}
              testID="worker-ledger-edit-note"
            />
            <Button
              mode="outlined"
              icon="calendar"
              onPress={() => setPicking(true)}
              testID="worker-ledger-edit-date"
            >
              {chosen === null ? '选择日期' : formatMonthDayTime(chosen)}
            </Button>
          </View>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={onCancel}>取消</Button>
          <Button
            disabled={chosen === null}
            onPress={() => onSave({ amountText, category, note, date: chosen })}
          >
            保存
          </Button>
        </AppDialog.Actions>
      </AppDialog>
      <AppDatePicker
        visible={picking}
        first={first}
        last={last}
        value={chosen === null ? last : clamp(chosen, first, last)}
        onPick={(day) => {
          setPicking(false);
          // Picking replaces the whole value, time included: a record of 14:35 becomes 00:00 even
          // when the same day is picked again. Dismissing the picker leaves the earlier date and
          // time untouched.
          setChosen(midnight(day));
        }}
        onDismiss={() => setPicking(false)}
      />
    </Portal>
  );
}

const styles = StyleSheet.create({
  form: { gap: 8 },
});
