/*
 * Draws the publish and postpone buttons under a trip card, in a manual and a review form. Each
 * row subscribes to the input's text through useInputBlank, so typing redraws the row without its
 * parent passing the text down. The parents supply the enabled flag and the callbacks; the rows
 * keep no state of their own.
 */
import { type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type AssistantInput } from './AssistantInput';
import { useInputBlank } from './AssistantInputControls';

function confirmLabel(driver: boolean): string {
  return driver ? '确认发布顺路行程' : '确认发布出行需求';
}

/** The manual card's confirm row: publishing waits for a complete trip and a blank input. */
export function ManualConfirmRow({
  input,
  driver,
  enabled,
  complete,
  onConfirm,
  onLater,
}: {
  readonly input: AssistantInput;
  readonly driver: boolean;
  readonly enabled: boolean;
  readonly complete: boolean;
  readonly onConfirm: () => void;
  readonly onLater: () => void;
}) {
  const blank = useInputBlank(input);
  // Text left in the input blocks publishing; spaces alone do not, since blankness is judged after
  // trimming. Postponing depends on neither the text nor completeness.
  return (
    <View style={styles.row}>
      <Button mode="contained" disabled={!(enabled && complete && blank)} onPress={onConfirm}>
        {confirmLabel(driver)}
      </Button>
      <Button disabled={!enabled} onPress={onLater}>
        暂不发布
      </Button>
    </View>
  );
}

/**
 * The review's confirm row: while a publication is in doubt it retries the
 * original request; it waits for a blank input.
 */
export function ReviewConfirmRow({
  input,
  driver,
  enabled,
  unconfirmed,
  rowRef,
  onConfirm,
  onLater,
}: {
  readonly input: AssistantInput;
  readonly driver: boolean;
  readonly enabled: boolean;
  readonly unconfirmed: boolean;
  readonly rowRef: Ref<View>;
  readonly onConfirm: () => void;
  readonly onLater: () => void;
}) {
  const blank = useInputBlank(input);
  // The collapsable={false} setting keeps this View from being flattened away on Android, so
  // rowRef has a native view to point at. While unconfirmed is set, postponing is off but the
  // retry stays available.
  return (
    <View ref={rowRef} style={styles.row} collapsable={false}>
      <Button mode="contained" disabled={!(enabled && blank)} onPress={onConfirm}>
        {unconfirmed ? '用原申请重试' : confirmLabel(driver)}
      </Button>
      <Button disabled={!enabled || unconfirmed} onPress={onLater}>
        暂不发布
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
});
