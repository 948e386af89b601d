import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Portal, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';
import { AppDatePicker } from '../../common/widgets/AppDatePicker';
import { AppDialog } from '../../common/widgets/AppDialog';
import { addDays, type CivilDate } from '../../common/widgets/CivilDate';
import { beijingDateOf, dateLabel, pickerRange, utcMidnightText } from './vehicleDates';
import { AppTextField } from '../../common/widgets/AppTextField';

/**
 * What a saved vehicle editor sends: every key always present. The expiry is
 * null, a chosen day, or the stored value as it came when the worker left an
 * expiry this app cannot read untouched.
 */
export interface VehicleBody extends JsonObject {
  readonly plate: string;
  readonly model: string;
  readonly insuranceExpiry: unknown;
}

export interface VehicleEditorDialogProps {
  /** The vehicle to edit, or null to add one. */
  readonly vehicle: JsonObject | null;
  /** Today in Beijing. */
  readonly today: CivilDate;
  /** Closes with the body, or with null when cancelled. */
  readonly onClose: (body: VehicleBody | null) => void;
}

/**
 * "添加车辆" / "编辑车辆": plate, model and insurance expiry. Checked only on
 * "保存车辆"; a tap outside does not close it.
 */
export function VehicleEditorDialog({ vehicle, today, onClose }: VehicleEditorDialogProps) {
  const [plate, setPlate] = useState(() => textValue(vehicle?.plate, ''));
  const [model, setModel] = useState(() => textValue(vehicle?.model, ''));
  const [expiry, setExpiry] = useState<CivilDate | null>(() =>
    vehicle === null ? null : beijingDateOf(vehicle.insuranceExpiry),
  );
  // An expiry that does not read as a day is shown as not set, but only the
  // worker's own change (a pick or the clear button) may replace it.
  const [expiryChanged, setExpiryChanged] = useState(false);
  const storedExpiry: unknown = vehicle?.insuranceExpiry ?? null;
  const [checked, setChecked] = useState(false);
  const [picking, setPicking] = useState(false);
  const range = pickerRange(today);

  const plateError = plate.trim().length < 2 ? '请输入至少 2 位车牌号' : null;
  const modelError = model.trim() === '' ? '请输入车型' : null;

  const save = () => {
    setChecked(true);
    if (plateError !== null || modelError !== null) return;
    onClose({
      plate: plate.trim().toUpperCase(),
      model: model.trim(),
      insuranceExpiry:
        expiry !== null ? utcMidnightText(expiry) : expiryChanged ? null : storedExpiry,
    });
  };

  return (
    <Portal>
      <AppDialog visible dismissable={false} dismissableBackButton={false}>
        <AppDialog.Title>{vehicle === null ? '添加车辆' : '编辑车辆'}</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <View>
            <AppTextField
              mode="outlined"
              label="车牌号"
              testID="worker-vehicle-plate"
              autoCapitalize="characters"
              value={plate}
              onChangeText={setPlate}
              error={checked && plateError !== null}
            />
            {checked && plateError !== null ? (
              <HelperText type="error">{plateError}</HelperText>
            ) : null}
          </View>
          <View>
            <AppTextField
              mode="outlined"
              label="车型"
              testID="worker-vehicle-model"
              value={model}
              onChangeText={setModel}
              error={checked && modelError !== null}
            />
            {checked && modelError !== null ? (
              <HelperText type="error">{modelError}</HelperText>
            ) : null}
          </View>
          <View style={styles.expiry}>
            <Text variant="bodyMedium" style={styles.grow}>
              {expiry === null ? '保险到期日：未设置' : `保险到期日：${dateLabel(expiry)}`}
            </Text>
            <Button mode="text" compact onPress={() => setPicking(true)}>
              {expiry === null ? '选择日期' : '修改'}
            </Button>
            {expiry !== null ? (
              <IconButton
                icon="close"
                size={20}
                accessibilityLabel="清除保险到期日"
                onPress={() => {
                  setExpiry(null);
                  setExpiryChanged(true);
                }}
              />
            ) : null}
          </View>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onClose(null)}>取消</Button>
          <Button mode="contained" onPress={save}>
            保存车辆
          </Button>
        </AppDialog.Actions>
      </AppDialog>
      <AppDatePicker
        visible={picking}
        label="选择保险到期日"
        first={range.first}
        last={range.last}
        value={expiry ?? addDays(today, 30)}
        onPick={(date) => {
          setPicking(false);
          setExpiry(date);
          setExpiryChanged(true);
        }}
        onDismiss={() => setPicking(false)}
      />
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  expiry: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
