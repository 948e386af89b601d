/*
 * Shows the open batch for review: a message on its state, the rows' editors, the comparison
 * switch and the buttons that end the review. It works from `state` and `syncing` alone and hands
 * changes to its callbacks. Two separate locks apply, one for editing the rows and a looser one
 * for the switch and the buttons.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';

import { isJsonObject } from '../../../core/api/JsonObject';
import { OcrReviewQueueStatus } from '../../../core/services/offline/OcrReviewQueueStatus';
import { type OcrFieldChange, OcrResultEditor } from './OcrResultEditor';
import { type WorkerLedgerState } from './WorkerLedgerController';
import { AppCard } from '../../common/widgets/AppCard';

export interface OcrReviewCardProps {
  readonly state: WorkerLedgerState;
  /** The store is resending confirmations: nothing here may change meanwhile. */
  readonly syncing: boolean;
  /**
   * `index` is the row's position in `state.ocrResults`; the rest is what the editor reported,
   * passed on unchanged.
   */
  readonly onFieldChanged: (index: number, ...change: Parameters<OcrFieldChange>) => void;
  readonly onContributionChange: (on: boolean) => void;
  readonly onSave: () => void;
  readonly onDiscard: () => void;
}

/** What the card says of the batch's state; null for nothing. */
function batchMessage(state: WorkerLedgerState): string | null {
  // A stored message replaces the general text about a failed confirmation; the general text is
  // for a null message.
  if (state.ocrStatus === OcrReviewQueueStatus.confirmFailed) {
    return state.ocrMessage ?? '上次确认未完成，内容已加密保存在本机，可安全重试';
  }
  // While a confirmation is pending this text is shown even if `ocrMessage` is set.
  if (state.ocrStatus === OcrReviewQueueStatus.pendingConfirm) {
    return '确认请求已保存在本机，正在等待完成';
  }
  // A correction that could not be saved, or a refusal of the store, while under review.
  return state.ocrMessage;
}

/** The open recognition batch: one editor per row, the comparison switch, save and discard. */
export function OcrReviewCard({
  state,
  syncing,
  onFieldChanged,
  onContributionChange,
  onSave,
  onDiscard,
}: OcrReviewCardProps) {
  const batchId = state.ocrBatchId ?? '';
  const message = batchMessage(state);
  // Rows are also locked in `pendingConfirm`, since the request already saved on the device was
  // made from them.
  const editable =
    !state.ocrSaving && !syncing && state.ocrStatus !== OcrReviewQueueStatus.pendingConfirm;
  // Does not look at `pendingConfirm`, so saving and discarding stay possible while the rows are
  // locked, unless a save or a resend is running.
  const actionsEnabled = !state.ocrSaving && !syncing;
  const hasRows = state.ocrResults.length > 0;
  // Keys join the batch id and the index, so a new batch mounts fresh editors and no text typed
  // for the old one carries over. An entry that is not a JSON object is given to its editor as an
  // empty row rather than skipped, which keeps the indexes in line with `ocrResults`. With no rows
  // at all, discarding is the one action offered.
  return (
    <AppCard mode="contained" testID={`worker-ledger-ocr-review-${batchId}`}>
      <AppCard.Content style={styles.content}>
        <Text variant="titleMedium">核对识别结果</Text>
        {message !== null ? <Text variant="bodyMedium">{message}</Text> : null}
        {hasRows ? null : (
          <Text variant="bodyMedium">本机记录无法还原，请放弃本批次后重新识别</Text>
        )}
        {state.ocrResults.map((row, index) => (
          <OcrResultEditor
            key={`${batchId}:${index}`}
            result={isJsonObject(row) ? row : {}}
            editable={editable}
            onFieldChanged={(key, value, trip) => onFieldChanged(index, key, value, trip)}
          />
        ))}
        {hasRows ? (
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text variant="bodyLarge">将本批核对的订单状态用于同城匿名比较</Text>
              <Text variant="bodySmall">不勾选仍可保存自己的记录；仅在同城授权有效时参与。</Text>
            </View>
            <Switch
              testID="ocr-batch-contribution"
              accessibilityLabel="将本批核对的订单状态用于同城匿名比较"
              value={state.ocrComparisonBatchId !== null && state.ocrComparisonBatchId === batchId}
              disabled={state.ocrSaving || syncing || batchId === ''}
              onValueChange={onContributionChange}
            />
          </View>
        ) : null}
        <View style={styles.actions}>
          {hasRows ? (
            <Button mode="contained" disabled={!actionsEnabled} onPress={onSave}>
              {state.ocrSaving
                ? '保存中...'
                : state.ocrStatus === OcrReviewQueueStatus.confirmFailed
                  ? '重试保存'
                  : '确认保存'}
            </Button>
          ) : null}
          <Button mode="text" disabled={!actionsEnabled} onPress={onDiscard}>
            放弃本批次
          </Button>
        </View>
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  switchText: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
