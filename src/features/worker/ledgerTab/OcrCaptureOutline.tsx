import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

export const OCR_CAPTURE_OUTLINE_COLOR = '#075C70';
export const OCR_CAPTURE_RADIUS = 15;

/**
 * The dashed frame over the screenshot picker card: the card's rectangle
 * shrunk by half a pixel, corners of radius 15, dashes 3 long every 5,
 * a stroke of 1. It lies over the card and takes no touches.
 */
export function OcrCaptureOutline() {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      testID="ocr-capture-outline"
    >
      {size !== null && size.width > 1 && size.height > 1 ? (
        <Svg width={size.width} height={size.height}>
          <Rect
            x={0.5}
            y={0.5}
            width={size.width - 1}
            height={size.height - 1}
            rx={OCR_CAPTURE_RADIUS}
            ry={OCR_CAPTURE_RADIUS}
            fill="none"
            stroke={OCR_CAPTURE_OUTLINE_COLOR}
            strokeWidth={1}
            strokeDasharray="3 2"
          />
        </Svg>
      ) : null}
    </View>
  );
}
