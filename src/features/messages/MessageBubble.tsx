/*
 * Draws one chat message as a bubble with its date below. The message is raw JSON: chatMedia
 * decides whether it carries media, and the content becomes text, an image or a play button.
 * Playing is left to the page through onPlayVoice, so the bubble holds no playback state.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type JsonObject } from '../../core/api/JsonObject';
import { compactDate } from '../common/data/compactDate';
import { textValue } from '../common/data/textValue';
import { ChatImage } from './ChatImage';
import { chatMedia, voiceLabel } from './chatMessage';

export interface MessageBubbleProps {
  readonly apiClient: ApiClient;
  readonly message: JsonObject;
  /**
   * The bubble is memoised on a shallow comparison of its props, so a handler created anew at
   * every render would redraw every bubble; pass a stable one.
   */
  readonly onPlayVoice: (media: JsonObject) => void;
}

/** One message: the viewer's own on the right in the primary colours, the peer's on the left. */
export const MessageBubble = memo(function MessageBubble({
  apiClient,
  message,
  onPlayVoice,
}: MessageBubbleProps) {
  const theme = useTheme();
  // Strictly true: a message whose fromMe is missing or of another type is drawn as the peer's.
  const mine = message.fromMe === true;
  const media = chatMedia(message);
  // Chosen together with the bubble's background below; change both, or the text may lose its
  // contrast.
  const foreground = mine ? theme.colors.onPrimary : theme.colors.onSurface;
  // A message without media shows its content as text. An image is drawn only with a download path
  // that is neither null nor undefined; other media get the play button.
  return (
    <View style={[styles.row, mine ? styles.mine : styles.theirs]}>
      <View
        style={[
          styles.bubble,
          { backgroundColor: mine ? theme.colors.primary : theme.colors.surface },
        ]}
      >
        {media === null ? (
          <Text style={{ color: foreground }}>{textValue(message.content, '')}</Text>
        ) : media.kind === 'image' && media.downloadPath != null ? (
          <ChatImage apiClient={apiClient} downloadPath={media.downloadPath} />
        ) : (
          <Button
            icon="play"
            mode="text"
            textColor={foreground}
            onPress={() => onPlayVoice(media)}
            compact
          >
            {voiceLabel(media)}
          </Button>
        )}
        <Text variant="labelSmall" style={[styles.date, { color: foreground }]}>
          {compactDate(message.createdAt)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 4, paddingHorizontal: 12 },
  mine: { justifyContent: 'flex-end' },
  theirs: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '76%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  date: { marginTop: 4, opacity: 0.8 },
});
