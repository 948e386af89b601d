/*
 * Draws a card for each GPS segment still waiting on the device, with its start and end time, its
 * number of points and the buttons to classify or delete it. The segments and their status text
 * are read from the tracker during render, and this component does not subscribe to it, so the
 * host must render again when the tracker changes. Presses only go out through the callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Text, useTheme } from 'react-native-paper';

import { type ConfirmedMileageClassification } from '../../../core/services/mileage/MileageClassification';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type PendingMileageSegment } from '../../../core/services/mileage/PendingMileageSegment';
import { toIsoUtc } from '../../../core/time/iso8601';
import { compactDate } from '../../common/data/compactDate';
import { AppCard } from '../../common/widgets/AppCard';
import { MaterialIcons } from '../../common/widgets/MaterialIcons';

export interface PendingMileageCardsProps {
  readonly tracker: MileageTrackingService;
  /**
   * Set by the host while an action of its own runs; it disables the buttons of all the cards.
   */
  readonly busy: boolean;
  /**
   * Serves both a first classification and the repeat of an earlier one; in the second case the
   * classification is the one already stored on the segment.
   */
  readonly onConfirm: (segmentId: string, classification: ConfirmedMileageClassification) => void;
  readonly onDiscard: (segmentId: string) => void;
}

const CLASSIFICATION_LABEL: Readonly<Record<ConfirmedMileageClassification, string>> = {
  work: '业务',
  personal: '个人',
};

/** A point's time as the ledger shows times: its UTC instant in Beijing time. */
function pointTime(segment: PendingMileageSegment, index: number): string {
  // A segment without points asks for index 0 and index -1, finds nothing at either and shows "-"
  // for both times.
  const point = segment.points[index];
  return point === undefined ? '-' : compactDate(toIsoUtc(point.timestamp));
}

/**
 * The GPS segments the tracker keeps on the device until the worker
 * classifies them; nothing at all while there are none.
 */
export function PendingMileageCards({
  tracker,
  busy,
  onConfirm,
  onDiscard,
}: PendingMileageCardsProps) {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render.
  const theme = useTheme();
  const segments = tracker.pendingSegments;
  // This also hides the tracker's status message, which is shown only beneath at least one card.
  if (segments.length === 0) return null;
  // Either side can block: the host's own action or a confirmation running in the tracker. One
  // segment being confirmed therefore disables the buttons of the others too.
  const disabled = busy || tracker.isConfirming;
  const status = tracker.statusMessage;
  return (
    <View style={styles.block} testID="worker-ledger-pending-segments">
      <Text variant="titleSmall">待分类 GPS 行程</Text>
      <Text variant="bodySmall">轨迹仅加密保存在本机；确认“业务”或“个人”后才上传。</Text>
      {segments.map((segment) => {
        // Not null when a classification was confirmed earlier but the segment is still pending.
        // The card then offers only that same classification again, so a segment confirmed as
        // "work" cannot be sent as "personal" on the second try.
        const confirmed = segment.confirmedClassification;
        return (
          <AppCard key={segment.id} testID={`worker-ledger-segment-${segment.id}`}>
            <List.Item
              title={`${pointTime(segment, 0)} · ${segment.points.length} 个点`}
              description={`至 ${pointTime(segment, segment.points.length - 1)} · ${
                confirmed === null ? '待分类' : '原确认待恢复'
              }`}
              left={(props) => (
                <MaterialIcons name="route" size={24} color={props.color} style={props.style} />
              )}
            />
            <AppCard.Actions>
              {confirmed === null ? (
                (['work', 'personal'] as const).map((classification) => (
                  <Button
                    key={classification}
                    disabled={disabled}
                    onPress={() => onConfirm(segment.id, classification)}
                  >
                    {CLASSIFICATION_LABEL[classification]}
                  </Button>
                ))
              ) : (
                <Button disabled={disabled} onPress={() => onConfirm(segment.id, confirmed)}>
                  {`恢复${CLASSIFICATION_LABEL[confirmed]}确认`}
                </Button>
              )}
              <IconButton
                icon={({ size, color }) => (
                  <MaterialIcons name="delete-outline" size={size} color={color} />
                )}
                accessibilityLabel="删除本机轨迹"
                disabled={disabled}
                onPress={() => onDiscard(segment.id)}
              />
            </AppCard.Actions>
          </AppCard>
        );
      })}
      {status !== null ? (
        <Text variant="bodySmall" style={{ color: theme.colors.error }}>
          {status}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
});
