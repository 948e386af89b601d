import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { CancelReasonChoice } from './CancelReasonChoice';
import { actCommand } from './JourneyCommand';
import { type JourneyRow, rowControls, rowTitle } from './JourneyRow';
import { controlsDisabled, type JourneySnapshot, type JourneyState } from './JourneyState';
import { inlineDismissLabel, primaryLabel } from './JourneyStep';
import { AppButton } from '../widgets/AppButton';

export interface JourneyMatchToolsProps {
  readonly state: JourneyState;
  /** A match row on the thread. */
  readonly row: JourneyRow;
}

/** The driver's words for the buttons of a match that can be taken. */
const DRIVER_READY_LABELS: Readonly<Record<string, string>> = {
  ready: '可以接',
  unavailable: '接不了',
  message: '问乘客',
};

/** Whether the match tools are off: the page's controls are, or a command awaits its receipt. */
function toolsDisabled(s: JourneySnapshot): boolean {
  return controlsDisabled(s) || s.pending !== null;
}

/**
 * What a match's trip card shows on the thread: the confirmation panel while
 * this match's step awaits the user's yes, otherwise one button per step the
 * server offers.
 */
export function JourneyMatchTools({ state, row }: JourneyMatchToolsProps) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const inline = s.inlineConfirmation;
  if (inline !== null && inline.body.matchId === row.id) {
    return <ConfirmationPanel state={state} snapshot={s} />;
  }
  return <StepButtons state={state} snapshot={s} row={row} />;
}

function ConfirmationPanel({
  state,
  snapshot: s,
}: {
  readonly state: JourneyState;
  readonly snapshot: JourneySnapshot;
}) {
  const theme = useTheme();
  const inline = s.inlineConfirmation;
  if (inline === null) return null;
  const { action } = inline.body;
  const { driver } = state;
  const disabled = toolsDisabled(s);
  const cancel = action === 'cancel';
  const heading = cancel
    ? '取消原因'
    : driver && action === 'ready'
      ? '确认时间合适、有空位？'
      : `${inline.label}？`;
  const effect =
    inline.effect ??
    (cancel
      ? null
      : action === 'unavailable'
        ? '会通知乘客，不会代为取消。'
        : '确认后才更新进度。');
  return (
    <View style={styles.tools} testID="journey-confirmation-panel">
      <Text variant="titleSmall" accessibilityRole="header">
        {heading}
      </Text>
      {effect !== null && (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {effect}
        </Text>
      )}
      {cancel && (
        <CancelReasonChoice
          value={s.cancelNote}
          onChoose={(reason) => state.chooseCancelReason(reason)}
          disabled={disabled}
        />
      )}
      <AppButton
        mode="contained"
        onPress={() => state.confirmInline()}
        disabled={disabled || (cancel && s.cancelNote === '')}
      >
        {primaryLabel(action, driver)}
      </AppButton>
      <Button mode="text" onPress={() => state.dismissInline()} disabled={s.busy}>
        {inline.dismissLabel ?? inlineDismissLabel(driver)}
      </Button>
    </View>
  );
}

function StepButtons({
  state,
  snapshot: s,
  row,
}: {
  readonly state: JourneyState;
  readonly snapshot: JourneySnapshot;
  readonly row: JourneyRow;
}) {
  const controls = rowControls(row);
  if (controls.length === 0) return null;
  const driverReady = state.driver && controls.some((control) => control.key === 'ready');
  const disabled = toolsDisabled(s) || s.inlineConfirmation !== null;
  return (
    <View style={styles.tools}>
      {driverReady && (
        <Text variant="titleSmall" accessibilityRole="header">
          这趟能接吗？
        </Text>
      )}
      <View style={styles.buttons}>
        {controls.map((control, index) => (
          <Button
            key={`${index}:${control.key}`}
            mode={control.primary ? 'outlined' : 'text'}
            disabled={disabled}
            onPress={() =>
              void state.operate({
                label: control.label,
                title: rowTitle(row),
                command: actCommand(row, control.key),
                effect: control.effect,
                dismissLabel: control.dismissLabel,
              })
            }
          >
            {(driverReady ? DRIVER_READY_LABELS[control.key] : undefined) ?? control.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tools: { gap: 8, paddingTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
