import { StyleSheet, View } from 'react-native';

import { isFiniteNumber } from './rideInsightValues';

export interface RideBarProps {
  /** The bar's length on 0–100; anything but a finite number draws none. */
  readonly value: unknown;
  readonly colour: string;
  readonly testID?: string;
}

/** A bar's length in percent of its cell: the value held to 0..100; 0 for no finite number. */
export function barPercent(value: unknown): number {
  if (!isFiniteNumber(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** A thin bar from the left, its length a share of the cell. */
export function RideBar({ value, colour, testID }: RideBarProps) {
  return (
    <View style={styles.track}>
      <View
        testID={testID}
        style={[styles.bar, { width: `${barPercent(value)}%`, backgroundColor: colour }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%' },
  bar: { height: 4, borderRadius: 2 },
});
