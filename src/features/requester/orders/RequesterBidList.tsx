/*
 * Draws the open bids of one order with a summary, a pager and an accept button per bid. Paging,
 * loading and accepting are held in a BidListState created once per mount; the component passes it
 * the current props, subscribes to its snapshot and calls loadPage or accept on a press. The reply
 * or failure then returns as a new snapshot, which renders the list again. Bids stay raw JSON
 * objects down to the card, which reads their fields through tolerant helpers.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { money } from '../../common/data/money';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { type BidListHost, BidListState } from './BidListState';
import { isOpenBid, isValidBidVersion } from './bidPage';
import { AppButton } from '../../common/widgets/AppButton';

export type RequesterBidListProps = BidListHost;

/**
 * The bids of one order that still wait for a decision, paged through the
 * order's bid resource, each with "接受这个报价" for the host's accept
 * action. The host keys the list by the order and its own load, so a reload
 * of the order list gives a fresh one.
 */
export function RequesterBidList(props: RequesterBidListProps) {
  const theme = useTheme();
  // The initializer form creates the state object on the first render only; a new one per render
  // would lose the page and any running read.
  const [state] = useState(() => new BidListState(props));
  // Runs on every render and before the snapshot is read, so a changed order, lock or accept
  // callback already counts in what this render shows.
  state.setHost(props);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Ties the state to the mounted component. React may run the pair again in development's strict
  // mode, so attach has to work after a detach as well.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const { bids, total, page, loading, error } = snapshot;
  // Only the view is filtered: total still counts the settled bids, so 2 in all with 0 open is a
  // normal result.
  const openBids = bids.filter(isOpenBid);
  const summary =
    total === 0
      ? '正在等待服务者报价，收到后可在这里选择。'
      : `共 ${total} 份报价 · 本页 ${openBids.length} 个待选`;
  // The second condition keeps the way back open: if the total drops to 20 while page 2 is shown,
  // the pager would otherwise vanish and strand the user there.
  const showPager = total > props.pageSize || page > 1;

  return (
    <View style={styles.list} testID="requester-bid-list">
      <Text variant="bodySmall">{summary}</Text>
      {showPager ? (
        <View style={styles.pager}>
          <AppButton
            mode="text"
            disabled={!state.canGoBack}
            onPress={() => state.loadPage(page - 1)}
          >
            上一页报价
          </AppButton>
          <Text variant="bodySmall">
            {loading ? '加载中…' : `第 ${page} / ${state.pageCount} 页`}
          </Text>
          <AppButton
            mode="text"
            disabled={!state.canGoForward}
            onPress={() => state.loadPage(page + 1)}
          >
            下一页报价
          </AppButton>
        </View>
      ) : null}
      {error !== null ? (
        <Text variant="bodySmall" style={{ color: theme.colors.error }}>
          {`${error}，可再次点击翻页重试。`}
        </Text>
      ) : null}
      {openBids.map((bid, index) => (
        <BidCard
          // Bids carry no id of their own; the page's order is theirs.
          key={index}
          bid={bid}
          enabled={state.idle}
          onAccept={(workerId, bidVersion) => void state.accept(workerId, bidVersion)}
        />
      ))}
    </View>
  );
}

interface BidCardProps {
  readonly bid: JsonObject;
  readonly enabled: boolean;
  /**
   * The version is unknown because it comes straight from the JSON; the card enables its button
   * only after checking it.
   */
  readonly onAccept: (workerId: string, bidVersion: unknown) => void;
}

/**
 * Shows one bid, with note and reason only when they are not blank. A bid without a valid version
 * is still shown, so the requester sees the offer together with the reason it cannot be accepted.
 */
function BidCard({ bid, enabled, onAccept }: BidCardProps) {
  const theme = useTheme();
  const note = textValue(bid.note, '');
  const reason = textValue(bid.reason, '');
  // Accepting needs both this and an idle list. The version goes back with the worker id, so the
  // accept names the exact bid that was on the screen.
  const versionValid = isValidBidVersion(bid.bidVersion);
  return (
    <AppCard style={styles.card}>
      <AppCard.Content style={styles.cardContent}>
        <View style={styles.heading}>
          <Text variant="titleSmall" style={styles.workerName}>
            {textValue(bid.workerName, '服务者')}
          </Text>
          <Text variant="titleSmall" style={{ color: theme.colors.primary }}>
            {money(bid.amount)}
          </Text>
        </View>
        {note !== '' ? <Text variant="bodyMedium">{note}</Text> : null}
        {reason !== '' ? <Text variant="bodySmall">{`匹配说明：${reason}`}</Text> : null}
        {!versionValid ? (
          <Text variant="bodySmall" style={{ color: theme.colors.error }}>
            报价版本缺失，请刷新订单或更新应用后重试
          </Text>
        ) : null}
        <Button
          mode="contained"
          disabled={!versionValid || !enabled}
          onPress={() => onAccept(textValue(bid.workerId, ''), bid.bidVersion)}
        >
          接受这个报价
        </Button>
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  card: { marginTop: 4 },
  cardContent: { gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  workerName: { flex: 1 },
});
