/*
 * Holds back the worker's workspace until the server reports a consent decision. A read on mount
 * leads from loading to the question, to an error with a retry, or straight to the workspace; an
 * answer is then sent as a PATCH under an idempotency key and opens the workspace once the reply
 * echoes it. Phase and busy live both in state, for drawing, and in refs, for handlers that need
 * the current value before the next render.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { FormatError } from '../../core/lang/errors';
import { type JsonObject } from '../../core/api/JsonObject';
import { AttemptWriter } from '../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../core/services/requestKeys/requestWriters';
import { CITY_CONTRIBUTION_NOTICE } from '../worker/cityContributionNotice';
import {
  cityGrantPayload,
  WORKER_DATA_CONSENT_PATH,
  WORKER_DATA_CONSENT_TARGET,
} from '../worker/cityGrantPayload';

import { useShellEnvironment } from './ShellEnvironmentContext';
import { ShellTitleBar } from './ShellTitleBar';

export const CITY_CHOICE_UNCONFIRMED_TEXT = '未能确认保存结果，请重试。';

/**
 * 'error' stands for a failed read. A failed save stays in 'ask' and shows a message, so the
 * answer can be given again.
 */
type CityChoicePhase = 'loading' | 'ask' | 'done' | 'error';

export interface CityLoginChoiceProps {
  /** The worker's user id; also the consent actor. */
  readonly actorId: string;
  readonly apiClient: ApiClient;
  readonly onLogout: () => void;
  /** Builds what follows the choice once it is settled. */
  readonly workspaceBuilder: () => ReactNode;
}

/**
 * The question "是否参与同城匿名统计？" between a worker and the workspace,
 * asked until the server reports the choice as made. Nothing is kept on the
 * device: every time it is shown it reads the server first.
 */
export function CityLoginChoice({
  actorId,
  apiClient,
  onLogout,
  workspaceBuilder,
}: CityLoginChoiceProps) {
  const { secureStore, newUuid } = useShellEnvironment();
  const [phase, setPhase] = useState<CityChoicePhase>('loading');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const phaseNow = useRef<CityChoicePhase>('loading');
  // Two taps can arrive before a render disables the buttons, and both would see `busy` as false;
  // the ref changes at once and stops the second.
  const busyNow = useRef(false);
  const shown = useRef(false);

  const moveTo = (next: CityChoicePhase) => {
    phaseNow.current = next;
    setPhase(next);
  };

  // Writes ref and state directly instead of through `moveTo`, which is a new function on each
  // render: as a dependency it would change `read` and make the effect fetch again after each
  // render.
  const read = useCallback(async () => {
    phaseNow.current = 'loading';
    setPhase('loading');
    setMessage('');
    let next: CityChoicePhase;
    try {
      const data = apiClient.dataMap(await apiClient.getJson(WORKER_DATA_CONSENT_PATH));
      if (!shown.current) return;
      const decided = data.cityParticipationDecided;
      // A reply about another user, or a flag that is not a boolean, counts as a failed read, so
      // it can neither open the workspace nor bring up the question.
      if (data.userId !== actorId || typeof decided !== 'boolean') {
        throw new FormatError('数据授权状态无效');
      }
      next = decided ? 'done' : 'ask';
    } catch {
      next = 'error';
    }
    // Checked again because a failed request skips the check inside the try block.
    if (!shown.current) return;
    phaseNow.current = next;
    setPhase(next);
  }, [actorId, apiClient]);

  useEffect(() => {
    shown.current = true;
    void read();
    return () => {
      shown.current = false;
    };
  }, [read]);

  const choose = async (agree: boolean) => {
    if (busyNow.current || phaseNow.current !== 'ask') return;
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    const body = cityGrantPayload(agree);
    const choices = new AttemptWriter(REQUEST_WRITERS.entryCity, actorId, secureStore, newUuid);
    try {
      // The other answer's kept key, here or on another consent page, must not replay.
      await new AttemptWriter(
        REQUEST_WRITERS.workerDataConsent,
        actorId,
        secureStore,
        newUuid,
      ).settleByRead(WORKER_DATA_CONSENT_TARGET);
      // Resumes the kept key when the same answer is still unconfirmed and takes a new one
      // otherwise: agree, lost reply, agree sends one key twice, while a refusal in between gets
      // its own.
      const attempt = await choices.beginOrResume(body, WORKER_DATA_CONSENT_TARGET);
      if (!shown.current) return;
      // Both flags must equal the answer. For an agreement, a reply with true and false fails, and
      // so does one that leaves a flag out.
      const echoes = (reply: JsonObject) => {
        const data = apiClient.dataMap(reply);
        return (
          data.userId === actorId &&
          data.anonymousContributionEnabled === agree &&
          data.cityInsightEnabled === agree
        );
      };
      // A confirmed answer settles the key whatever became of the page.
      const reply = await attempt.send(
        (key, payload) =>
          apiClient.patchJson(WORKER_DATA_CONSENT_PATH, payload, {
            'Idempotency-Key': key,
            'X-Consent-Actor': actorId,
          }),
        { confirms: echoes },
      );
      // `confirms` concerns the key; this check concerns the page, and turns a mismatched reply
      // into the retry message instead of opening the workspace.
      if (!echoes(reply)) throw new FormatError('数据授权回执与请求不一致');
      if (shown.current) moveTo('done');
    } catch {
      // Covers failures of the key storage as well as of the request. The phase is still 'ask', so
      // pressing the same answer again is the retry.
      if (shown.current) setMessage(CITY_CHOICE_UNCONFIRMED_TEXT);
    } finally {
      // The ref is released even if the page has gone; the state is touched only while it is
      // shown.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The builder runs here and not earlier, so nothing of the workspace is created while the choice
  // is open.
  if (phase === 'done') return <>{workspaceBuilder()}</>;

  return (
    <View style={styles.page} testID="city-login-choice">
      <ShellTitleBar title="权限与数据" />
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="titleLarge">是否参与同城匿名统计？</Text>
        <Text variant="bodyMedium">{CITY_CONTRIBUTION_NOTICE}</Text>
        {phase === 'loading' ? <Text variant="bodyMedium">正在读取本人选择…</Text> : null}
        {phase === 'error' ? (
          <Button mode="text" onPress={() => void read()}>
            未能读取，重新检查
          </Button>
        ) : null}
        {phase === 'ask' ? (
          <View style={styles.choices}>
            <Button mode="contained" disabled={busy} onPress={() => void choose(true)}>
              同意参与
            </Button>
            <Button mode="outlined" disabled={busy} onPress={() => void choose(false)}>
              暂不参与
            </Button>
          </View>
        ) : null}
        {message !== '' ? <Text variant="bodyMedium">{message}</Text> : null}
        <Button mode="text" disabled={busy} onPress={onLogout}>
          退出登录
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 24, gap: 16 },
  choices: { gap: 12 },
});
