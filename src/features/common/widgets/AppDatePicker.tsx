import { useCallback, useMemo } from 'react';

import { type CivilDate, compareCivilDates } from './CivilDate';
import { PICKER_LOCALE, paperDates } from './paperDates';

export interface AppDatePickerProps {
  readonly visible: boolean;
  /** The first selectable day. */
  readonly first: CivilDate;
  /** The last selectable day. */
  readonly last: CivilDate;
  /** The day the picker opens on. */
  readonly value: CivilDate;
  /** A day from `first` to `last` was chosen. */
  readonly onPick: (date: CivilDate) => void;
  readonly onDismiss: () => void;
  /** The help text over the calendar; the library's own when not given. */
  readonly label?: string;
}

/**
 * The app's date picker. It works on calendar days: the days are handed to
 * the calendar as local midnights and read back by their local fields, so
 * the device's zone never moves a day.
 */
export function AppDatePicker({
  visible,
  first,
  last,
  value,
  onPick,
  onDismiss,
  label,
}: AppDatePickerProps) {
  const validRange = useMemo(
    () => ({ startDate: localMidnight(first), endDate: localMidnight(last) }),
    [first, last],
  );
  const date = useMemo(() => localMidnight(value), [value]);
  const onConfirm = useCallback(
    ({ date: picked }: { date: Date | undefined }) => {
      if (picked === undefined) {
        onDismiss();
        return;
      }
      const civil = civilOf(picked);
      // The typed-in form can name a day the calendar would not offer.
      if (compareCivilDates(civil, first) < 0 || compareCivilDates(civil, last) > 0) {
        onDismiss();
        return;
      }
      onPick(civil);
    },
    [first, last, onPick, onDismiss],
  );
  const { DatePickerModal } = paperDates();
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="single"
      visible={visible}
      date={date}
      validRange={validRange}
      startYear={first.year}
      endYear={last.year}
      onConfirm={onConfirm}
      onDismiss={onDismiss}
      {...(label === undefined ? {} : { label })}
    />
  );
}

function localMidnight(date: CivilDate): Date {
  const local = new Date(0);
  local.setFullYear(date.year, date.month - 1, date.day);
  local.setHours(0, 0, 0, 0);
  return local;
}

function civilOf(date: Date): CivilDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}
