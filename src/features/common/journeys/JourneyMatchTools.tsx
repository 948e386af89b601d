import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { CancelReasonChoice } from './CancelReasonChoice';
import { actCommand } from './JourneyCommand';
import { type JourneyRow, rowControls, rowTitle } from './JourneyRow';
import { controlsDisabled, type JourneySnapshot, type JourneyState } from './JourneyState';
import { inlineDismissLabel, primaryLabel } from './JourneyStep';
import { AppButton } from '../widgets/AppButton';

export interface JourneyMatchToolsProps extends MatchToolsFlags {
  readonly state: JourneyState;
  /** A match row on the thread. */
  readonly row: JourneyRow;
}

/**
 * What the tools of one match take from the page's snapshot: plain flags for
 * every match, the snapshot itself only for the match whose step awaits its
 * inline confirmation. A snapshot change that concerns neither (the
 * composer's text, say) leaves the other matches' tools as they are.
 */
export interface MatchToolsFlags {
  /** The snapshot while this match's step awaits the user's yes, else null. */
  readonly confirming: JourneySnapshot | null;
  /** The step buttons are off. */
  readonly stepsOff: boolean;
}

export function matchToolsFlags(s: JourneySnapshot, row: JourneyRow): MatchToolsFlags {
  const inline = s.inlineConfirmation;
  return {
    confirming: inline !== null && inline.body.matchId === row.id ? s : null,
    stepsOff: toolsDisabled(s) || inline !== null,
  };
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
export function JourneyMatchTools({ state, row, confirming, stepsOff }: JourneyMatchToolsProps) {
  if (confirming !== null) return <ConfirmationPanel state={state} snapshot={confirming} />;
  return <StepButtons state={state} row={row} disabled={stepsOff} />;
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
  row,
  disabled,
}: {
  readonly state: JourneyState;
  readonly row: JourneyRow;
  readonly disabled: boolean;
}) {
  const controls = rowControls(row);
  if (controls.length === 0) return null;
  const driverReady = state.driver && controls.some((control) => control.key === 'ready');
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
