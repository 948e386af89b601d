/*
 * Shows the pilot programmes for one service and routes the user's taps to a
 * PilotProgramsController, which owns the page's state apart from the pull-to-refresh flag. The
 * page subscribes to the controller's snapshot and draws from it the list area and at most one
 * dialog. Taps on cards call the controller's methods, and the answer given in a dialog goes back
 * through answerConsent, answerWithdraw or submitResult. An effect attaches the controller when
 * the page mounts and detaches it when the page goes, while another hands it the current props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type PilotProgramService } from '../../core/services/pilot/PilotProgramService';
import { type PilotScenario } from '../../core/services/pilot/PilotScenario';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { usePageHandle } from '../common/widgets/PageHandleContext';
import { PilotConsentDialog } from './PilotConsentDialog';
import { PilotErrorCard } from './PilotErrorCard';
import { PilotProgramCard } from './PilotProgramCard';
import { PilotProgramsController } from './PilotProgramsController';
import { PilotResultSheet } from './PilotResultSheet';
import { PilotWithdrawDialog } from './PilotWithdrawDialog';
import { AppCard } from '../common/widgets/AppCard';
import { AppBar } from '../common/widgets/AppBar';

export interface PilotProgramsPageProps {
  /** A service made for the session user when the page was opened. */
  readonly service: PilotProgramService;
  /** Opens the page that serves the scenario; completes when it has been closed. */
  readonly onOpenScenario: (scenario: PilotScenario) => Promise<void>;
  /** Closes the page when it is not opened through a shell page of its own. */
  readonly onBack?: (() => void) | null;
}

/**
 * "体验改进计划": the pilot programmes of the current role. The user reads
 * and accepts a programme's versioned consent, does a scenario on the app's
 * ordinary page for it, reports the result, and may leave at any time.
 */
export function PilotProgramsPage({ service, onOpenScenario, onBack }: PilotProgramsPageProps) {
  const theme = useTheme();
  // Supplies the fallback for the back button: onBack wins, and null or undefined falls through to
  // the handle's close. With neither present the app bar has no back button.
  const page = usePageHandle();
  const messenger = useAppMessenger();
  // Memoised because it is a dependency of the setDependencies effect below; a new function on
  // each render would run that effect after each render.
  const showSnack = useCallback(
    (text: string, durationMs?: number) => messenger.showSnackBar(text, { durationMs }),
    [messenger],
  );
  // The initialiser runs for the first render only, so the controller and its state survive
  // re-renders. It captures the props of that render; later ones reach it through setDependencies.
  const [controller] = useState(
    () => new PilotProgramsController({ service, onOpenScenario, showSnack }),
  );
  // Both methods are passed without their object, so they must work when called detached.
  // getSnapshot must return the same object until the state changes, otherwise React keeps
  // re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);
  // Tells the late callback in refresh whether the page is still there. It is a ref because
  // changing it must not cause a render.
  const mounted = useRef(false);

  // Effects run in the order they are declared, so on mount the controller has its current
  // dependencies before attach is called.
  useEffect(() => {
    controller.setDependencies({ service, onOpenScenario, showSnack });
  }, [controller, service, onOpenScenario, showSnack]);

  useEffect(() => {
    // Set here rather than as the ref's initial value, so that it becomes true again if React
    // cleans up and reruns the effect.
    mounted.current = true;
    controller.attach();
    return () => {
      mounted.current = false;
      controller.detach();
    };
  }, [controller]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    // finally clears the indicator whether the load succeeds or fails, so a failed refresh does
    // not leave it turning.
    void controller.load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [controller]);

  // The order of the checks in the list area matters: loading hides a message, and a message hides
  // the list. With loading false, a message set and no programmes, the error card shows and not
  // the text for an empty list.
  const { dialog } = state;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar.Header>
        {(onBack ?? page?.close) != null ? (
          <AppBar.BackAction accessibilityLabel="返回" onPress={onBack ?? page?.close} />
        ) : null}
        <AppBar.Content title="体验改进计划" />
      </AppBar.Header>
      <ScrollView
        testID="pilot-list"
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <AppCard mode="contained">
          <AppCard.Content style={styles.intro}>
            <MaterialCommunityIcons
              name="hand-heart-outline"
              size={28}
              color={theme.colors.primary}
            />
            <View style={styles.introText}>
              <Text variant="titleMedium">自愿参加，随时退出</Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                仅记录你主动开始和提交的场景结果、用时、评分及反馈；退出不影响基础服务。
              </Text>
            </View>
          </AppCard.Content>
        </AppCard>
        {state.loading ? (
          <AppActivityIndicator style={styles.spinner} />
        ) : state.message !== null ? (
          <PilotErrorCard message={state.message} onRetry={() => void controller.load()} />
        ) : state.programs.length === 0 ? (
          <AppCard mode="outlined">
            <AppCard.Content>
              <Text variant="bodyMedium">当前角色暂无开放的体验改进计划。</Text>
            </AppCard.Content>
          </AppCard>
        ) : (
          state.programs.map((program) => (
            <PilotProgramCard
              key={program.id}
              program={program}
              busyKey={state.busyKey}
              scenarioOpen={state.scenarioOpen}
              onConsent={() => void controller.consent(program)}
              onWithdraw={() => void controller.withdraw(program)}
              onOpenScenario={(scenario, activeRun) =>
                void controller.openScenario(program, scenario, activeRun)
              }
            />
          ))
        )}
      </ScrollView>
      {dialog?.kind === 'consent' ? (
        <PilotConsentDialog
          program={dialog.program}
          onAnswer={(agreed) => controller.answerConsent(agreed)}
        />
      ) : null}
      {dialog?.kind === 'withdraw' ? (
        <PilotWithdrawDialog onAnswer={(confirmed) => controller.answerWithdraw(confirmed)} />
      ) : null}
      {dialog?.kind === 'result' ? (
        <PilotResultSheet
          scenarioLabel={dialog.scenarioLabel}
          onSubmit={(result) => controller.submitResult(result)}
        />
      ) : null}
    </View>
  );
}

/**
 * flex: 1 on introText gives the text the width left beside the icon, so long lines wrap inside
 * the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  intro: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  introText: { flex: 1, gap: 4 },
  spinner: { marginVertical: 32 },
});
