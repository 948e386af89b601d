/*
 * Draws one scenario as a bordered tile whose look depends wholly on its props; it holds no state
 * and reports a press through onPress.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { type PilotScenario } from '../../core/services/pilot/PilotScenario';
import { buttonSpinnerIcon } from '../common/widgets/buttonSpinnerIcon';

export interface PilotScenarioTileProps {
  readonly scenario: PilotScenario;
  /** This scenario's run is open. */
  readonly active: boolean;
  /** Its run is starting or finishing. */
  readonly spinning: boolean;
  /**
   * The only prop that blocks the button. spinning changes just the icon, so a caller that wants
   * no presses during a run's start or finish must also pass false here.
   */
  readonly enabled: boolean;
  readonly onPress: () => void;
}

/** One scenario of a joined programme, with the button that starts or continues it. */
export function PilotScenarioTile({
  scenario,
  active,
  spinning,
  enabled,
  onPress,
}: PilotScenarioTileProps) {
  // The spinner takes precedence over the active icon, while the label follows active alone. An
  // empty description is left out entirely, since an empty Text would still add a 6 point gap to
  // the tile.
  const theme = useTheme();
  return (
    <View style={[styles.tile, { borderColor: theme.colors.outlineVariant }]}>
      <Text variant="titleMedium">{scenario.label}</Text>
      {scenario.description !== '' ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {scenario.description}
        </Text>
      ) : null}
      <Button
        mode="outlined"
        testID={`pilot-scenario-${scenario.key}`}
        icon={spinning ? buttonSpinnerIcon : active ? 'play' : 'open-in-new'}
        disabled={!enabled}
        onPress={onPress}
        style={styles.button}
      >
        {active ? '继续场景并提交结果' : '开始真实场景'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  button: { alignSelf: 'stretch', marginTop: 4 },
});
