import { type Ref, useSyncExternalStore } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { PassengerPressInput } from '../../common/speech/PassengerPressInput';
import { type ConsentNotifier } from '../../common/speech/ConsentNotifier';
import { type AssistantInput } from './AssistantInput';

/**
 * The parts of the assistant that follow the input's text. Each reads the
 * text store itself, so typing draws them again and nothing else of the
 * screen.
 */

/** The input's text is blank. */
export function useInputBlank(input: AssistantInput): boolean {
  const value = useSyncExternalStore(input.subscribe, input.getSnapshot);
  return value.text.trim() === '';
}

/** The longest text the input takes. */
export const ASSISTANT_INPUT_MAX_LENGTH = 500;
const LINE_HEIGHT = 22;
const MAX_LINES = 5;

export function AssistantTextField({
  input,
  hint,
  enabled,
  fieldRef,
}: {
  readonly input: AssistantInput;
  readonly hint: string;
  readonly enabled: boolean;
  readonly fieldRef: Ref<NativeTextInput>;
}) {
  const value = useSyncExternalStore(input.subscribe, input.getSnapshot);
  return (
    <TextInput
      ref={fieldRef}
      testID="assistant-input"
      style={styles.field}
      dense
      mode="flat"
      underlineColor="transparent"
      multiline
      numberOfLines={1}
      maxLength={ASSISTANT_INPUT_MAX_LENGTH}
      placeholder={hint}
      accessibilityLabel={hint}
      value={value.text}
      selection={value.selection ?? undefined}
      editable={enabled}
      disabled={!enabled}
      onChangeText={input.setText}
    />
  );
}

/** "发送" while the input holds text; "整理中" while a turn runs. */
export function AssistantSendButton({
  input,
  enabled,
  busy,
  onSend,
}: {
  readonly input: AssistantInput;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly onSend: () => void;
}) {
  const blank = useInputBlank(input);
  if (blank) return null;
  return (
    <Button mode="contained" compact disabled={!enabled} onPress={onSend}>
      {busy ? '整理中' : '发送'}
    </Button>
  );
}

/** The manual card's note while something is typed: turns of a manual trip use no AI. */
export function ManualInputNote({ input }: { readonly input: AssistantInput }) {
  const blank = useInputBlank(input);
  return blank ? null : <Text style={styles.note}>手动填写，不调用 AI。</Text>;
}

/** Press-to-talk, after the text already typed; touches are ignored while the controls are off. */
export function AssistantVoiceInput({
  input,
  enabled,
  consent,
  label,
  onUseKeyboard,
  onEdit,
  onSend,
}: {
  readonly input: AssistantInput;
  readonly enabled: boolean;
  readonly consent: ConsentNotifier;
  readonly label: string;
  readonly onUseKeyboard: () => void;
  readonly onEdit: (text: string) => void;
  readonly onSend: (text: string) => void;
}) {
  const value = useSyncExternalStore(input.subscribe, input.getSnapshot);
  return (
    <View style={styles.voice} pointerEvents={enabled ? 'auto' : 'none'}>
      <PassengerPressInput
        consentNotifier={consent}
        currentText={value.text}
        pressLabel={label}
        consentMessage="设备语音识别可能联网。松开会把文字发给行程助手，不会发布行程。"
        onUseKeyboard={onUseKeyboard}
        onEdit={onEdit}
        onSend={onSend}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    backgroundColor: 'transparent',
    maxHeight: LINE_HEIGHT * MAX_LINES + 16,
  },
  note: { fontSize: 12, marginTop: 4 },
  voice: { flex: 1 },
});
