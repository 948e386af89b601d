import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DRAWN_HEIGHT, touchTargetSlop } from '../widgets/touchTarget';
import { ReviewColors } from './ReviewStyles';

const SEGMENT_HIT_SLOP = touchTargetSlop(DRAWN_HEIGHT.segment);

export interface ReviewSegmentProps {
  /** In display order. */
  readonly labels: readonly string[];
  /** The selected segment; an index out of range selects none. */
  readonly selectedIndex: number;
  /** Called with the tapped index, also for the selected segment. */
  readonly onSelected: (index: number) => void;
  /** Test ids of the segments, by position. */
  readonly testIDs?: readonly (string | undefined)[];
  /** Whether no segment takes a tap just now. */
  readonly disabled?: boolean;
}

/** A segmented control of equal-width segments; it keeps no selection of its own. */
export function ReviewSegment({
  labels,
  selectedIndex,
  onSelected,
  testIDs,
  disabled = false,
}: ReviewSegmentProps) {
  return (
    <View style={styles.track}>
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            // Labels may repeat; the position is the segment's identity.
            key={index}
            testID={testIDs?.[index]}
            accessibilityRole="button"
            accessibilityState={{ selected, disabled }}
            disabled={disabled}
            hitSlop={SEGMENT_HIT_SLOP}
            onPress={() => onSelected(index)}
            style={[
              styles.segment,
              selected ? styles.selectedSegment : null,
              disabled ? styles.disabledSegment : null,
            ]}
          >
            <Text
              style={selected ? styles.selectedLabel : styles.label}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: ReviewColors.track,
    borderRadius: 12,
    padding: 4,
  },
  segment: {
    flex: 1,
    minHeight: DRAWN_HEIGHT.segment,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: 'transparent',
    paddingHorizontal: 8,
  },
  selectedSegment: { backgroundColor: '#FFFFFF' },
  disabledSegment: { opacity: 0.5 },
  label: { color: ReviewColors.ink, fontWeight: '400', textAlign: 'center' },
  selectedLabel: { color: ReviewColors.accent, fontWeight: '600', textAlign: 'center' },
});
