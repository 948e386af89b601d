/*
 * Switches the board's input between talking and typing while holding no state of its own. Mode,
 * draft and busy flag come in as props, and each gesture goes back out as a call on `state`. Both
 * modes work on the same draft, so words dictated in one can be corrected in the other.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { PassengerPressInput } from '../speech/PassengerPressInput';
import { type InfoServicesState } from './InfoServicesState';
import { AppTextField } from '../widgets/AppTextField';

const PRESS_LABEL = '发消息，或按住说话';
const CONSENT_MESSAGE = '设备语音识别可能联网。松开只整理需求或查看提示，不会发布或接单。';

export interface ServiceInputBarProps {
  readonly state: InfoServicesState;
  readonly typing: boolean;
  readonly text: string;
  readonly busy: boolean;
}

/**
 * The board's input bar: press-to-talk, or the keyboard bar. Either only
 * fills the form or shows a hint; neither publishes nor takes a request.
 */
export function ServiceInputBar({ state, typing, text, busy }: ServiceInputBarProps) {
  // Leaving early unmounts the text field, so each switch to typing mounts it anew and `autoFocus`
  // takes the focus again.
  if (!typing) {
    return (
      <PassengerPressInput
        currentText={text}
        pressLabel={PRESS_LABEL}
        consentMessage={CONSENT_MESSAGE}
        onUseKeyboard={() => state.useKeyboard()}
        onEdit={(delivered) => state.edit(delivered)}
        onSend={(delivered) => state.assist(delivered)}
      />
    );
  }
  // The return key and the send icon read the draft from the snapshot when pressed, not from the
  // `text` prop, which is only as new as the last render. `submitBehavior="submit"` keeps the
  // field focused after sending.
  return (
    <View style={styles.bar}>
      <IconButton
        icon="microphone"
        accessibilityLabel="返回语音输入"
        onPress={() => state.useVoice()}
      />
      <AppTextField
        testID="service-chat-input"
        mode="outlined"
        dense
        autoFocus
        placeholder="输入消息"
        value={text}
        onChangeText={(next) => state.setInputText(next)}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={() => state.assist(state.getSnapshot().inputText)}
        style={styles.field}
      />
      <IconButton
        icon="send"
        accessibilityLabel="发送给助手"
        disabled={busy}
        onPress={() => state.assist(state.getSnapshot().inputText)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
});
