import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';

export interface OfflineHotspotCanvasProps {
  readonly hotspots: readonly JsonObject[];
  readonly onHotspotTap: (hotspot: JsonObject) => void;
  readonly onHotspotLongPress: (hotspot: JsonObject) => void;
}

/** The worker's hotspots: one pressable label per area. Its drawing follows. */
export function OfflineHotspotCanvas({
  hotspots,
  onHotspotTap,
  onHotspotLongPress,
}: OfflineHotspotCanvasProps) {
  return (
    <View style={styles.row} testID="worker-offline-hotspot-canvas">
      {hotspots.map((hotspot, index) => (
        <Button
          key={index}
          compact
          onPress={() => onHotspotTap(hotspot)}
          onLongPress={() => onHotspotLongPress(hotspot)}
        >
          {textValue(hotspot.area, '未知区域')}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
});
