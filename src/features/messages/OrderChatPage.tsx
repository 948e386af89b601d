/*
 * Renders one order's chat as a view over a single OrderChatState, which does the loading, sending
 * and recording and holds the data shown. Control goes down as method calls from buttons, the text
 * field and the list. Data comes back as immutable snapshots that re-render the page, while most
 * failures surface as snackbars through the messenger handed to that object. The state must be
 * started after mounting and disposed on leaving, and one effect does both.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { type JsonObject } from '../../core/api/JsonObject';
import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { NativeVoiceMessageService } from '../../core/services/voice/NativeVoiceMessageService';
import { AppBar } from '../common/widgets/AppBar';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { usePageHandle } from '../common/widgets/PageHandleContext';
import { useSnackbarClearance } from '../common/widgets/useSnackbarClearance';
import { chatMessage } from './chatMessage';
import { messageIdentity } from './mergeMessagePages';
import { MessageBubble } from './MessageBubble';
import { useOrderChatEnvironment } from './OrderChatEnvironment';
import { OrderChatState } from './OrderChatState';
import { AppTextField } from '../common/widgets/AppTextField';
import { AppMessageBar } from '../common/widgets/AppMessageBar';
import { buttonSpinnerIcon } from '../common/widgets/buttonSpinnerIcon';
import { useInertWhileOpening } from '../common/widgets/useInertWhileOpening';
import { AppButton } from '../common/widgets/AppButton';

export interface OrderChatPageProps {
  readonly apiClient: ApiClient;
  /** The signed-in user. */
  readonly actorId: string;
  /**
   * Together with peerId this names the conversation: it scopes the stored request keys as well as
   * the message queries.
   */
  readonly orderId: string;
  /** The other party of the order. */
  readonly peerId: string;
  /**
   * Shown from the first render, while the order label below it appears only once a page of
   * messages has brought one.
   */
  readonly pageTitle: string;
}

/**
 * The chat of one order with one peer, on a page with its own title bar:
 * the messages, older pages on demand, and text, gallery images and voice
 * clips to send.
 */
export function OrderChatPage({
  apiClient,
  actorId,
  orderId,
  peerId,
  pageTitle,
}: OrderChatPageProps) {
  const environment = useOrderChatEnvironment();
  const messenger = useAppMessenger();
  const shellPage = usePageHandle();
  const theme = useTheme();
  // Attached to the input row's onLayout, so it runs again when the row grows with multiline text.
  const onInputRowLayout = useSnackbarClearance();
  // The initialiser runs once per mount, so the state keeps the client, ids and services of the
  // first render. Showing another order or peer needs a fresh mount, not just new props.
  const [state] = useState(
    () =>
      new OrderChatState({
        apiClient,
        actorId,
        orderId,
        peerId,
        secureStore: environment.secureStore,
        newUuid: environment.newUuid,
        photoPicker: environment.photoPicker,
        localFiles: environment.localFiles,
        voice: new NativeVoiceMessageService(environment.voiceMessageChannel),
        permissions: new NativePermissionService({
          permissions: environment.permissions,
          appSettings: environment.appSettings,
        }),
        messenger,
      }),
  );
  // Starting belongs in an effect because it reads storage and calls the network, which rendering
  // must not do.
  useEffect(() => {
    state.start();
    // A recorder start still pending here is not cancelled by dispose, since the recording flag is
    // not yet set; startRecording cancels it when the start completes.
    return () => state.dispose();
  }, [state]);
  // Both members are instance fields, so they can be passed unbound and keep their identity
  // between renders. getSnapshot returns the same object until an update replaces it; building a
  // new one per call would make React render endlessly.
  const chat = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The recorder and the gallery are busy from the first tap until what it started has settled.
  const toggleRecording = useInertWhileOpening(() => state.toggleRecording());
  // No snapshot flag is set while the gallery is open, because sending turns true only after a
  // picture has come back. This wrapper covers that gap.
  const pickImage = useInertWhileOpening(() => state.pickImage());
  const playVoice = useCallback((media: JsonObject) => void state.playVoice(media), [state]);
  // Text and media sends share this flag, and it stays set through the reload that follows a
  // confirmed send. The text field stays editable meanwhile: if "hello" is sent and the field then
  // reads "hello there", " there" remains after confirmation.
  const busy = chat.sending;

  // The spinner gives way to the list as soon as there is a message or the first load ends. After
  // a failed load the empty list stays mounted, so pulling down can retry.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="order-chat-page"
    >
      <AppBar.Header>
        {shellPage === null ? null : (
          <AppBar.BackAction onPress={shellPage.close} accessibilityLabel="返回" />
        )}
        <AppBar.Content
          title={
            <View>
              <Text variant="titleSmall" numberOfLines={1}>
                {pageTitle}
              </Text>
              {chat.orderLabel === '' ? null : (
                <Text variant="bodySmall" numberOfLines={1}>
                  {chat.orderLabel}
                </Text>
              )}
            </View>
          }
        />
      </AppBar.Header>
      {chat.readFailure === null ? null : (
        <AppMessageBar
          title={`消息已加载，但${chat.readFailure}`}
          action={{ label: '重试已读', onPress: () => void state.retryRead() }}
        />
      )}
      {chat.firstLoad === 'running' && chat.messages.length === 0 ? (
        <View style={styles.centred}>
          <AppActivityIndicator />
        </View>
      ) : (
        <FlatList
          testID="order-chat-list"
          style={styles.list}
          data={chat.messages}
          keyExtractor={(item, index) => messageKey(item, chat.messages.length - index)}
          renderItem={({ item }) => (
            <MessageBubble
              apiClient={apiClient}
              message={chatMessage(item)}
              onPlayVoice={playVoice}
            />
          )}
          refreshing={chat.refreshing}
          onRefresh={() => void state.refresh()}
          ListHeaderComponent={
            chat.nextCursor === null ? null : (
              <AppButton
                icon={chat.loadingOlder ? undefined : 'history'}
                loading={chat.loadingOlder}
                disabled={chat.loadingOlder}
                onPress={() => state.loadOlder()}
                style={styles.older}
              >
                加载更早消息
              </AppButton>
            )
          }
          ListEmptyComponent={
            chat.firstLoad === 'failed' ? (
              <PlaceholderState title="消息加载失败" message="请检查网络后重试。" />
            ) : null
          }
          contentContainerStyle={chat.messages.length === 0 ? styles.grow : styles.content}
        />
      )}
      <View
        style={[styles.inputRow, { borderTopColor: theme.colors.outlineVariant }]}
        onLayout={onInputRowLayout}
      >
        <IconButton
          icon="image-outline"
          accessibilityLabel="发送图片"
          disabled={busy || chat.recording || chat.startingRecording || chat.stoppingRecording}
          onPress={pickImage}
        />
        <IconButton
          icon={chat.recording ? 'stop' : 'microphone'}
          accessibilityLabel={chat.recording ? '停止录音并发送' : '录制语音'}
          disabled={busy || chat.startingRecording || chat.stoppingRecording}
          onPress={toggleRecording}
        />
        <AppTextField
          mode="outlined"
          dense
          style={styles.field}
          placeholder="输入订单消息"
          value={chat.draft}
          onChangeText={(text) => state.setDraft(text)}
          multiline
          numberOfLines={1}
          maxLength={1000}
          testID="order-chat-input"
        />
        <AppButton
          mode="contained"
          icon={busy ? buttonSpinnerIcon : undefined}
          disabled={busy}
          onPress={() => state.sendText()}
          style={styles.send}
        >
          发送
        </AppButton>
      </View>
    </View>
  );
}

/** A message's list key: its id, else its place counted from the newest, which prepending keeps. */
function messageKey(item: unknown, placeFromEnd: number): string {
  const id = messageIdentity(item);
  // Three messages without an id get #3, #2 and #1. After 30 older ones are prepended, the first
  // of them sits at index 30 of 33 and is still #3. The prefixes keep a real id from colliding
  // with a place.
  return id === null ? `#${placeFromEnd}` : `id:${id}`;
}

/**
 * The list takes the free height, which holds the input row at the bottom; the field's maxHeight
 * stops long drafts from crowding out the messages.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { paddingVertical: 8 },
  grow: { flexGrow: 1 },
  older: { alignSelf: 'center', marginVertical: 4 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: 4,
    paddingRight: 12,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: { flex: 1, maxHeight: 112 },
  send: { marginLeft: 8, marginBottom: 4 },
});
