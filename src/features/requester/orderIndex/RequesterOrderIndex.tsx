/*
 * Shows a requester's orders as a paged list in two views, drawn from the snapshots of a state
 * object made once per mount. Taps go into that object as select, read and retry, and its
 * snapshots come back through useSyncExternalStore to fill header, rows and footer. An effect
 * starts the state, feeds it lifecycle changes and a periodic tick, and disposes it on unmount.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { AppProgressBar } from '../../common/widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { ReviewSegment } from '../../common/review/ReviewSegment';
import { ReviewColors } from '../../common/review/ReviewStyles';
import { AppCard } from '../../common/widgets/AppCard';
import { MaterialIcons } from '../../common/widgets/MaterialIcons';
import { useShellEnvironment } from '../../shell/ShellEnvironmentContext';
import { orderIndexCardProps } from './OrderIndexPage';
import { RequesterOrderIndexState } from './RequesterOrderIndexState';
import { parseUriReference, type UriReference } from './UriReference';
import { AppButton } from '../../common/widgets/AppButton';

/** How often the visible tab reads its first page again. */
export const ORDER_INDEX_REFRESH_MS = 30_000;

/**
 * The order matters: index 0 is the current view and index 1 the ended one, and the header
 * converts between index and boolean both ways.
 */
const VIEWS = ['当前行程', '已结束'] as const;

export interface RequesterOrderIndexProps {
  readonly apiClient: ApiClient;
  /** A tapped row: its link read as a URI reference, and its id. */
  readonly onOpen: (href: UriReference, id: string) => void;
  /** The "历史服务订单" link was tapped. */
  readonly onLegacyOrders: () => void;
}

interface OrderIndexCardProps {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly detail: string;
  readonly href: string;
  readonly onOpen: (href: UriReference, id: string) => void;
}

/**
 * The list renders again on each state change, even when only the loading flag flips. memo skips
 * rows whose strings are unchanged, provided the host passes the same onOpen function each time.
 */
const OrderIndexCard = memo(function OrderIndexCard({
  id,
  title,
  status,
  detail,
  href,
  onOpen,
}: OrderIndexCardProps) {
  // The link stays a string until the tap, because a parsed object built while rendering would be
  // a new prop each time and defeat memo.
  const open = () => {
    // Checked when the page was read; a row never holds an unreadable link.
    const reference = parseUriReference(href);
    if (reference !== null) onOpen(reference, id);
  };
  return (
    <AppCard style={styles.card} onPress={open} testID={`order-index-row-${id}`}>
      <View style={styles.cardBody}>
        <View style={styles.cardText}>
          <Text style={styles.status}>{status}</Text>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.detail}>{detail}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={ReviewColors.muted} />
      </View>
    </AppCard>
  );
});

/**
 * The requester's orders tab: their trips and orders as the server lists
 * them, in the views "当前行程" and "已结束", page by page; refreshed every 30
 * seconds while it is on screen, on return to the app and on pull-down. The
 * host decides what a tapped row opens.
 */
export function RequesterOrderIndex({
  apiClient,
  onOpen,
  onLegacyOrders,
}: RequesterOrderIndexProps) {
  const { lifecycle } = useShellEnvironment();
  // Read from the context directly: outside a navigator the value is undefined, where
  // useNavigation would throw, and the tick then counts the tab as focused.
  const route = useContext(NavigationContext);
  // The interval callback is created once per effect run, so it reads the newest navigation object
  // through this ref. Making it an effect dependency instead would dispose the state and start it
  // again on a change.
  const navigation = useRef(route);
  navigation.current = route;
  const insets = ReviewLayout.page(useWindowDimensions());
  // The initializer runs on the first render only, so view, rows and cursor survive later renders;
  // a different apiClient needs a remount to take effect.
  const [state] = useState(() => new RequesterOrderIndexState(apiClient));
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.start();
    const unsubscribeLifecycle = lifecycle.subscribe((next) => state.lifecycleChanged(next));
    // No page pushed over the workspace: the tab's route is on top.
    const timer = setInterval(
      () => state.tick(navigation.current?.isFocused() ?? true),
      ORDER_INDEX_REFRESH_MS,
    );
    // Timer and subscription end before dispose, so neither can ask a disposed state for another
    // read.
    return () => {
      clearInterval(timer);
      unsubscribeLifecycle();
      state.dispose();
    };
  }, [state, lifecycle]);

  // A failed refresh keeps the rows: with 20 loaded, all 20 stay below the retry entry, described
  // as the last ones seen. The empty text waits for a read that finished without failure, so it
  // does not flash during the first load.
  const header = (
    <View style={styles.header}>
      <ReviewSegment
        labels={VIEWS}
        selectedIndex={s.current ? 0 : 1}
        onSelected={(index) => state.select(index === 0)}
      />
      {!s.alive ? (
        <Text style={styles.notice}>账号已变化，请重新进入</Text>
      ) : (
        <>
          {s.loading ? <AppProgressBar indeterminate testID="order-index-loading" /> : null}
          {s.failed ? (
            <List.Item
              title="暂时无法更新行程"
              description={s.rows.length > 0 ? '以下是上次查看的记录。' : undefined}
              right={() => (
                <Button compact onPress={() => state.retry()}>
                  重试
                </Button>
              )}
            />
          ) : null}
          {!s.loading && !s.failed && s.rows.length === 0 ? (
            <Text style={styles.notice}>
              {s.current ? '还没有已发布的订单。' : '还没有已结束的订单。'}
            </Text>
          ) : null}
        </>
      )}
    </View>
  );

  // After a failed follow-up read the cursor is still held, so this button gives way to the
  // header's retry, which asks for that same page.
  const footer = s.alive ? (
    <View>
      {s.next !== null && !s.failed ? (
        <AppButton disabled={s.loading} onPress={() => state.read({ more: true })}>
          查看更多
        </AppButton>
      ) : null}
      {s.legacyLink ? (
        <List.Item
          title="历史服务订单"
          onPress={onLegacyOrders}
          right={(icon) => (
            <MaterialIcons name="chevron-right" size={24} color={icon.color} style={icon.style} />
          )}
        />
      ) : null}
    </View>
  ) : null;

  // The pull gesture only triggers a first-page read; refreshing stays false, and the header's
  // progress bar shows the load.
  return (
    <FlatList
      testID="order-index-list"
      style={styles.list}
      contentContainerStyle={[insets, styles.content]}
      alwaysBounceVertical
      data={s.alive ? s.rows : []}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => <OrderIndexCard {...orderIndexCardProps(item)} onOpen={onOpen} />}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      refreshing={false}
      onRefresh={() => void state.read()}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1 },
  header: { gap: 12, marginBottom: 12 },
  notice: { color: ReviewColors.muted, textAlign: 'center', paddingVertical: 24 },
  card: { marginBottom: 10 },
  cardBody: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 8 },
  cardText: { flex: 1, gap: 4 },
  status: { fontSize: 12, color: ReviewColors.accent },
  title: { fontSize: 15, fontWeight: '700', color: ReviewColors.ink },
  detail: { fontSize: 13, color: ReviewColors.muted },
});
