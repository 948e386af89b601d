import { useCallback, useMemo } from 'react';

import { type CivilDate, compareCivilDates } from './CivilDate';
import { PICKER_LOCALE, paperDates } from './paperDates';

/** A first and a last calendar day, both included. */
export interface CivilDateRange {
  readonly from: CivilDate;
  readonly to: CivilDate;
}

export interface AppDateRangePickerProps {
  readonly visible: boolean;
  /** The help text over the calendar. */
  readonly label: string;
  /** The first selectable day. */
  readonly first: CivilDate;
  /** The last selectable day. */
  readonly last: CivilDate;
  /** The range the picker opens on. */
  readonly value: CivilDateRange;
  /** A range within `first` to `last` was chosen. */
  readonly onPick: (range: CivilDateRange) => void;
  readonly onDismiss: () => void;
}

/**
 * The app's picker of a range of calendar days. Like `AppDatePicker` it
 * hands the days to the calendar as local midnights and reads them back by
 * their local fields, so the device's zone never moves a day.
 */
export function AppDateRangePicker({
  visible,
  label,
  first,
  last,
  value,
  onPick,
  onDismiss,
}: AppDateRangePickerProps) {
  const validRange = useMemo(
    () => ({ startDate: localMidnight(first), endDate: localMidnight(last) }),
    [first, last],
  );
  const startDate = useMemo(() => localMidnight(value.from), [value.from]);
  const endDate = useMemo(() => localMidnight(value.to), [value.to]);
  const onConfirm = useCallback(
    ({ startDate: start, endDate: end }: { startDate?: Date; endDate?: Date }) => {
      if (start === undefined) {
        onDismiss();
        return;
      }
      const from = civilOf(start);
      // A range of one day may come back without its end.
      const to = end === undefined ? from : civilOf(end);
      if (
        compareCivilDates(from, first) < 0 ||
        compareCivilDates(to, last) > 0 ||
        compareCivilDates(from, to) > 0
      ) {
        onDismiss();
        return;
      }
      onPick({ from, to });
    },
    [first, last, onPick, onDismiss],
  );
  const { DatePickerModal } = paperDates();
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="range"
      label={label}
      visible={visible}
      startDate={startDate}
      endDate={endDate}
      validRange={validRange}
      startYear={first.year}
      endYear={last.year}
      onConfirm={onConfirm}
      onDismiss={onDismiss}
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
