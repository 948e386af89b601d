import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppChip } from '../widgets/AppChip';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { beijingCivilFromEpoch, toBeijingCivil } from '../../../core/time/beijingTime';
import { parseIso8601 } from '../../../core/time/iso8601';
import { type Clock } from '../../../platform/clock/Clock';
import { AppDatePicker } from '../widgets/AppDatePicker';
import { AppTimePicker } from '../widgets/AppTimePicker';
import {
  addDays,
  beijingToday,
  type CivilDate,
  type CivilTime,
  compareCivilDates,
} from '../widgets/CivilDate';
import { beijingWallTimeToIsoUtc, bj } from './bj';
import { type JourneyRevision } from './JourneyRow';
import { type JourneyState } from './JourneyState';
import { AppTextField } from '../widgets/AppTextField';
import { AppButton } from '../widgets/AppButton';

/** The longest origin or destination that can be typed. */
export const MAX_PLACE_LENGTH = 50;
/** How many days ahead a departure may be moved. */
const DAYS_AHEAD = 30;
const SEAT_CHOICES = [1, 2, 3, 4, 5, 6] as const;

export interface JourneyRevisionFormProps {
  readonly state: JourneyState;
  /** The revision being edited; the form is keyed by its `revisionKey`. */
  readonly revision: JourneyRevision;
  /** Offered seats rather than riders. */
  readonly driver: boolean;
  /** The card's buttons are off. */
  readonly disabled: boolean;
  /** A step is being sent. */
  readonly busy: boolean;
  /** Beijing's today is read from it. */
  readonly clock: Clock;
}

/** The identity by which the form starts afresh: the listing and the version of its revision. */
export function revisionKey(revision: JourneyRevision): string {
  return JSON.stringify([revision.id ?? null, revision.version ?? null]);
}

/**
 * The in-place revision of one listing: origin, destination, the departure
 * in Beijing time, the seats, and "核对修改" or "不修改".
 */
export function JourneyRevisionForm({
  state,
  revision,
  driver,
  disabled,
  busy,
  clock,
}: JourneyRevisionFormProps) {
  const [origin, setOrigin] = useState(() => textOf(revision.origin));
  const [destination, setDestination] = useState(() => textOf(revision.destination));
  const [picking, setPicking] = useState<{ date: CivilDate } | 'date' | null>(null);
  const departure = textOf(revision.departure);
  const today = beijingToday(clock.now());
  const lastDay = addDays(today, DAYS_AHEAD);
  const wall = beijingWallOf(departure);
  const close = () => setPicking(null);
  const pickDate = (date: CivilDate) => {
    setPicking(state.isEditing(revision) ? { date } : null);
  };
  const pickTime = (time: CivilTime) => {
    if (picking !== null && picking !== 'date' && state.isEditing(revision)) {
      state.changeRevision(revision, { departure: beijingWallTimeToIsoUtc(picking.date, time) });
    }
    close();
  };
  const seatUnit = driver ? ' 个空位' : ' 人乘车';
  return (
    <View style={styles.form} testID="journey-revision-form">
      <AppTextField
        testID="journey-revision-origin"
        mode="outlined"
        label="起点"
        value={origin}
        maxLength={MAX_PLACE_LENGTH}
        onChangeText={(text) => {
          setOrigin(text);
          state.changeRevision(revision, { origin: text.trim() });
        }}
      />
      <AppTextField
        testID="journey-revision-destination"
        mode="outlined"
        label="终点"
        value={destination}
        maxLength={MAX_PLACE_LENGTH}
        onChangeText={(text) => {
          setDestination(text);
          state.changeRevision(revision, { destination: text.trim() });
        }}
      />
      <Button
        testID="journey-revision-departure"
        mode="outlined"
        disabled={disabled}
        onPress={() => setPicking('date')}
      >
        {`出发时间（北京时间）\u3000${bj(departure)}`}
      </Button>
      <View style={styles.seats}>
        {SEAT_CHOICES.map((count) => (
          <AppChip
            key={count}
            testID={`journey-revision-seats-${count}`}
            selected={revision.seats === count}
            disabled={disabled}
            onPress={() => state.changeRevision(revision, { seats: count })}
          >
            {`${count}${seatUnit}`}
          </AppChip>
        ))}
      </View>
      <AppButton mode="contained" disabled={disabled} onPress={() => state.saveRevision()}>
        核对修改
      </AppButton>
      <Button mode="text" disabled={busy} onPress={() => state.dropRevision()}>
        不修改
      </Button>
      {picking === 'date' ? (
        <AppDatePicker
          visible
          first={today}
          last={lastDay}
          value={clampDate(wall?.date ?? today, today, lastDay)}
          onPick={pickDate}
          onDismiss={close}
        />
      ) : null}
      {picking !== null && picking !== 'date' ? (
        <AppTimePicker
          visible
          value={wall?.time ?? beijingNow(clock.now())}
          onPick={pickTime}
          onDismiss={close}
        />
      ) : null}
    </View>
  );
}

function textOf(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}

/** The departure's Beijing date and time; a zone-less text is Beijing time as written. */
function beijingWallOf(departure: string): { date: CivilDate; time: CivilTime } | null {
  const parsed = parseIso8601(departure.trim());
  if (parsed === null) return null;
  const b = toBeijingCivil(parsed);
  return {
    date: { year: b.year, month: b.month, day: b.day },
    time: { hour: b.hour, minute: b.minute },
  };
}

function clampDate(date: CivilDate, first: CivilDate, last: CivilDate): CivilDate {
  if (compareCivilDates(date, first) < 0) return first;
  if (compareCivilDates(date, last) > 0) return last;
  return date;
}

function beijingNow(nowMs: number): CivilTime {
  const b = beijingCivilFromEpoch(nowMs);
  return { hour: b.hour, minute: b.minute };
}

const styles = StyleSheet.create({
  form: { gap: 8, paddingVertical: 8 },
  seats: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
