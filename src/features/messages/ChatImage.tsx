/*
 * Downloads a private image through the API client and draws it from a data URI. The path is
 * checked first; a refused one goes straight to the failed phase with no request. Otherwise the
 * phase moves from loading to shown or failed when the download ends, and an image that can't be
 * decoded moves from shown to failed.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { bytesDataUri } from './bytesDataUri';
import { privateMediaPath } from './privateMediaPath';

export interface ChatImageProps {
  readonly apiClient: ApiClient;
  /**
   * Typed unknown because it comes from message JSON; privateMediaPath decides whether it can be
   * used.
   */
  readonly downloadPath: unknown;
}

type ImageState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed' }
  | { readonly phase: 'shown'; readonly uri: string };

/**
 * A message's image, downloaded once while its bubble is mounted and shown
 * from memory; a failed download, an unsafe path or undecodable bytes show
 * "图片无法显示".
 */
export function ChatImage({ apiClient, downloadPath }: ChatImageProps) {
  // The check runs in the initial state too, so a refused path shows the failure text on the first
  // draw, without a spinner flashing by.
  const [state, setState] = useState<ImageState>(() =>
    privateMediaPath(downloadPath) === null ? { phase: 'failed' } : { phase: 'loading' },
  );
  useEffect(() => {
    const path = privateMediaPath(downloadPath);
    if (path === null) return;
    // Cleared by the cleanup, so a download that ends after the bubble is gone, or after its path
    // changed, leaves the state alone. The request itself isn't cancelled.
    let shown = true;
    apiClient.download(path).then(
      (file) => {
        if (shown) setState({ phase: 'shown', uri: bytesDataUri(file.bytes, file.mimeType) });
      },
      () => {
        if (shown) setState({ phase: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [apiClient, downloadPath]);

  switch (state.phase) {
    case 'loading':
      return (
        <View style={styles.box}>
          <AppActivityIndicator size="small" />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.box}>
          <Text variant="bodySmall">图片无法显示</Text>
        </View>
      );
    case 'shown':
      return (
        <Image
          source={{ uri: state.uri }}
          style={styles.image}
          resizeMode="cover"
          onError={() => setState({ phase: 'failed' })}
          testID="chat-image"
        />
      );
  }
}

/**
 * The placeholder box and the image have the same size, so the list doesn't jump when a download
 * ends.
 */
const styles = StyleSheet.create({
  box: { width: 220, height: 180, alignItems: 'center', justifyContent: 'center' },
  image: { width: 220, height: 180, borderRadius: 8 },
});
