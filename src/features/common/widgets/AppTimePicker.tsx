import { useCallback } from 'react';

import { type CivilTime } from './CivilDate';
import { PICKER_LOCALE, paperDates } from './paperDates';

export interface AppTimePickerProps {
  readonly visible: boolean;
  /** The time the picker opens at. */
  readonly value: CivilTime;
  readonly onPick: (time: CivilTime) => void;
  readonly onDismiss: () => void;
}

/** The app's time picker: a wall-clock hour and minute on a 24-hour clock. */
export function AppTimePicker({ visible, value, onPick, onDismiss }: AppTimePickerProps) {
  const onConfirm = useCallback(
    ({ hours, minutes }: { hours: number; minutes: number }) => {
      onPick({ hour: hours, minute: minutes });
    },
    [onPick],
  );
  const { TimePickerModal } = paperDates();
  return (
    <TimePickerModal
      locale={PICKER_LOCALE}
      visible={visible}
      hours={value.hour}
      minutes={value.minute}
      use24HourClock
      label="选择时间"
      cancelLabel="取消"
      confirmLabel="确定"
      onConfirm={onConfirm}
      onDismiss={onDismiss}
    />
  );
}
