/*
 * Lays out the lower part of the assistant screen from a snapshot and a view, and forwards presses
 * to the state object. Status rows come first, each with its own condition, so several can stand
 * together. Below them is either one button that continues the conversation or the input box,
 * which switches between voice and typing. Nothing is stored here; a press changes the screen only
 * once the parent passes new props.
 */
import { type Ref } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import {
  AssistantSendButton,
  AssistantTextField,
  AssistantVoiceInput,
  ManualInputNote,
} from './AssistantInputControls';
import { useSnackbarClearance } from '../widgets/useSnackbarClearance';
import { type AssistantView, editingTranscript, inputHint, pressLabel } from './AssistantView';
import { isEnabled, type PassengerSnapshot, type PassengerState } from './PassengerState';
import { AppButton } from '../widgets/AppButton';

export interface AssistantBottomAreaProps {
  /**
   * Receives the actions and supplies the shared text input and the voice consent; the flags and
   * the message are read from the snapshot.
   */
  readonly state: PassengerState;
  readonly snapshot: PassengerSnapshot;
  /**
   * Picks between the continue button and the input box, and also sets the hint, the voice
   * button's label and the note below the box.
   */
  readonly view: AssistantView;
  /**
   * Attached only to the typing field, so it has no field to point to in voice mode or in the
   * published view.
   */
  readonly inputRef: Ref<TextInput>;
}

/** Under the content: progress, the receipt query, the message, and the input or "继续本趟对话". */
export function AssistantBottomArea({
  state,
  snapshot: s,
  view,
  inputRef,
}: AssistantBottomAreaProps) {
  const theme = useTheme();
  // Attached to the outermost view, so it is called again whenever rows appear or vanish and the
  // area's height changes.
  const onLayout = useSnackbarClearance();
  // Gates the buttons outside the input box by itself. The input needs `inputEnabled` as well, so
  // with an unconfirmed publication typing and voice are off while "查看已发布记录" can still be pressed.
  const enabled = isEnabled(s);
  // While a publication is unconfirmed only its own retry and the record views act.
  const inputEnabled = enabled && !s.unconfirmed;
  // A non-empty receipt replaces the progress line with the query button. Once `published` is set
  // the button goes too, but the progress line stays hidden as long as the receipt is there.
  const receiptPending = s.pendingReceipt !== '';
  // While a transcript is being edited, the draft row with its cancel button appears and the
  // microphone is left out, so the way back to voice is to cancel or send first.
  const transcript = editingTranscript(s);
  // The note under the box is chosen in order: none in voice mode, `ManualInputNote` in the manual
  // view, none in review, and otherwise a line that depends on `manual`. With `manual` set, the
  // home view still shows the AI wording, while other remaining views say that no AI is called.
  return (
    <View style={styles.area} testID="assistant-bottom-area" onLayout={onLayout}>
      {s.busy && view !== 'published' && view !== 'review' && !receiptPending ? (
        <Text accessibilityLiveRegion="polite" style={styles.line}>
          正在整理行程…
        </Text>
      ) : null}
      {receiptPending && !s.published ? (
        <AppButton
          style={styles.textButton}
          disabled={!enabled}
          onPress={() => state.checkReceipt()}
        >
          查询上次发布结果
        </AppButton>
      ) : null}
      {s.message !== '' && view !== 'review' ? (
        <Text accessibilityLiveRegion="polite" style={styles.line}>
          {s.message}
        </Text>
      ) : null}
      {s.unconfirmed ? (
        <AppButton
          style={styles.textButton}
          disabled={!enabled}
          onPress={() => state.board('mine')}
        >
          查看已发布记录
        </AppButton>
      ) : null}
      {view === 'published' ? (
        <Button mode="contained" disabled={!enabled} onPress={() => state.openThread()}>
          继续本趟对话
        </Button>
      ) : (
        <>
          {transcript ? (
            <View style={styles.transcriptRow}>
              <Text style={styles.transcriptLabel}>转写草稿 · 未发送</Text>
              <Button compact disabled={!enabled} onPress={() => state.cancelTranscript()}>
                取消编辑
              </Button>
            </View>
          ) : null}
          <View style={[styles.box, { borderColor: theme.colors.outline }]}>
            {s.voiceMode ? (
              <AssistantVoiceInput
                input={state.input}
                enabled={inputEnabled}
                consent={state.voiceConsent}
                label={pressLabel(view)}
                onUseKeyboard={() => state.keyboard()}
                onEdit={(text) => state.editTranscript(text)}
                onSend={(text) => void state.sendTranscript(text)}
              />
            ) : (
              <>
                {transcript ? null : (
                  <IconButton
                    icon="microphone"
                    accessibilityLabel="切换语音输入"
                    disabled={!inputEnabled}
                    onPress={() => state.voice()}
                  />
                )}
                <AssistantTextField
                  input={state.input}
                  hint={inputHint(view)}
                  enabled={inputEnabled}
                  fieldRef={inputRef}
                />
                <AssistantSendButton
                  input={state.input}
                  enabled={inputEnabled}
                  busy={s.busy}
                  onSend={() => void state.run()}
                />
              </>
            )}
          </View>
          {s.voiceMode ? null : view === 'manual' ? (
            <ManualInputNote input={state.input} />
          ) : view !== 'review' ? (
            <Text style={styles.note}>
              {view === 'home' || !s.manual
                ? '发送后可由 AI 整理文字，请勿填写电话或门牌。'
                : '手动填写，不调用 AI。'}
            </Text>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * `minHeight` lets the box grow with its content instead of clipping it, and `alignSelf` keeps the
 * status buttons from stretching across the area.
 */
const styles = StyleSheet.create({
  area: { paddingTop: 8, paddingBottom: 8, gap: 4 },
  line: { marginVertical: 2 },
  textButton: { alignSelf: 'flex-start' },
  transcriptRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  transcriptLabel: { fontSize: 13 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 4,
  },
  note: { fontSize: 12, marginTop: 4 },
});
