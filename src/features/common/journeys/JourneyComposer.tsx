/*
 * Draws a controlled input bar: the text and the voice switch live in the snapshot, and edits go
 * back through `JourneyState`. Voice mode shows the press-to-speak input; otherwise there is a
 * text field, with a send button that appears once the text is more than blanks. Recognised speech
 * is either said at once or moved into the field for correction.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { PassengerPressInput } from '../speech/PassengerPressInput';
import { controlsDisabled, type JourneySnapshot, type JourneyState } from './JourneyState';
import { AppTextField } from '../widgets/AppTextField';
import { AppButton } from '../widgets/AppButton';

/** The longest sentence the composer takes. */
export const COMPOSER_MAX_LENGTH = 240;

export interface JourneyComposerProps {
  readonly state: JourneyState;
  readonly snapshot: JourneySnapshot;
}

/**
 * The thread's bottom bar: a sentence typed or spoken to the trip's
 * assistant, which runs the step it names. While a command is pending it
 * takes nothing.
 */
export function JourneyComposer({ state, snapshot: s }: JourneyComposerProps) {
  const pending = s.pending !== null;
  // A pending command forces the keyboard branch without touching `s.voice`, so a user who was in
  // voice mode returns to it once the command is settled.
  const spoken = s.voice && !pending;
  // Blocks touches on the voice input and disables the send button. The text field follows
  // `pending` alone, so a sentence can still be drafted meanwhile.
  const off = controlsDisabled(s);
  const text = s.composerText;
  return (
    <View style={styles.bar} testID="journey-composer">
      <IconButton
        icon={spoken ? 'keyboard' : 'microphone'}
        accessibilityLabel={spoken ? '键盘' : '语音'}
        disabled={pending}
        onPress={() => state.setVoice(!s.voice)}
      />
      {spoken ? (
        <View style={styles.fill} pointerEvents={off ? 'none' : 'auto'}>
          <PassengerPressInput
            currentText={text}
            pressLabel="发消息，或按住说话"
            consentMessage="设备语音识别可能联网。松开会把文字发给行程助手，不会发布行程。"
            onUseKeyboard={() => state.setVoice(false)}
            onEdit={(recognised) => {
              // The field takes its value from `composerText`, so leaving voice mode opens it with
              // the recognised words ready to edit.
              state.setComposerText(recognised);
              state.setVoice(false);
            }}
            onSend={(recognised) => {
              // The words go straight to `say` and do not pass through `composerText`.
              state.setVoice(false);
              void state.say(recognised);
            }}
          />
        </View>
      ) : (
        <>
          <AppTextField
            style={styles.fill}
            mode="outlined"
            dense
            maxLength={COMPOSER_MAX_LENGTH}
            disabled={pending}
            placeholder={pending ? '先核实刚才的操作' : '问助手，或补充这趟的情况…'}
            accessibilityLabel={pending ? '先核实刚才的操作' : '问助手，或补充这趟的情况…'}
            value={text}
            onChangeText={(value) => state.setComposerText(value)}
            returnKeyType="send"
            onSubmitEditing={() => void state.say(text)}
          />
          {!pending && text.trim() !== '' ? (
            <AppButton disabled={off} onPress={() => state.say(text)}>
              发送
            </AppButton>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  fill: { flex: 1 },
});
