/*
 * Draws the card from which a recognition is started, from the gallery or with the camera. It
 * keeps no state of its own: labels, ticks and disabled buttons follow from `state` and `blocked`,
 * and a press goes out through a callback. The comparison choice is shown while `ocrBatchId` is
 * null, as it applies to the next batch rather than an open one.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text } from 'react-native-paper';

import { MaterialIcons } from '../../common/widgets/MaterialIcons';
import { OCR_CAPTURE_RADIUS, OcrCaptureOutline } from './OcrCaptureOutline';
import { type WorkerLedgerState } from './WorkerLedgerController';
import { AppCard } from '../../common/widgets/AppCard';

export interface OcrPickerCardProps {
  readonly state: WorkerLedgerState;
  /** The recognition buttons are held (see `isOcrBlocked`). */
  readonly blocked: boolean;
  /**
   * Called with true by the camera button and with false by the gallery button.
   */
  readonly onRun: (camera: boolean) => void;
  /**
   * Receives the value wanted, which is the opposite of the current one; the tick moves once the
   * new `state` comes back.
   */
  readonly onComparisonChange: (on: boolean) => void;
  readonly onExpense: () => void;
}

/** The quick record's gallery button label. */
function galleryLabel(state: WorkerLedgerState, blocked: boolean): string {
  // The order of the checks decides the label. A running recognition comes first, then a stored
  // review that has been neither checked nor found unreadable. With `reviewChecked` false but
  // `reviewUnreadable` true the second check is passed over, and `blocked` alone picks the label.
  if (state.ocrRecognizing) return '识别中';
  if (!state.reviewChecked && !state.reviewUnreadable) return '检查待确认…';
  return blocked ? '先处理待确认' : '从相册选择';
}

/**
 * The quick record's screenshot card: the gallery and camera buttons, the
 * comparison choice for the next batch while none is open, and the way to
 * the expense form.
 */
export function OcrPickerCard({
  state,
  blocked,
  onRun,
  onComparisonChange,
  onExpense,
}: OcrPickerCardProps) {
  // The expense link ignores `blocked`: a review that holds the two recognition buttons leaves it
  // usable, and it is disabled only while a picture is being acquired or recognised.
  return (
    <View style={styles.column}>
      <AppCard mode="contained" style={styles.card} testID="worker-ledger-ocr-picker">
        <View style={styles.body}>
          <MaterialIcons name="photo" size={32} color="#075C70" />
          <Text variant="titleMedium" style={styles.title}>
            选择要记账的截图
          </Text>
          <Text variant="bodyMedium">选行程列表或订单详情，核对后才记账。</Text>
          <View style={styles.buttons}>
            <Button
              mode="contained"
              testID="worker-ledger-ocr"
              disabled={blocked}
              onPress={() => onRun(false)}
              style={styles.button}
            >
              {galleryLabel(state, blocked)}
            </Button>
            <Button
              mode="outlined"
              disabled={blocked}
              onPress={() => onRun(true)}
              style={styles.button}
            >
              拍照
            </Button>
          </View>
        </View>
        <OcrCaptureOutline />
      </AppCard>
      {state.ocrBatchId === null ? (
        <View>
          <Checkbox.Item
            mode="android"
            position="leading"
            testID="ocr-next-batch-comparison"
            label="同意用核对后的订单参与匿名比较"
            status={state.nextBatchComparison ? 'checked' : 'unchecked'}
            disabled={blocked}
            onPress={() => onComparisonChange(!state.nextBatchComparison)}
            style={styles.dense}
            labelStyle={styles.checkLabel}
          />
          <Text variant="bodySmall" style={styles.note}>
            仅在同城授权有效时，汇总平台、金额、时段和区域；不共享原图或精确地点。不同意也能看自己的数据。
          </Text>
        </View>
      ) : null}
      <Button
        mode="text"
        disabled={state.ocrAcquiring || state.ocrRecognizing}
        onPress={onExpense}
        style={styles.link}
      >
        记支出 · 识别费用票据 ›
      </Button>
    </View>
  );
}

/**
 * The card takes its radius from the outline's constant so that the dashed corners follow the
 * card's own; change both through that constant.
 */
const styles = StyleSheet.create({
  column: { gap: 4 },
  card: { borderRadius: OCR_CAPTURE_RADIUS, overflow: 'hidden' },
  body: { padding: 16, gap: 8, alignItems: 'flex-start' },
  title: { fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  button: { flexGrow: 1 },
  dense: { paddingVertical: 0, paddingHorizontal: 0 },
  checkLabel: { textAlign: 'left' },
  note: { paddingLeft: 40, opacity: 0.8 },
  link: { alignSelf: 'flex-start' },
});
