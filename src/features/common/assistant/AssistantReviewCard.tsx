/*
 * Presents a trip for checking before publication, with editable fields, rows for the driver's
 * extra details, a way to ask for a change in words and the confirm row. Three nested flags decide
 * what can be touched, each stricter than the one before. Field edits go to the state and return
 * as editedDraft in the snapshot, which in turn locks the rows and the adjust button until the
 * edits are discarded or otherwise cleared.
 */
import { type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, useTheme } from 'react-native-paper';

import { type Clock } from '../../../platform/clock/Clock';
import { RideReviewFields } from '../../common/journeys/RideReviewFields';
import { AppCard } from '../../common/widgets/AppCard';
import { ReviewConfirmRow } from './AssistantConfirmRows';
import { driverRowValue } from './AssistantView';
import {
  type DriverRowField,
  isEnabled,
  type PassengerSnapshot,
  type PassengerState,
} from './PassengerState';
import { stepDraft } from './TripStep';

/**
 * The order here is the order on screen. Each field is used twice, by driverRowValue for the text
 * shown and by chooseField on a press, so an entry must be one both accept.
 */
const DRIVER_ROWS: readonly { field: DriverRowField; label: string }[] = [
  { field: 'until', label: '最晚出发' },
  { field: 'serviceType', label: '服务类型' },
  { field: 'assists', label: '附加服务' },
];

export interface AssistantReviewCardProps {
  readonly state: PassengerState;
  readonly snapshot: PassengerSnapshot;
  readonly driver: boolean;
  readonly clock: Clock;
  readonly confirmRowRef: Ref<View>;
}

/** A complete trip to check before it is published. */
export function AssistantReviewCard({
  state,
  snapshot: s,
  driver,
  clock,
  confirmRowRef,
}: AssistantReviewCardProps) {
  const theme = useTheme();
  // The confirm row gets this widest flag rather than the stricter ones below, so that a retry
  // stays possible while the fields are locked.
  const enabled = isEnabled(s);
  // While a publication is in doubt the fields are locked, so the draft on screen is not edited
  // while the button offers to retry the original request.
  const fieldsEnabled = enabled && !s.unconfirmed;
  // Local edits also switch off the rows and the adjust button, which lead away to change the trip
  // another way. With enabled true, unconfirmed false and an edited draft, the fields still work
  // but the rows are dimmed; discarding the edits turns them back on.
  const rowsEnabled = fieldsEnabled && s.editedDraft === null;
  // The draft falls back from the edits to the step's draft to an empty object, as on the manual
  // card, and a new reviewGeneration remounts the fields. The discard button exists just while
  // editedDraft is not null, and the message is a polite live region, so a screen reader announces
  // it without interrupting.
  return (
    <AppCard style={styles.card} testID="assistant-review-card">
      <AppCard.Content>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          {driver ? '核对顺路行程' : '核对出行需求'}
        </Text>
        <RideReviewFields
          key={s.reviewGeneration}
          draft={s.editedDraft ?? stepDraft(s.step) ?? {}}
          driver={driver}
          enabled={fieldsEnabled}
          onChanged={(field, value) => state.changeReview(field, value)}
          clock={clock}
        />
        {driver ? (
          <View style={[styles.rows, { borderColor: theme.colors.outlineVariant }]}>
            {DRIVER_ROWS.map(({ field, label }) => (
              <Pressable
                key={field}
                testID={`assistant-row-${field}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: !rowsEnabled }}
                disabled={!rowsEnabled}
                onPress={() => state.chooseField(field)}
                style={[styles.row, rowsEnabled ? null : styles.dim]}
              >
                <Text style={styles.rowLabel}>{label}</Text>
                <Text style={styles.rowValue} numberOfLines={1}>
                  {driverRowValue(s, field)}
                </Text>
                <Icon source="chevron-right" size={18} color={theme.colors.onSurfaceVariant} />
              </Pressable>
            ))}
          </View>
        ) : null}
        <Button style={styles.adjust} disabled={!rowsEnabled} onPress={() => state.openAdjust()}>
          改个时间或人数，直接说 ›
        </Button>
        <Divider />
        {s.message !== '' ? (
          <Text accessibilityLiveRegion="polite" style={styles.message}>
            {s.message}
          </Text>
        ) : null}
        {s.editedDraft !== null ? (
          <Button style={styles.adjust} disabled={!enabled} onPress={() => state.discardEdits()}>
            放弃字段修改
          </Button>
        ) : null}
        <ReviewConfirmRow
          input={state.input}
          driver={driver}
          enabled={enabled}
          unconfirmed={s.unconfirmed}
          rowRef={confirmRowRef}
          onConfirm={() => void state.confirmReview()}
          onLater={() => state.back()}
        />
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
  heading: { marginBottom: 8 },
  rows: { borderWidth: 1, borderRadius: 10, marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  dim: { opacity: 0.5 },
  rowLabel: { fontWeight: '600' },
  rowValue: { flex: 1, textAlign: 'right' },
  adjust: { alignSelf: 'flex-start', marginVertical: 4 },
  message: { marginTop: 8 },
});
