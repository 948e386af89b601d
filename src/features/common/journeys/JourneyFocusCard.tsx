/*
 * Lays out one trip as a card with a status header above the time, the seats and the two places.
 * It holds no state: the wording and the choice of the compact layout come from the
 * `focusCardLabels` helpers, fed with the props and the clock's current time. Taps go straight to
 * the caller's callbacks.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, useTheme } from 'react-native-paper';

import { type Clock } from '../../../platform/clock/Clock';
import { AppCard } from '../widgets/AppCard';
import { focusDeparture, focusSeatsLabel, isCompactFocus } from './focusCardLabels';

export interface JourneyFocusCardProps {
  /** Shown under the trip, after a divider. */
  readonly extra?: ReactNode;
  /**
   * Shown as given, but it also feeds the compact layout and the seats label, so a changed wording
   * can alter more than the header.
   */
  readonly status: string;
  readonly origin: string;
  readonly destination: string;
  /** ISO-8601, with or without a zone designator. */
  readonly departure: string;
  /** Seats or riders, shown in their text form; absent when unknown. */
  readonly seats?: unknown;
  /** Offered seats instead of riders. */
  readonly driver: boolean;
  /**
   * Leaving it out removes the button altogether; there is no disabled form.
   */
  readonly onEdit?: () => void;
  readonly onCancel?: () => void;
  /** Beijing's today is read from it. */
  readonly clock: Clock;
}

/** One trip: status, departure day and time in Beijing, seats, origin and destination. */
export function JourneyFocusCard({
  extra,
  status,
  origin,
  destination,
  departure,
  seats,
  driver,
  onEdit,
  onCancel,
  clock,
}: JourneyFocusCardProps) {
  const theme = useTheme();
  // One flag drives the button size, body padding, gap and seats text together, so the compact
  // form is never applied by halves.
  const compact = isCompactFocus(driver, status);
  // The clock is read on each render and the card sets no timer, so a card left on screen past
  // midnight in Beijing keeps its day word until something redraws it.
  const { day, time } = focusDeparture(departure, clock.now());
  const seatsLabel = focusSeatsLabel(seats, driver, status);
  // The minimum size is set on both the button and its content; null leaves the library's own
  // sizes in place.
  const buttonStyle = compact ? styles.compactButton : null;
  const buttonContent = compact ? styles.compactButtonContent : null;
  // The spacer stands in only when both buttons are absent, since either one gives the header its
  // height. An `extra` of null or undefined brings no divider either.
  return (
    <AppCard style={styles.card} testID="journey-focus-card">
      <View style={styles.header}>
        <View style={[styles.dot, { backgroundColor: theme.colors.primary }]} />
        <Text style={styles.status} numberOfLines={1}>
          {status}
        </Text>
        {onEdit !== undefined ? (
          <Button compact style={buttonStyle} contentStyle={buttonContent} onPress={onEdit}>
            修改
          </Button>
        ) : null}
        {onCancel !== undefined ? (
          <Button compact style={buttonStyle} contentStyle={buttonContent} onPress={onCancel}>
            取消
          </Button>
        ) : null}
        {onEdit === undefined && onCancel === undefined ? (
          <View style={styles.headerSpacer} testID="journey-focus-header-spacer" />
        ) : null}
      </View>
      <View style={compact ? styles.compactBody : styles.body}>
        <View style={styles.when}>
          <Text style={styles.day}>{day}</Text>
          <Text style={styles.time}>{time}</Text>
          <View style={styles.fill} />
          <Text style={compact ? styles.compactSeats : null}>{seatsLabel}</Text>
        </View>
        <View style={compact ? styles.compactGap : styles.gap} />
        <View style={styles.place}>
          <Icon source="circle-outline" size={16} color={theme.colors.primary} />
          <Text style={styles.origin}>{origin}</Text>
        </View>
        <View style={[styles.connector, { backgroundColor: theme.colors.outlineVariant }]} />
        <View style={styles.place}>
          <Icon source="square-rounded-outline" size={16} color={theme.colors.primary} />
          <Text style={styles.destination}>{destination}</Text>
        </View>
        {extra !== undefined && extra !== null ? (
          <>
            <View style={styles.divider}>
              <Divider />
            </View>
            {extra}
          </>
        ) : null}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { flex: 1, fontWeight: 'bold' },
  headerSpacer: { height: 40 },
  compactButton: { minWidth: 44, minHeight: 44 },
  compactButtonContent: { minWidth: 44, minHeight: 44, paddingHorizontal: 6 },
  body: { padding: 14 },
  compactBody: { padding: 12 },
  when: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  day: { fontWeight: '600' },
  time: { fontSize: 24, fontWeight: 'bold' },
  fill: { flex: 1 },
  compactSeats: { fontSize: 13 },
  gap: { height: 14 },
  compactGap: { height: 9 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  origin: { fontSize: 16, fontWeight: 'bold' },
  destination: { fontSize: 16 },
  connector: { width: 1, height: 12, marginLeft: 7.5 },
  divider: { height: 22, justifyContent: 'center' },
});
