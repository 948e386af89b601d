/*
 * Shows the requester's conversations as a scrolling list and opens the chat behind a row. The
 * page holds no list data itself: it creates one RequesterMessagesState, starts it on mount,
 * disposes of it on unmount and redraws from its snapshots. Pulling, retrying, loading more and
 * returning from a chat all call that state, whose next snapshot changes the screen. Rows arrive
 * as unknown values, so they pass through conversationRow before any field is read.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Badge, List, Text } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { compactDate } from '../common/data/compactDate';
import { textValue } from '../common/data/textValue';
import { AppCard } from '../common/widgets/AppCard';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { usePagePush } from '../common/widgets/PagePushContext';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { OrderChatPage } from '../messages/OrderChatPage';
import { conversationId, conversationRow, unreadBadge } from './conversationRows';
import { RequesterMessagesState } from './RequesterMessagesState';
import { AppButton } from '../common/widgets/AppButton';

const CANNOT_OPEN = '这条记录暂时无法打开';

export interface RequesterMessagesPageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
}

/**
 * The requester's order conversations, shown as the body of a page titled
 * "消息": one card per conversation, newest pages first, each opening the
 * order's chat; the list reads its first page again when the chat closes.
 */
export function RequesterMessagesPage({ apiClient, userId }: RequesterMessagesPageProps) {
  const messenger = useAppMessenger();
  const pages = usePagePush();
  // The initialiser runs once, so the same instance serves all renders; a new one on each render
  // would lose the rows and restart the effect below. It keeps the client and messenger of the
  // first render.
  const [state] = useState(() => new RequesterMessagesState(apiClient, messenger));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // React compares snapshots by identity, which works because the state returns the same object
  // until something changes.
  const list = useSyncExternalStore(state.subscribe, state.getSnapshot);

  const open = async (item: unknown) => {
    const row = conversationRow(item);
    const orderId = conversationId(row.orderId);
    const peerId = conversationId(row.peerId);
    // Both ids are needed to address a chat. Checking here, before the push, means that a damaged
    // row gives a message and leaves the user on the list.
    if (orderId === '' || peerId === '') {
      messenger.showSnackBar(CANNOT_OPEN);
      return;
    }
    // The promise settles when the chat closes, so the reload after it picks up messages and
    // unread counts that changed in the meantime.
    await pages.push({
      content: (
        <OrderChatPage
          apiClient={apiClient}
          actorId={userId}
          orderId={orderId}
          peerId={peerId}
          pageTitle={textValue(row.peerName, '订单联系人')}
        />
      ),
    });
    // Uses replacePage rather than refresh, so the pull indicator doesn't appear and the old rows
    // stay visible until the reply arrives.
    void state.replacePage();
  };

  // The full-page spinner is only for a load with nothing to show. Without the refreshing check,
  // pulling on an empty list would swap the FlatList for the spinner in the middle of the gesture.
  if (list.rows.length === 0 && list.firstPage === 'running' && !list.refreshing) {
    return (
      <View style={styles.centred} testID="requester-messages-page">
        <AppActivityIndicator />
      </View>
    );
  }
  // Keys are positions, because a raw row may lack usable ids. The failed and empty placeholders
  // both depend on there being no rows, so a reload that fails over an existing list leaves its
  // cards in place. The footer button needs a cursor as well as rows, and is disabled while a
  // follow-up page is loading.
  return (
    <View style={styles.page} testID="requester-messages-page">
      <FlatList
        data={list.rows}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={list.rows.length === 0 ? styles.empty : styles.content}
        ItemSeparatorComponent={Separator}
        refreshing={list.refreshing}
        onRefresh={() => void state.refresh()}
        renderItem={({ item, index }) => (
          <ConversationCard item={item} place={index + 1} onPress={() => void open(item)} />
        )}
        ListEmptyComponent={
          list.firstPage === 'failed' ? (
            <PlaceholderState
              title="消息加载失败"
              message="请检查网络后重试。"
              actionLabel="重试"
              onAction={() => void state.replacePage()}
            />
          ) : (
            <PlaceholderState
              title="暂无历史服务订单会话"
              message="这里保留历史服务订单的沟通记录。"
            />
          )
        }
        ListFooterComponent={
          list.nextCursor === null || list.rows.length === 0 ? null : (
            <AppButton
              icon={list.loadingMore ? undefined : 'chevron-down'}
              loading={list.loadingMore}
              disabled={list.loadingMore}
              onPress={() => state.loadMore()}
              style={styles.more}
            >
              加载更多订单会话
            </AppButton>
          )
        }
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * One card for a raw row. Place is the position counted from 1 and serves as the avatar's label,
 * so it belongs to the spot in the list and not to the conversation: a row that moves gets another
 * number.
 */
function ConversationCard({
  item,
  place,
  onPress,
}: {
  readonly item: unknown;
  readonly place: number;
  readonly onPress: () => void;
}) {
  const row = conversationRow(item);
  // Null means that there is nothing to show, so no empty badge is drawn for a count of zero or an
  // unusable value.
  const badge = unreadBadge(row.unread);
  return (
    <AppCard onPress={onPress}>
      <List.Item
        title={textValue(row.peerName, '会话')}
        description={`${textValue(row.orderLabel, '订单沟通')}\n${textValue(row.lastContent, '暂无最新消息')}`}
        descriptionNumberOfLines={2}
        left={() => <Avatar.Text size={36} label={String(place)} style={styles.avatar} />}
        right={() => (
          <View style={styles.trailing}>
            <Text variant="labelSmall">{compactDate(row.lastAt)}</Text>
            {badge === null ? null : <Badge testID="unread-badge">{badge}</Badge>}
          </View>
        )}
      />
    </AppCard>
  );
}

/**
 * The empty style adds flexGrow so that the content fills the list's height and the placeholder
 * has the whole area to lay itself out in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  empty: { flexGrow: 1, padding: 16 },
  separator: { height: 8 },
  more: { alignSelf: 'center', marginTop: 8 },
  avatar: { alignSelf: 'center', marginLeft: 8 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
});
