/*
 * Reads one order from the server and draws its record as a column of titled text cards.
 * `startRead` runs on mount and on pull-down and writes the outcome into a single `DetailRead`
 * state, from which `DetailBody` picks the spinner, a message or the cards. `detailCards` is the
 * pure step from JSON to titles and lines, so changes to wording or formatting belong there and in
 * the small helpers below it.
 */
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { roundHalfAwayFromZero, wholeDecimalText } from '../../../core/lang/numbers';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';
import { usePageGuard } from '../../common/page/usePageGuard';
import { AppBar } from '../../common/widgets/AppBar';
import { AppCard } from '../../common/widgets/AppCard';
import { usePageHandle } from '../../common/widgets/PageHandleContext';
import { orderTimeText } from './orderTimeText';

export interface RequesterOrderDetailPageProps {
  readonly apiClient: ApiClient;
  readonly orderId: string;
  /** Leaves the page when the shell did not push it. */
  readonly onBack?: (() => void) | null;
}

interface DetailRead {
  /** The last detail read, kept on screen while a new read runs. */
  readonly detail: JsonObject | null;
  /**
   * Can still be true while a new read runs, because starting one changes only `reading`;
   * `DetailBody` therefore tests for the spinner before the failure.
   */
  readonly failed: boolean;
  readonly reading: boolean;
}

interface DetailCardContent {
  /**
   * Also the card's React key, so no two cards may share a title.
   */
  readonly title: string;
  readonly lines: readonly string[];
}

/**
 * "订单详情": one of the requester's orders as the server records it, read
 * once and again on pull-down. Values are shown as sent; nothing here
 * changes the order.
 */
export function RequesterOrderDetailPage({
  apiClient,
  orderId,
  onBack,
}: RequesterOrderDetailPageProps) {
  const theme = useTheme();
  const page = usePageHandle();
  const guard = usePageGuard(apiClient);
  // Starts as reading, so the first frame shows the spinner and not the failure message, although
  // the effect has not run yet.
  const [read, setRead] = useState<DetailRead>({ detail: null, failed: false, reading: true });

  const startRead = useCallback(() => {
    // Taken before the request goes out. Once a later read has taken its own epoch, this check
    // fails and the older reply is ignored, whichever arrives first.
    const check = guard.nextEpoch();
    setRead((previous) => ({ ...previous, reading: true }));
    void (async () => {
      try {
        const reply = await apiClient.getJson(ApiPaths.requesterOrder(orderId));
        // Accepts the record inside a `data` envelope or as the bare body.
        const detail = apiClient.dataMap(reply);
        if (check()) setRead({ detail, failed: false, reading: false });
      } catch {
        // Every failure looks the same to the user, and the earlier record is dropped, so a failed
        // refresh replaces the cards with the message.
        if (check()) setRead({ detail: null, failed: true, reading: false });
      }
    })();
  }, [apiClient, orderId, guard]);

  // Reads on mount and again whenever the client, the order id or the guard changes. The guard
  // must keep its identity between renders, or each state update would start another read.
  useEffect(() => {
    startRead();
  }, [startRead]);

  // The caller's `onBack` comes first, then the page handle's `close`; with neither, no back
  // button is drawn.
  const back = onBack ?? page?.close ?? null;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar.Header>
        {back !== null ? <AppBar.BackAction accessibilityLabel="返回" onPress={back} /> : null}
        <AppBar.Content title="订单详情" />
      </AppBar.Header>
      <ScrollView
        testID="requester-order-detail"
        contentContainerStyle={styles.list}
        // The indicator does not wait for the read: the page shows its own state.
        refreshControl={<RefreshControl refreshing={false} onRefresh={startRead} />}
      >
        <DetailBody read={read} />
      </ScrollView>
    </View>
  );
}

function DetailBody({ read }: { readonly read: DetailRead }) {
  // Only a read without an earlier record shows the spinner; during a refresh the old cards stay.
  if (read.reading && read.detail === null) {
    return <AppActivityIndicator testID="requester-order-detail-loading" style={styles.spinner} />;
  }
  if (read.failed || read.detail === null) {
    return <MessageCard text="订单详情加载失败，请下拉重试" />;
  }
  // Decided by the order alone: a record with a worker but an empty order still counts as not
  // existing.
  if (isEmpty(asMap(read.detail.order))) {
    return <MessageCard text="订单不存在" />;
  }
  return (
    <>
      {detailCards(read.detail).map((card) => (
        <AppCard key={card.title} style={styles.card}>
          <AppCard.Content style={styles.cardContent}>
            <Text variant="titleMedium">{card.title}</Text>
            {card.lines.map((line, index) => (
              <Text key={index} variant="bodyMedium">
                {line}
              </Text>
            ))}
          </AppCard.Content>
        </AppCard>
      ))}
    </>
  );
}

function MessageCard({ text }: { readonly text: string }) {
  return (
    <AppCard style={styles.card}>
      <AppCard.Content>
        <Text variant="bodyMedium">{text}</Text>
      </AppCard.Content>
    </AppCard>
  );
}

/** The cards of a detail record, in the page's order, each only when it has something to show. */
function detailCards(detail: JsonObject): DetailCardContent[] {
  const order = asMap(detail.order);
  const worker = asMap(detail.worker);
  // Entries that are no objects become empty maps and keep their place, each drawn as ' · '.
  const timeline = asList(detail.timeline).map(asMap);
  const review = asMap(detail.review);
  const complaint = asMap(detail.complaint);
  const payment = asMap(detail.payment);
  const dispatch = asMap(detail.dispatch);
  // The summary is always present; type, status, budget and publishing time keep their lines even
  // without a value, while the labelled ones disappear.
  const cards: DetailCardContent[] = [
    {
      title: '订单概要',
      lines: [
        `${asText(order.type, '订单')} · ${asText(order.status, '')}`,
        ...labelled('起点：', order.pickup),
        ...labelled('终点：', order.dropoff),
        ...labelled('时间：', order.timeLabel),
        `预算：¥${asText(order.budgetAmount, '--')}`,
        ...labelled('备注：', order.note),
        `发布时间：${orderTimeText(order.createdAt)}`,
      ],
    },
  ];
  if (!isEmpty(worker)) {
    cards.push({
      title: '服务者',
      lines: [asText(worker.name, '-'), ...labelled('联系电话：', worker.phone)],
    });
  }
  if (timeline.length > 0) {
    cards.push({
      title: '订单时间线',
      lines: timeline.map((entry) => `${textValue(entry.label, '')} · ${orderTimeText(entry.at)}`),
    });
  }
  // The rating keeps one decimal for whole numbers: 5 reads '5.0', 4.5 stays '4.5', and an
  // unreadable one reads '0.0'.
  if (!isEmpty(review)) {
    cards.push({
      title: '我的评价',
      lines: [
        `评分：${wholeDecimalText(numberValue(review.rating))} 星`,
        ...labelled('', review.text),
      ],
    });
  }
  if (!isEmpty(complaint)) {
    cards.push({
      title: '投诉',
      lines: [asText(complaint.reason, '-'), ...labelled('', complaint.detail)],
    });
  }
  if (!isEmpty(payment)) {
    // Read as a number first, so a missing or zero refund adds no line.
    const refunded = numberValue(payment.refundedCents);
    cards.push({
      title: '费用结算',
      lines: [
        `支付渠道：${asText(payment.provider, '-')} · 状态：${asText(payment.status, '-')}`,
        `金额：¥${yuanOfCents(payment.grossCents)}`,
        ...(refunded > 0 ? [`已退款：¥${yuanOfCents(refunded)}`] : []),
      ],
    });
  }
  // Added without a check, so missing dispatch figures read as zeros.
  cards.push({
    title: '撮合概况',
    lines: [
      `有效报价 ${count(dispatch.offered)} · 已接 ${count(dispatch.accepted)} · 已拒 ${count(dispatch.rejected)}`,
    ],
  });
  return cards;
}

function isEmpty(map: JsonObject): boolean {
  return Object.keys(map).length === 0;
}

/** The server's value as text, untrimmed; the fallback when it is absent. */
function asText(value: unknown, fallback: string): string {
  return value == null ? fallback : jsonTextForm(value);
}

/** The label and the value as sent, only when the value is not blank. */
function labelled(label: string, value: unknown): string[] {
  return textValue(value, '') === '' ? [] : [`${label}${jsonTextForm(value)}`];
}

/**
 * Turns cents into yuan with two decimals: 1234 gives '12.34', and a missing amount gives '0.00'.
 */
function yuanOfCents(cents: unknown): string {
  return (numberValue(cents) / 100).toFixed(2);
}

/**
 * `Math.round` would not do here: it takes -0.5 to zero, while this gives -1; 2.5 gives 3 either
 * way.
 */
function count(value: unknown): string {
  return String(roundHalfAwayFromZero(numberValue(value)));
}

/**
 * `list` and `spinner` both grow, which lets the spinner fill the free height and sit in its
 * middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, padding: 16, gap: 12 },
  spinner: { flexGrow: 1, justifyContent: 'center', paddingVertical: 48 },
  card: { alignSelf: 'stretch' },
  cardContent: { gap: 6 },
});
