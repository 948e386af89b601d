/*
 * Draws one pilot programme and hands every tap to its callbacks, without state of its own. The
 * enrollment picks the lower half: the consent button for a user who has not joined, or
 * `JoinedProgram` with the scenario tiles and the latest results. `busyKey` runs through both
 * halves: while it is set, no button of the card can start a second action.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../common/widgets/AppChip';
import { type PilotProgram } from '../../core/services/pilot/PilotProgram';
import { type PilotScenario } from '../../core/services/pilot/PilotScenario';
import { type PilotScenarioRun } from '../../core/services/pilot/PilotScenarioRun';
import { programStatusLabel, retentionLine, runStatusLabel, scenarioLabel } from './pilotLabels';
import { PilotScenarioTile } from './PilotScenarioTile';
import { AppCard } from '../common/widgets/AppCard';

/**
 * The number of finished runs listed under "最近提交".
 */
const RECENT_RUNS = 3;

export interface PilotProgramCardProps {
  readonly program: PilotProgram;
  /**
   * The action under way, or null when idle. The controller uses `consent:p1` and `withdraw:p1`
   * for the dialogs, and `p1:worker-ocr-ledger`, programme id and scenario key, for a scenario.
   */
  readonly busyKey: string | null;
  /**
   * True from the opening of the scenario's page until its result is being sent or the flow ends.
   */
  readonly scenarioOpen: boolean;
  readonly onConsent: () => void;
  readonly onWithdraw: () => void;
  /**
   * `activeRun` is the started run to continue, or null to start a new one.
   */
  readonly onOpenScenario: (scenario: PilotScenario, activeRun: PilotScenarioRun | null) => void;
}

/**
 * One line for a finished run, such as "截图记账 · 已完成 · 4 星". The stars are left out when the rating
 * is null.
 */
function recentLine(program: PilotProgram, run: PilotScenarioRun): string {
  const rating = run.rating === null ? '' : ` · ${run.rating} 星`;
  return `${scenarioLabel(program, run.scenarioKey)} · ${runStatusLabel(run.status)}${rating}`;
}

/** One programme: its terms, and either the way in or its scenarios and recent results. */
export function PilotProgramCard({
  program,
  busyKey,
  scenarioOpen,
  onConsent,
  onWithdraw,
  onOpenScenario,
}: PilotProgramCardProps) {
  const theme = useTheme();
  // Any key blocks the card, also one that belongs to another programme, because the controller
  // runs one action at a time.
  const idle = busyKey === null;
  const { enrollment } = program;
  // Comparing with `true` also covers a missing enrollment, which counts as not joined.
  const consented = enrollment?.isConsented === true;
  // Consent can have the status `consented` and still not count as consented here. The card then
  // shows the way in and "退出计划" together, so the user can join again or leave.
  return (
    <AppCard mode="outlined" testID={`pilot-program-${program.id}`}>
      <AppCard.Content style={styles.content}>
        <View style={styles.titleRow}>
          <Text variant="titleLarge" style={styles.title}>
            {program.name}
          </Text>
          <AppChip compact>{programStatusLabel(program)}</AppChip>
        </View>
        {program.description !== '' ? (
          <Text variant="bodyMedium">{program.description}</Text>
        ) : null}
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {retentionLine(program)}
        </Text>
        {consented ? (
          <JoinedProgram
            program={program}
            busyKey={busyKey}
            scenarioOpen={scenarioOpen}
            onWithdraw={onWithdraw}
            onOpenScenario={onOpenScenario}
          />
        ) : (
          <>
            <Button
              mode="contained"
              icon="format-list-checks"
              testID={`pilot-consent-${program.id}`}
              disabled={!program.open || !idle}
              onPress={onConsent}
              style={styles.fullWidth}
            >
              {program.open ? '阅读并自愿参加' : '当前未开放'}
            </Button>
            {enrollment?.status === 'consented' ? (
              <Button mode="text" disabled={!idle} onPress={onWithdraw} style={styles.start}>
                退出计划
              </Button>
            ) : null}
          </>
        )}
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * The half of the card for a user who has joined. Leaving depends on `idle` alone, so it stays
 * possible when the programme is closed.
 */
function JoinedProgram({
  program,
  busyKey,
  scenarioOpen,
  onWithdraw,
  onOpenScenario,
}: Omit<PilotProgramCardProps, 'onConsent'>) {
  const theme = useTheme();
  const idle = busyKey === null;
  const activeRun = program.enrollment?.activeRun ?? null;
  // The started run has its own tile, so the list holds the others, in the order the server gave
  // them. The index in each `key` below keeps keys distinct even if two runs carry the same id.
  const finished = (program.enrollment?.runs ?? []).filter((run) => !run.isStarted);
  return (
    <>
      <View style={styles.joinedRow}>
        <MaterialCommunityIcons
          name="check-decagram-outline"
          size={20}
          color={theme.colors.primary}
        />
        <Text variant="bodyMedium" style={styles.joinedText}>
          已同意参加，可选择以下真实业务场景
        </Text>
        <Button mode="text" disabled={!idle} onPress={onWithdraw}>
          退出计划
        </Button>
      </View>
      <Divider />
      {program.scenarios.map((scenario) => {
        const active = activeRun !== null && activeRun.scenarioKey === scenario.key;
        // While one run is open, the tiles of the other scenarios are disabled; only the one that
        // can be continued stays available.
        const blocked = activeRun !== null && !active;
        // The spinner shows on the tile whose key is busy, and pauses while the scenario's page or
        // the result sheet is open, when the app is waiting for the user and not for the server.
        return (
          <PilotScenarioTile
            key={scenario.key}
            scenario={scenario}
            active={active}
            spinning={busyKey === `${program.id}:${scenario.key}` && !scenarioOpen}
            enabled={program.open && !blocked && idle}
            onPress={() => onOpenScenario(scenario, active ? activeRun : null)}
          />
        );
      })}
      {finished.length > 0 ? (
        <>
          <Divider />
          <Text variant="titleSmall">最近提交</Text>
          {finished.slice(0, RECENT_RUNS).map((run, index) => (
            <Text key={`${run.id}-${index}`} variant="bodySmall">
              {recentLine(program, run)}
            </Text>
          ))}
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
  fullWidth: { alignSelf: 'stretch', marginTop: 4 },
  start: { alignSelf: 'flex-start' },
  joinedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  joinedText: { flex: 1 },
});
