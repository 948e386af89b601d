/*
 * Shows one image, or a fallback text when there is none, in a dialog that is visible for as long
 * as it is mounted. The content box reports its width through onLayout, and that width then sizes
 * the image. Closing only calls onClose, so the host has to unmount the dialog.
 */
import { useState } from 'react';
import { Image, StyleSheet, type LayoutChangeEvent, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../../common/widgets/AppDialog';

const MAX_HEIGHT = 440;

export interface CompletionProofDialogProps {
  /** The proof image as a data URI; null when it cannot be shown. */
  readonly imageUri: string | null;
  readonly onClose: () => void;
}

/** The worker's completion proof, scaled to fit the dialog, at most 440 high. */
export function CompletionProofDialog({ imageUri, onClose }: CompletionProofDialogProps) {
  // Zero means not measured yet: the first render uses '100%', and the layout event then supplies
  // the width in layout units.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <Portal>
      <AppDialog visible onDismiss={onClose}>
        <AppDialog.Title>服务完成凭证</AppDialog.Title>
        <AppDialog.Content>
          <View onLayout={onLayout}>
            {imageUri === null ? (
              <Text variant="bodyMedium">图片无法显示</Text>
            ) : (
              <Image
                testID="completion-proof-image"
                accessibilityLabel="服务完成凭证"
                source={{ uri: imageUri }}
                resizeMode="contain"
                style={[styles.image, { width: width > 0 ? width : '100%' }]}
              />
            )}
          </View>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={onClose}>关闭</Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The height is fixed, not just capped. With "contain", a 1200 by 900 picture in a 300 wide box is
 * drawn 300 by 225, centred in the 440 high frame.
 */
const styles = StyleSheet.create({
  image: { height: MAX_HEIGHT, maxHeight: MAX_HEIGHT },
});
