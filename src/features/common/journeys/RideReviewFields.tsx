/*
 * Shows the one departure text of a ride draft as a date box and a time box, and joins the parts
 * again on each pick, next to two text inputs and a seat menu. Each render derives the labels, the
 * pickable range and the pickers' start values from the draft and the clock. Text that cannot be
 * read as a date, time or seat count becomes null, and the form then falls back to the written
 * text, a prompt, or Beijing's today or now. A single state names the open picker, so at most one
 * shows. Picks close it first and then go out through the same guarded send as typed text.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';

import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { beijingCivilFromEpoch, pad2 } from '../../../core/time/beijingTime';
import { parseIso8601 } from '../../../core/time/iso8601';
import { type Clock } from '../../../platform/clock/Clock';
import { AppDatePicker } from '../widgets/AppDatePicker';
import { AppTimePicker } from '../widgets/AppTimePicker';
import {
  addDays,
  beijingToday,
  type CivilDate,
  civilDateText,
  type CivilTime,
  compareCivilDates,
  sameCivilDate,
} from '../widgets/CivilDate';
import { reviewInputDecoration, reviewTextFieldDecoration } from './reviewInputDecoration';
import { AppTextField } from '../widgets/AppTextField';

/**
 * The draft keys the form can write. Date and time have none of their own, since both are parts of
 * "departure".
 */
export type RideDraftField = 'origin' | 'destination' | 'departure' | 'seats';

export interface RideReviewFieldsProps {
  /** The ride draft: "origin", "destination", "departure" (YYYY-MM-DDTHH:MM, Beijing) and "seats". */
  readonly draft: Readonly<Record<string, unknown>>;
  /**
   * Changes wording only: the seat label and unit, and whether the text inputs have placeholders.
   * The values sent are the same for both.
   */
  readonly driver: boolean;
  readonly enabled: boolean;
  /** One edited draft field; the host rebuilds the fields with the new draft. */
  readonly onChanged: (key: RideDraftField, value: string) => void;
  /** Beijing's today and now are read from it. */
  readonly clock: Clock;
}

/** The days a departure may be picked on, from Beijing's today. */
export const REVIEW_DATE_SPAN_DAYS = 30;
/**
 * draftSeats accepts this same range, so the two must change together: a choice of 7 would be
 * sent, yet the box would go back to its prompt.
 */
const SEAT_CHOICES = [1, 2, 3, 4, 5, 6] as const;
/**
 * Given to both text inputs as maxLength; `send` does not check the length itself.
 */
const TEXT_LIMIT = 50;

/** A draft entry's text form; "" when it is absent or null. */
export function draftValue(draft: Readonly<Record<string, unknown>>, key: string): string {
  const value = draft[key];
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/** The draft's seats when they are a whole number from 1 to 6. */
export function draftSeats(text: string): number | null {
  // The pattern comes first because Number("2.5") would pass the range check below. A sign and
  // leading zeros are accepted, so "+3" and "03" both give 3.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const seats = Number(text);
  return seats >= 1 && seats <= 6 ? seats : null;
}

/**
 * The check-before-publishing form of a ride draft. It holds no draft of its
 * own: every value comes from `draft`, and every edit goes out through
 * `onChanged`.
 */
export function RideReviewFields({
  draft,
  driver,
  enabled,
  onChanged,
  clock,
}: RideReviewFieldsProps) {
  const theme = useTheme();
  // A ref rather than state, so a callback made in an earlier render still reads the current
  // value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development, Strict Mode runs the effect, its cleanup and the
    // effect again on the same ref, and without this line `send` would stay blocked afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Null means that nothing is open. The date and time pickers are mounted only while named here,
  // so each opening takes its start value from the current draft.
  const [opened, setOpened] = useState<'date' | 'time' | 'seats' | null>(null);

  const departure = draftValue(draft, 'departure');
  // "2026-12-20T07:45" gives both parts, "2026-12-16" only a date, and "T08:30" an empty date with
  // a time. This is what lets either part be picked first.
  const pieces = departure.split(/[T ]/);
  const datePart = pieces[0] ?? '';
  // The last piece is the time, so two spaces between date and time, which leave an empty piece in
  // the middle, do no harm.
  const timePart = pieces.length >= 2 ? (pieces[pieces.length - 1] ?? '') : '';

  // Read once per render, so that today, the last day and the time picker's start agree even
  // around midnight.
  const nowMs = clock.now();
  const today = beijingToday(nowMs);
  // The last day is itself pickable: from 2026-12-15 the range ends on 2027-01-14.
  const lastDay = addDays(today, REVIEW_DATE_SPAN_DAYS);
  const parsedDate = dateOf(datePart);
  // An unreadable or out-of-range draft date is replaced only as the picker's start; the draft
  // keeps it until the user picks.
  const initialDate =
    parsedDate !== null &&
    compareCivilDates(parsedDate, today) >= 0 &&
    compareCivilDates(parsedDate, lastDay) <= 0
      ? parsedDate
      : today;
  // Built from the draft's own date and not from initialDate, so a date outside the range stays
  // visible as written instead of appearing as today.
  const dateLabel =
    datePart === ''
      ? '选择日期'
      : parsedDate !== null && sameCivilDate(parsedDate, today)
        ? '今天'
        : parsedDate !== null && sameCivilDate(parsedDate, addDays(today, 1))
          ? '明天'
          : datePart;
  const seats = draftSeats(draftValue(draft, 'seats'));
  // The leading space belongs to the unit, and the box and the menu items share it, so a chosen
  // item and the box read alike, as in "2 人".
  const seatUnit = driver ? ' 个空位' : ' 人';

  const open = (what: 'date' | 'time' | 'seats') => {
    if (enabled) setOpened(what);
  };
  const close = () => setOpened(null);
  // Every edit leaves through here. If the form is disabled while a picker is open, or a callback
  // arrives after unmounting, the edit is dropped.
  const send = (key: RideDraftField, value: string) => {
    if (enabled && mounted.current) onChanged(key, value);
  };
  const pickDate = (date: CivilDate) => {
    close();
    // With no time chosen yet this sends "2026-12-16T", so the host must accept a departure that
    // is only half filled in.
    send('departure', `${civilDateText(date)}T${timePart}`);
  };
  const pickTime = (time: CivilTime) => {
    close();
    // The date part goes back exactly as the draft had it, even when empty or unreadable: 8:30
    // without a date becomes "T08:30".
    send('departure', `${datePart}T${pad2(time.hour)}:${pad2(time.minute)}`);
  };
  const pickSeats = (choice: number) => {
    close();
    send('seats', String(choice));
  };

  const textField = reviewTextFieldDecoration(theme);
  const boxStyle = reviewInputDecoration(theme);
  const dim = enabled ? null : styles.disabled;

  return (
    <View style={styles.rows}>
      <View>
        <Text style={styles.label}>起点</Text>
        <AppTextField
          {...textField}
          testID="review-origin"
          accessibilityLabel="起点"
          value={draftValue(draft, 'origin')}
          placeholder={driver ? undefined : '从哪个公共地点出发？'}
          maxLength={TEXT_LIMIT}
          editable={enabled}
          disabled={!enabled}
          onChangeText={(text) => send('origin', text)}
        />
      </View>
      <View>
        <Text style={styles.label}>终点</Text>
        <AppTextField
          {...textField}
          testID="review-destination"
          accessibilityLabel="终点"
          value={draftValue(draft, 'destination')}
          placeholder={driver ? undefined : '要去哪里？'}
          maxLength={TEXT_LIMIT}
          editable={enabled}
          disabled={!enabled}
          onChangeText={(text) => send('destination', text)}
        />
      </View>
      <View style={styles.pickers}>
        <View style={styles.picker}>
          <Text style={styles.label}>日期</Text>
          <Pressable
            testID="review-date"
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => open('date')}
            style={[boxStyle, styles.box, dim]}
          >
            <Text style={styles.boxText} numberOfLines={1}>
              {dateLabel}
            </Text>
            <Icon source="chevron-down" size={18} color={theme.colors.onSurfaceVariant} />
          </Pressable>
        </View>
        <View style={styles.picker}>
          <Text style={styles.label}>出发时间</Text>
          <Pressable
            testID="review-time"
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => open('time')}
            style={[boxStyle, styles.box, dim]}
          >
            <Text style={styles.boxText} numberOfLines={1}>
              {timePart === '' ? '选择时间' : timePart}
            </Text>
            <Icon source="clock-outline" size={18} color={theme.colors.onSurfaceVariant} />
          </Pressable>
        </View>
      </View>
      <View>
        <Text style={styles.label}>{driver ? '实际空位（本趟自报）' : '乘车人数'}</Text>
        <Menu
          visible={opened === 'seats'}
          onDismiss={close}
          anchorPosition="bottom"
          anchor={
            <Pressable
              testID="review-seats"
              accessibilityRole="button"
              accessibilityState={{ disabled: !enabled }}
              disabled={!enabled}
              onPress={() => open('seats')}
              style={[boxStyle, styles.box, dim]}
            >
              <Text
                style={[
                  styles.boxText,
                  seats === null ? { color: theme.colors.onSurfaceVariant } : null,
                ]}
              >
                {seats === null ? '请选择' : `${seats}${seatUnit}`}
              </Text>
              <Icon source="menu-down" size={18} color={theme.colors.onSurfaceVariant} />
            </Pressable>
          }
        >
          {SEAT_CHOICES.map((choice) => (
            <Menu.Item
              key={choice}
              title={`${choice}${seatUnit}`}
              onPress={() => pickSeats(choice)}
            />
          ))}
        </Menu>
      </View>
      {opened === 'date' ? (
        <AppDatePicker
          visible
          first={today}
          last={lastDay}
          value={initialDate}
          onPick={pickDate}
          onDismiss={close}
        />
      ) : null}
      {opened === 'time' ? (
        <AppTimePicker
          visible
          value={timeOf(departure) ?? beijingNowTime(nowMs)}
          onPick={pickTime}
          onDismiss={close}
        />
      ) : null}
    </View>
  );
}

/**
 * Receives only the piece before the separator, so the time and any zone after it have no
 * influence on the day.
 */
function dateOf(text: string): CivilDate | null {
  const parsed = parseIso8601(text);
  return parsed === null ? null : { year: parsed.year, month: parsed.month, day: parsed.day };
}

/** The hour and minute of the whole departure as written. */
function timeOf(departure: string): CivilTime | null {
  // Takes the fields without any zone conversion. Null makes the time picker open at Beijing's
  // now.
  const parsed = parseIso8601(departure);
  return parsed === null ? null : { hour: parsed.hour, minute: parsed.minute };
}

/**
 * Takes the render's instant instead of reading the clock again: 02:00 UTC gives 10:00.
 */
function beijingNowTime(nowMs: number): CivilTime {
  const b = beijingCivilFromEpoch(nowMs);
  return { hour: b.hour, minute: b.minute };
}

/**
 * The flex values give the date and time boxes equal widths and push each box's icon to its far
 * end.
 */
const styles = StyleSheet.create({
  rows: { gap: 12 },
  label: { fontSize: 12, marginBottom: 4 },
  pickers: { flexDirection: 'row', gap: 8 },
  picker: { flex: 1 },
  box: { flexDirection: 'row', alignItems: 'center' },
  boxText: { flex: 1 },
  disabled: { opacity: 0.5 },
});
