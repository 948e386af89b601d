/*
 * Shows one journey step for confirmation and hands the user's decision to a single callback. The
 * command's kind and action decide which input appears: seat radios, cancel reasons or a free text
 * field. The last two write to the same note state, so one length check covers both. The command
 * itself is not changed here; the answer carries only the raw seats and note.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RadioButton, Text, useTheme } from 'react-native-paper';

import { BUSINESS_DIALOG_BARRIER, BusinessDialog } from '../widgets/BusinessDialog';
import { CancelReasonChoice } from './CancelReasonChoice';
import { commandKind, stepTakesNote } from './JourneyCommand';
import { type OwnDialogBuilder } from './JourneyOwnDialogs';
import { MAX_TRIP_SEATS } from './JourneyRow';
import {
  confirmLabelOf,
  dismissReview,
  type JourneyStep,
  MAX_NOTE_LENGTH,
  noteIsEnough,
  type StepChoice,
} from './JourneyStep';
import { AppTextField } from '../widgets/AppTextField';

/** Step confirmations keep the business dialog's barrier. */
export const STEP_CONFIRMATION_BARRIER = BUSINESS_DIALOG_BARRIER;

/** What a step dialog closes with: the choice on confirm, false on the leave button. */
export type StepDialogAnswer = StepChoice | false;

export interface JourneyStepDialogProps {
  readonly step: JourneyStep;
  /**
   * Both `false` and null are falsy, so a receiver that treats them differently has to compare
   * strictly.
   */
  readonly onAnswer: (answer: StepDialogAnswer | null) => void;
}

/** The seat count an invitation starts with: all seats when it must take them all. */
export function initialSeats(step: JourneyStep): number {
  // When all seats are required the radios are disabled, so this starting value is also the one
  // that gets confirmed.
  return step.all === true ? seatBound(step) : 1;
}

/**
 * An unusable maximum becomes 1 and is not clamped: a value above `MAX_TRIP_SEATS`, a fraction or
 * 0 all give 1. The result is therefore a whole number that `SeatChoice` can count up to.
 */
function seatBound(step: JourneyStep): number {
  const max = step.maxSeats ?? 1;
  return Number.isInteger(max) && max >= 1 && max <= MAX_TRIP_SEATS ? max : 1;
}

/**
 * Asks the user to confirm one step, with the seat count of an invitation,
 * the reason of a cancel or the note of a note step. Confirm answers the
 * choice, the leave button false and a tap on the barrier null.
 */
export function JourneyStepDialog({ step, onAnswer }: JourneyStepDialogProps) {
  const theme = useTheme();
  // The initializer runs on mount only, so a new `step` prop on a mounted dialog leaves the chosen
  // seats and the note as they were.
  const [seats, setSeats] = useState(() => initialSeats(step));
  const [note, setNote] = useState('');
  const kind = commandKind(step.command);
  const { action } = step.command;
  const noteStep = kind === 'act' && typeof action === 'string' && stepTakesNote(action);
  // The note starts empty, so a note step has no confirm handler until a reason is chosen or two
  // characters are typed. Other steps can be confirmed at once.
  const canConfirm = !noteStep || noteIsEnough(note);
  const line = (text: string) => (
    <Text key={text} variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
      {text}
    </Text>
  );
  // Seats are answered for every kind of step, since `finalStepBody` copies them only into an
  // invitation. An empty `dismissLabel` is kept as it is; only null or undefined falls back to the
  // default text.
  return (
    <BusinessDialog
      visible
      title={step.label}
      confirmLabel={confirmLabelOf(step.label)}
      cancelLabel={step.dismissLabel ?? dismissReview(kind, action)}
      destructive={kind === 'close' || action === 'cancel'}
      onConfirm={canConfirm ? () => onAnswer({ seats, note }) : null}
      onCancel={() => onAnswer(false)}
      onDismiss={() => onAnswer(null)}
      content={
        <View style={styles.content}>
          <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
            {step.title}
          </Text>
          {action === 'cancel' && line('确认后将取消本次同行，双方可在行程记录中查看取消原因。')}
          {step.effect != null && step.effect !== '' && line(step.effect)}
          {kind === 'close' && line('撤回后不再参与新的撮合，已约定的同行不受影响。')}
          {(action === 'driver_reply' || action === 'passenger_reply') &&
            line('这条说明不会展示给同行对方，有权限处理此事的平台人员可查看。')}
          {action === 'message' && line('这条消息会发给同行对方。')}
          {kind === 'invite' && (
            <SeatChoice
              max={seatBound(step)}
              value={seats}
              fixed={step.all === true}
              onChoose={setSeats}
            />
          )}
          {noteStep && action === 'cancel' && (
            <CancelReasonChoice value={note} onChoose={setNote} />
          )}
          {noteStep && action !== 'cancel' && (
            <AppTextField
              testID="journey-step-note"
              mode="outlined"
              label="说明（不填写电话、证件号）"
              value={note}
              onChangeText={setNote}
              maxLength={MAX_NOTE_LENGTH}
              numberOfLines={1}
            />
          )}
        </View>
      }
    />
  );
}

/** Builds the step dialog for `ownedDialog`. */
export function journeyStepDialog(step: JourneyStep): OwnDialogBuilder<StepDialogAnswer> {
  return ({ answer }) => <JourneyStepDialog step={step} onAnswer={answer} />;
}

/**
 * Radio values are strings, so each count is converted on the way in and back to a number on the
 * way out. With `fixed` every item is disabled, and `value` must already be the required count.
 */
function SeatChoice({
  max,
  value,
  fixed,
  onChoose,
}: {
  readonly max: number;
  readonly value: number;
  readonly fixed: boolean;
  readonly onChoose: (seats: number) => void;
}) {
  // Indexes start at 0, so a `max` of 3 gives 1, 2 and 3, and zero seats is never offered.
  const counts = Array.from({ length: max }, (_, index) => index + 1);
  return (
    <RadioButton.Group value={String(value)} onValueChange={(chosen) => onChoose(Number(chosen))}>
      {counts.map((count) => (
        <RadioButton.Item
          key={count}
          label={`${count} 人`}
          value={String(count)}
          disabled={fixed}
          mode="android"
          style={styles.item}
        />
      ))}
    </RadioButton.Group>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  item: { paddingHorizontal: 0, paddingVertical: 4 },
});
