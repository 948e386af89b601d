/*
 * Collects one insurance record in a modal form and hands it to the host through onClose, as a
 * complete body or as null on cancel. The typed text stays raw in state; field errors are derived
 * from it on each render but shown only after the first save press. One date picker serves both
 * date rows, and the picking state tells which of the two dates it writes. A save that fails a
 * check leaves the dialog open with its input intact.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Portal, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { plainDecimalNumber } from '../../common/data/plainDecimalNumber';
import { plainFixed } from '../../common/data/plainFixed';
import { AppDatePicker } from '../../common/widgets/AppDatePicker';
import { AppDialog } from '../../common/widgets/AppDialog';
import { type CivilDate, compareCivilDates } from '../../common/widgets/CivilDate';
import { dateLabel, pickerRange, sameDayNextYear, utcMidnightText } from './vehicleDates';
import { AppTextField } from '../../common/widgets/AppTextField';

/** A new insurance record: every key always present. */
export interface InsuranceBody extends JsonObject {
  readonly insurer: string;
  /**
   * A policy number left blank is sent as null, not as an empty string.
   */
  readonly policyNo: string | null;
  readonly premium: number | null;
  readonly startDate: string;
  readonly expiryDate: string;
}

export interface InsuranceEditorDialogProps {
  /** Today in Beijing. */
  readonly today: CivilDate;
  /** Shows a short message, over the dialog. */
  readonly notify: (text: string) => void;
  /** Closes with the record, or with null when cancelled. */
  readonly onClose: (body: InsuranceBody | null) => void;
}

/**
 * The premium typed: null when empty, a number when valid, undefined when
 * refused: a plain decimal from 0 up, small enough to be shown without an
 * exponent.
 */
function premiumOf(text: string): number | null | undefined {
  // The blank test comes first because the premium is optional: '' or '  ' gives null and passes,
  // while anything else has to parse.
  if (text.trim() === '') return null;
  const value = plainDecimalNumber(text);
  // Refusal is undefined and not null, so save can tell a bad entry from an empty one. A typed -5
  // ends here as undefined and blocks the save.
  return value !== null && value >= 0 && plainFixed(value, 2) !== null ? value : undefined;
}

/**
 * "新增续保": insurer, optional policy number and premium, the start and
 * expiry dates of the policy (a year from today by default). Checked only
 * on "保存续保记录"; a tap outside does not close it.
 */
export function InsuranceEditorDialog({ today, notify, onClose }: InsuranceEditorDialogProps) {
  const [insurer, setInsurer] = useState('');
  const [policyNo, setPolicyNo] = useState('');
  const [premium, setPremium] = useState('');
  const [start, setStart] = useState<CivilDate>(today);
  // The initializer runs once, on mount, so a later change of today moves neither date.
  const [expiry, setExpiry] = useState<CivilDate>(() => sameDayNextYear(today));
  // Never goes back to false: after the first save press the errors follow the typing, and each
  // one disappears as soon as its field is valid.
  const [checked, setChecked] = useState(false);
  // Null means the picker is closed; otherwise it names the date being edited.
  const [picking, setPicking] = useState<'start' | 'expiry' | null>(null);
  const range = pickerRange(today);

  const insurerError = insurer.trim() === '' ? '请输入保险公司' : null;
  // Parsed on each render, so the error shown and the value sent come from the same result.
  const premiumValue = premiumOf(premium);
  const premiumError = premiumValue === undefined ? '请输入有效保费' : null;

  const pick = (date: CivilDate) => {
    const which = picking;
    setPicking(null);
    if (which === 'start') {
      setStart(date);
      // A start later than the expiry would leave a policy that ends before it begins, so the
      // expiry moves to a year after the new start. With an expiry of 1 March next year, picking
      // 10 May next year gives 10 May of the year after. A start on or before the expiry leaves it
      // alone.
      if (compareCivilDates(expiry, date) < 0) setExpiry(sameDayNextYear(date));
    } else if (which === 'expiry') {
      // An expiry before the start is accepted here and refused only in save.
      setExpiry(date);
    }
  };

  const save = () => {
    // Set before the checks, so a refused save still brings up the field errors.
    setChecked(true);
    // A null premium passes, since only undefined means refused. This test also narrows the type
    // to number or null for the body below.
    if (insurerError !== null || premiumValue === undefined) return;
    // The same day for both dates is allowed. This rule spans two rows that have no error text of
    // their own, so it is reported through notify.
    if (compareCivilDates(expiry, start) < 0) {
      notify('到期日不能早于生效日');
      return;
    }
    const number = policyNo.trim();
    onClose({
      insurer: insurer.trim(),
      policyNo: number === '' ? null : number,
      premium: premiumValue,
      startDate: utcMidnightText(start),
      expiryDate: utcMidnightText(expiry),
    });
  };

  // The dialog is visible for as long as it is mounted, so the host closes it by no longer
  // rendering it, and a new mount starts with empty fields.
  return (
    <Portal>
      <AppDialog visible dismissable={false} dismissableBackButton={false}>
        <AppDialog.Title>新增续保</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <View>
            <AppTextField
              mode="outlined"
              label="保险公司"
              testID="worker-insurance-insurer"
              value={insurer}
              onChangeText={setInsurer}
              error={checked && insurerError !== null}
            />
            {checked && insurerError !== null ? (
              <HelperText type="error">{insurerError}</HelperText>
            ) : null}
          </View>
          <AppTextField
            mode="outlined"
            label="保单号（可选）"
            testID="worker-insurance-policy"
            value={policyNo}
            onChangeText={setPolicyNo}
          />
          <View>
            <AppTextField
              mode="outlined"
              label="保费（可选）"
              testID="worker-insurance-premium"
              keyboardType="decimal-pad"
              value={premium}
              onChangeText={setPremium}
              error={checked && premiumError !== null}
            />
            {checked && premiumError !== null ? (
              <HelperText type="error">{premiumError}</HelperText>
            ) : null}
          </View>
          <DateRow label="生效日" date={start} onPick={() => setPicking('start')} />
          <DateRow label="到期日" date={expiry} onPick={() => setPicking('expiry')} />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onClose(null)}>取消</Button>
          <Button mode="contained" onPress={save}>
            保存续保记录
          </Button>
        </AppDialog.Actions>
      </AppDialog>
      <AppDatePicker
        visible={picking !== null}
        label={picking === 'start' ? '选择保单生效日' : '选择保单到期日'}
        first={range.first}
        last={range.last}
        value={picking === 'start' ? start : expiry}
        onPick={pick}
        onDismiss={() => setPicking(null)}
      />
    </Portal>
  );
}

interface DateRowProps {
  readonly label: string;
  readonly date: CivilDate;
  readonly onPick: () => void;
}

/**
 * Holds no state: the date comes from the dialog and a press only asks it to open the picker. The
 * button's accessibility label includes the row's label because both rows show the same button
 * text.
 */
function DateRow({ label, date, onPick }: DateRowProps) {
  return (
    <View style={styles.dateRow}>
      <Text variant="bodyMedium" style={styles.grow}>
        {`${label}：${dateLabel(date)}`}
      </Text>
      <Button mode="text" compact onPress={onPick} accessibilityLabel={`修改${label}`}>
        修改
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
