/*
 * Renders the order composer and connects its two long-lived objects, a controller for input,
 * draft and publishing and a voice session that works on that controller, to React. Both are
 * created with the page and publish snapshots that the page subscribes to, while user actions go
 * back to them as method calls. Because they outlive single renders, they reach current props,
 * sheets and messages through refs. Work that may finish late takes a check from captureIsCurrent
 * when it starts and drops its result once the page, client, session or account is no longer the
 * same. Effects tie the voice session to mounting, session changes and the app going to the
 * background.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppChip } from '../common/widgets/AppChip';
import { type ApiClient } from '../../core/api/ApiClient';
import { type JsonObject } from '../../core/api/JsonObject';
import { graphemeCount } from '../../core/lang/graphemes';
import { type RuntimeWorkTypeConfig } from '../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { textValue } from '../common/data/textValue';
import { DeviceRequesterSpeechEngine } from '../common/speech/DeviceRequesterSpeechEngine';
import { useSpeechEnvironment } from '../common/speech/SpeechEnvironment';
import { AppBar } from '../common/widgets/AppBar';
import { AppCard } from '../common/widgets/AppCard';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { BusinessDialog } from '../common/widgets/BusinessDialog';
import { usePageHandle } from '../common/widgets/PageHandleContext';
import { useShellEnvironment } from '../shell/ShellEnvironmentContext';
import { loadRequesterAddresses } from './places/loadRequesterAddresses';
import {
  AiOrderComposerController,
  type AiOrderComposerState,
  type IsCurrent,
} from './composer/AiOrderComposerController';
import { aiOrderRequestKeys } from './composer/aiOrderRequestKeys';
import {
  ComposerVoiceSession,
  type ComposerVoiceState,
  type VoiceConsentQuestion,
} from './composer/ComposerVoiceSession';
import { DraftCard } from './composer/DraftCard';
import { useBestCouponSheet } from './composer/useBestCouponSheet';
import { useSavedAddressSideSheet } from './composer/useSavedAddressSideSheet';
import { AppTextField } from '../common/widgets/AppTextField';
import { useSnackbarClearance } from '../common/widgets/useSnackbarClearance';
import { AppButton } from '../common/widgets/AppButton';

export interface AiOrderComposerPageProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  /** Not read: the input starts empty. */
  readonly initialText: string;
  /** The signed-in account, whose order attempts the page keeps; every operation checks it is unchanged. */
  readonly accountId: string;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
}

/**
 * Counted in user-perceived characters, so an emoji made of several code units uses up one of the
 * 500.
 */
const MAX_INPUT_GRAPHEMES = 500;
const SAVED_ADDRESS_CHIPS = 6;
/**
 * Marks the user's own sentences in the conversation, whose entries are plain strings;
 * ConversationEntry picks side and colour by it, so it must match the prefix the entries are
 * given.
 */
const OWN_SENTENCE_PREFIX = '我：';
const ACCOUNT_CHANGED = '账号或会话已变化，请返回后重新打开；没有继续提交需求。';
const PRIVACY_NOTE =
  '隐私提示：大模型只接收本轮需求和当前结构化草稿，不发送历史对话；发布前可修改并确认。';
const CONSENT_MESSAGE =
  '使用系统语音识别服务，可能联网处理语音。App 不保存录音。请勿说出证件、银行卡等无关信息。识别后先核对文字，不会自动发送给 AI 或下单。';

/** What the page's live fields are read from by operations that started earlier. */
interface PageRefs {
  /**
   * True from the mount effect until its clean-up; the currency checks and the consent question
   * read it before touching state.
   */
  mounted: boolean;
  apiClient: ApiClient;
  accountId: string;
}

/**
 * The requester's "说需求找人" page: one sentence, typed or spoken, becomes
 * an order draft through the server's AI parse; the draft card prices it and
 * publishes it. After an account change the page takes no more input.
 */
export function AiOrderComposerPage(props: AiOrderComposerPageProps) {
  const { apiClient, accountId, workTypes } = props;
  const page = usePageHandle();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const onInputRowLayout = useSnackbarClearance();
  const messenger = useAppMessenger();
  const { secureStore, newUuid } = useShellEnvironment();
  const speech = useSpeechEnvironment();
  // Each of these hooks returns a function that asks and an element that shows the question; the
  // elements are rendered at the end of the page.
  const [confirmBestCoupon, couponSheet] = useBestCouponSheet();
  const [askSide, sideSheet] = useSavedAddressSideSheet();
  // Holds the open consent question's answer function, and null when none is open; the dialog's
  // visibility follows from it.
  const [consent, setConsent] = useState<{ readonly answer: (agreed: boolean) => void } | null>(
    null,
  );
  const refs = useRef<PageRefs>({ mounted: false, apiClient, accountId });
  // The controller is built with the first render's callbacks and kept. Reading through this ref
  // lets those callbacks reach the newest page handle, messenger and sheets.
  const latest = useRef({ page, messenger, askSide, confirmBestCoupon });
  latest.current = { page, messenger, askSide, confirmBestCoupon };

  // Takes a snapshot of client, account and session now and returns a check for later. A token
  // change on the same client fails the session guard, while a replaced client or account fails
  // the comparisons. It reads only refs, so it needs no dependencies and stays the same function
  // across renders.
  const captureIsCurrent = useCallback((): IsCurrent => {
    const client = refs.current.apiClient;
    const scope = refs.current.accountId;
    const guard = client.captureSessionGuard();
    return () =>
      refs.current.mounted &&
      guard() &&
      refs.current.apiClient === client &&
      refs.current.accountId === scope;
  }, []);

  // A state initialiser keeps one controller for the page's life. A later apiClient prop does not
  // reach it, which is why a changed client invalidates the page instead of being swapped in.
  const [controller] = useState(
    () =>
      new AiOrderComposerController({
        apiClient,
        permissionService: props.permissionService,
        workTypes,
        requestKeys: aiOrderRequestKeys(secureStore, accountId, newUuid),
        captureIsCurrent,
        showSnackBar: (text) => latest.current.messenger.showSnackBar(text),
        confirmBestCoupon: (recommendation) => latest.current.confirmBestCoupon(recommendation),
        // The handle is null when the page stands outside a host that can close it; closing then
        // does nothing.
        closePage: () => latest.current.page?.close(),
      }),
  );

  // Opens the consent dialog and returns a promise of the answer together with a close function
  // that counts as a refusal, so the voice session can withdraw its own question.
  const askConsent = useCallback((): VoiceConsentQuestion => {
    // A placeholder until the Promise executor, which runs synchronously, puts the real function
    // here; it is in place before setConsent stores it.
    let settle: (agreed: boolean) => void = () => undefined;
    const answer = new Promise<boolean>((resolve) => {
      let settled = false;
      settle = (agreed) => {
        // The first answer wins. A button press and a later close may both arrive, and the second
        // must not clear a newer question's dialog.
        if (settled) return;
        settled = true;
        if (refs.current.mounted) setConsent(null);
        resolve(agreed);
      };
    });
    // Without a mounted page nobody could answer, so the question is refused at once instead of
    // leaving the voice session waiting.
    if (refs.current.mounted) setConsent({ answer: settle });
    else settle(false);
    return { answer, close: () => settle(false) };
  }, []);

  const [voice] = useState(
    () =>
      new ComposerVoiceSession({
        controller,
        engine: new DeviceRequesterSpeechEngine(speech.recognizer),
        // Wrapped in an arrow function so that the method keeps its service as this.
        ensureMicrophone: () => props.permissionService.ensureMicrophone(),
        askConsent,
        captureIsCurrent,
      }),
  );

  const [savedAddresses, setSavedAddresses] = useState<readonly JsonObject[]>([]);

  useEffect(() => {
    const live = refs.current;
    // Set before anything else in the effect, because both consent questions and currency checks
    // fail while it is false.
    live.mounted = true;
    const detachVoice = voice.attach();
    const isCurrent = captureIsCurrent();
    loadRequesterAddresses(live.apiClient).then(
      (list) => {
        // A list that arrives after an account change or unmount is dropped, so one account's
        // addresses never appear for another. A failed load is ignored and leaves the list empty,
        // which hides the card.
        if (isCurrent()) setSavedAddresses(list);
      },
      () => undefined,
    );
    return () => {
      // Cleared first, so a consent question settled while the voice session detaches no longer
      // sets state on a page that is going away.
      live.mounted = false;
      detachVoice();
      // Ends the controller's work in the background; a failure is swallowed because no page is
      // left to show it.
      void controller.endPage().catch(() => undefined);
    };
  }, [captureIsCurrent, controller, voice]);

  // A different client is another session: the page is spent like after a session change.
  useEffect(() => {
    // Stops the voice session before the controller is marked, so no recognition goes on for the
    // account that has gone.
    const invalidate = () => {
      voice.cancel(false);
      controller.invalidateAccount();
    };
    // The ref starts with the first client, so mounting does not invalidate. On a real change it
    // is updated first, which makes checks captured under the old client fail before anything else
    // runs.
    if (refs.current.apiClient !== apiClient) {
      refs.current.apiClient = apiClient;
      invalidate();
    }
    // Returning the unsubscribe function makes React detach the old client's listener before the
    // effect subscribes to a new one.
    return apiClient.onSessionChange(invalidate);
  }, [apiClient, controller, voice]);

  useEffect(() => {
    // Makes every check captured under the previous account fail from now on, without rebuilding
    // the controller.
    refs.current.accountId = accountId;
  }, [accountId]);

  useEffect(
    () =>
      speech.lifecycle.subscribe((state, change) => {
        // The system dialog of the microphone request pauses the app: the session goes on.
        if (change.permissionPrompt) return;
        // Going to the background ends voice input in any phase. The inactive state, which can be
        // brief, ends it only while listening, so a transcript waiting to be checked survives. The
        // snapshot is read here because this listener outlives the render that made it.
        if (state === 'paused') voice.cancel();
        else if (state === 'inactive' && controller.getSnapshot().listening) voice.cancel();
      }),
    [speech.lifecycle, controller, voice],
  );

  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const voiceState = useSyncExternalStore(voice.subscribe, voice.getSnapshot);

  const chooseSavedAddress = (address: JsonObject) => {
    // The controller receives a function rather than an answer, so it decides itself whether and
    // when the user is asked for a side.
    void controller.chooseSavedAddress(address, () => latest.current.askSide());
  };

  const onChangeInput = (text: string) => {
    // An over-long change is refused whole, not cut: with 500 characters in place, a 501st leaves
    // the text as it was, since the field shows only the controller's input.
    if (graphemeCount(text) > MAX_INPUT_GRAPHEMES) return;
    // Typing while a transcript waits gives up that voice result first, so it cannot be put into
    // the input later over the typed text.
    if (controller.getSnapshot().transcript !== '') voice.cancel();
    controller.setInput(text);
  };

  // A waiting transcript does not lock the field, as typing is one way to leave the voice session;
  // the send button checks for it separately.
  const inputEnabled =
    !state.parsing &&
    !state.publishing &&
    !state.listening &&
    !state.voiceStarting &&
    !state.voiceFinalising &&
    !state.accountChanged;
  // Unlike the text field, the microphone stays enabled while listening, because the same button
  // stops the recording.
  const microphoneEnabled =
    !state.parsing &&
    !state.publishing &&
    !state.voiceStarting &&
    !state.voiceFinalising &&
    !state.accountChanged;
  // Tells the draft card that the order may still change through a parse or voice input;
  // publishing is passed on its own and is not included.
  const busy =
    state.parsing ||
    state.listening ||
    state.voiceStarting ||
    state.voiceFinalising ||
    state.transcript !== '' ||
    state.accountChanged;

  return (
    <View style={styles.page} testID="ai-order-composer-page">
      <AppBar.Header>
        {page === null ? null : page.fullScreenDialog ? (
          <AppBar.Action icon="close" accessibilityLabel="关闭" onPress={page.close} />
        ) : (
          <AppBar.BackAction accessibilityLabel="返回" onPress={page.close} />
        )}
        <AppBar.Content title="说需求找人" />
      </AppBar.Header>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {savedAddresses.length > 0 ? (
          <AppCard>
            <AppCard.Content style={styles.gap}>
              <Text variant="titleSmall">常用地址</Text>
              <View style={styles.chips}>
                {savedAddresses.slice(0, SAVED_ADDRESS_CHIPS).map((address, index) => (
                  <AppChip
                    key={index}
                    icon="map-marker-outline"
                    disabled={state.parsing}
                    onPress={() => chooseSavedAddress(address)}
                  >
                    {textValue(address.label) + (address.isDefault === true ? ' · 默认' : '')}
                  </AppChip>
                ))}
              </View>
            </AppCard.Content>
          </AppCard>
        ) : null}
        {state.conversation.map((entry, index) => (
          <ConversationEntry key={index} entry={entry} />
        ))}
        {state.sourceNotice !== null ? (
          <AppCard
            testID="requester-ai-source-notice"
            style={{
              backgroundColor: state.sourceNotice.model
                ? theme.colors.primaryContainer
                : theme.colors.tertiaryContainer,
            }}
          >
            <AppCard.Content>
              <Text variant="titleSmall">{state.sourceNotice.title}</Text>
              <Text variant="bodySmall">{state.sourceNotice.message}</Text>
            </AppCard.Content>
          </AppCard>
        ) : null}
        <AppCard>
          <AppCard.Content>
            <Text variant="bodySmall">{PRIVACY_NOTE}</Text>
          </AppCard.Content>
        </AppCard>
        {state.draft !== null ? (
          <DraftCard
            draft={state.draft}
            workTypes={workTypes}
            publishing={state.publishing}
            busy={busy}
            preferredWorkerId={state.chosenWorker}
            dispatchMode={state.dispatchMode}
            onDispatchModeChanged={(key) => controller.selectDispatchMode(key)}
            onWorkerSelected={(id) => controller.selectWorker(id)}
            onPublish={() => void controller.publish()}
          />
        ) : null}
      </ScrollView>
      {state.accountChanged ? (
        <Text style={[styles.accountChanged, { color: theme.colors.error }]}>
          {ACCOUNT_CHANGED}
        </Text>
      ) : null}
      <VoicePanel state={state} voice={voiceState} session={voice} />
      <View
        style={[styles.inputRow, { paddingBottom: 8 + insets.bottom }]}
        onLayout={onInputRowLayout}
      >
        <IconButton
          icon={state.listening ? 'microphone' : 'microphone-outline'}
          accessibilityLabel={state.listening ? '停止语音输入' : '语音输入'}
          disabled={!microphoneEnabled}
          onPress={() => void voice.toggle()}
        />
        <AppTextField
          style={styles.input}
          mode="outlined"
          dense
          // On a narrow phone the hint takes two lines instead of being cut;
          // the enter key still sends.
          multiline
          submitBehavior="submit"
          placeholder="说清楚要找什么人、什么时候、在哪里"
          accessibilityLabel="说清楚要找什么人、什么时候、在哪里"
          value={state.input}
          editable={inputEnabled}
          disabled={!inputEnabled}
          onChangeText={onChangeInput}
          onSubmitEditing={() => void controller.parse()}
        />
        <AppButton
          mode="contained"
          disabled={!inputEnabled || state.transcript !== ''}
          onPress={() => controller.parse()}
        >
          {state.parsing ? '...' : '发送'}
        </AppButton>
      </View>
      <BusinessDialog
        visible={consent !== null}
        title="本次语音转文字"
        confirmLabel="同意本次识别"
        cancelLabel="暂不使用"
        content={
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {CONSENT_MESSAGE}
          </Text>
        }
        onConfirm={() => consent?.answer(true)}
        onCancel={() => consent?.answer(false)}
      />
      {sideSheet}
      {couponSheet}
    </View>
  );
}

function ConversationEntry({ entry }: { readonly entry: string }) {
  const theme = useTheme();
  // Own sentences go to the right in the primary colour, everything else to the left on the
  // surface colour.
  const own = entry.startsWith(OWN_SENTENCE_PREFIX);
  return (
    <View style={[styles.entryRow, own ? styles.right : styles.left]}>
      <AppCard
        style={[
          styles.entry,
          { backgroundColor: own ? theme.colors.primaryContainer : theme.colors.surface },
        ]}
      >
        <AppCard.Content>
          <Text>{entry}</Text>
        </AppCard.Content>
      </AppCard>
    </View>
  );
}

/**
 * The panel reads two snapshots: phase and transcript come from the controller's state, notice and
 * finality from the voice session's, and its buttons act on the session.
 */
interface VoicePanelProps {
  readonly state: AiOrderComposerState;
  readonly voice: ComposerVoiceState;
  readonly session: ComposerVoiceSession;
}

/** The voice session's status, transcript and notice, with its two buttons. */
function VoicePanel({ state, voice, session }: VoicePanelProps) {
  const theme = useTheme();
  // A notice alone is enough to keep the panel open, so an error stays readable after the
  // recording has ended, until the session clears it.
  const shown =
    state.voiceStarting ||
    state.listening ||
    state.voiceFinalising ||
    state.transcript !== '' ||
    voice.notice !== '';
  if (!shown) return null;
  // The first matching phase wins; the last text remains for a finished transcript or a notice
  // without a running session.
  const status = state.voiceStarting
    ? '正在准备语音输入…'
    : state.listening
      ? '正在识别，最长60秒；不会自动发送'
      : state.voiceFinalising
        ? '正在获取识别结果…'
        : '语音转文字，请先核对';
  // The text is offered only once it is final and not empty. While recognition starts or runs, the
  // words may still change, so the preview appears without the button to use them.
  const usable =
    voice.voiceFinal && state.transcript !== '' && !state.listening && !state.voiceStarting;
  return (
    <View style={[styles.voicePanel, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Text variant="labelLarge">{status}</Text>
      {state.transcript !== '' ? (
        <ScrollView testID="requester-voice-preview" style={styles.preview}>
          <Text>{state.transcript}</Text>
        </ScrollView>
      ) : null}
      {voice.notice !== '' ? (
        <Text style={{ color: theme.colors.error }}>{voice.notice}</Text>
      ) : null}
      <View style={styles.voiceButtons}>
        <Button mode="text" onPress={() => session.cancel()}>
          取消本次语音
        </Button>
        {usable ? (
          <Button mode="contained-tonal" onPress={() => session.useText()}>
            使用识别文字
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The list takes the free height and the input row keeps its own, so the row stays at the bottom;
 * the preview is capped at 160 so a long transcript scrolls instead of pushing the list away.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 8 },
  gap: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  entryRow: { flexDirection: 'row' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  entry: { maxWidth: '85%' },
  accountChanged: { paddingHorizontal: 16, paddingVertical: 6 },
  voicePanel: { marginHorizontal: 12, padding: 10, borderRadius: 12, gap: 6 },
  preview: { maxHeight: 160 },
  voiceButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  input: { flex: 1 },
});
