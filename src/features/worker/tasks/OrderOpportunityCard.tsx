/*
 * Draws one order of the worker's desk as a card: type and phase, route, budget, distance, match
 * reasons, the requester's reputation and the action buttons. The order is untyped JSON, so the
 * component first reduces it to checked local values and then draws only the parts that have
 * something to show. Distance and reputation are worked out by pure functions that need no
 * rendering. The card holds no order state and sends nothing itself: presses go to the callbacks,
 * and the extra blocks for reviews, proof and contact are handed in ready-made. Only the section
 * of match reasons keeps state, namely whether it is open.
 */
import { type ReactElement, type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { fulfillmentPhaseLabel } from '../../common/data/fulfillmentPhaseLabel';
import { money } from '../../common/data/money';
import { numberValue } from '../../common/data/numberValue';
import { orderTypeLabel } from '../../common/data/orderTypeLabel';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { MatchInsightsPanel } from './MatchInsightsPanel';

/**
 * A phase outside this set, such as "paused", gets no chip, so a raw server code is not shown to
 * the worker. A new phase must be added here before its label appears.
 */
const KNOWN_PHASES: ReadonlySet<string> = new Set([
  'accepted',
  'arrived',
  'in_service',
  'completed',
  'cancelled',
]);

export interface OrderOpportunityCardProps {
  readonly order: JsonObject;
  readonly primaryLabel: string;
  readonly onPrimary: () => void;
  /**
   * Defaults to false: a caller that leaves it out gets a visible but disabled main button.
   */
  readonly primaryEnabled?: boolean;
  readonly secondaryLabel?: string | null;
  /**
   * The button is drawn only when both this and its label are given; the same holds for the
   * tertiary pair.
   */
  readonly onSecondary?: (() => void) | null;
  readonly tertiaryLabel?: string | null;
  readonly onTertiary?: (() => void) | null;
  /** An action runs on the desk: every button is disabled. */
  readonly busy?: boolean;
  /** The review block of a finished order. */
  readonly reviewGovernance?: ReactElement | null;
  /** The completion proof button of a finished order. */
  readonly proofAction?: ReactElement | null;
  /** The contact button of an ongoing order. */
  readonly contactAction?: ReactElement | null;
}

/** "3.2 km · 18 分钟" from the parts the order has, each as received; null without either. */
export function distanceLine(order: JsonObject): string | null {
  const parts: string[] = [];
  // The loose comparison skips null and undefined but keeps 0, so a distance of 0 still makes a
  // part.
  if (order.distanceKm != null) parts.push(`${jsonTextForm(order.distanceKm)} km`);
  if (order.etaMinutes != null) parts.push(`${jsonTextForm(order.etaMinutes)} 分钟`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The requester's reputation: new, or the rating with the number of real reviews. */
export function requesterLine(order: JsonObject): string {
  // Rounding comes before the test, so 0.4 counts as no review and 0.5 as one, and the printed
  // count is a whole number.
  const count = roundHalfAwayFromZero(numberValue(order.requesterReviewCount));
  // The negated form also sends a NaN count to the text for newcomers, since every comparison with
  // NaN is false.
  if (!(count >= 1)) return '新需求者 · 暂无履约评价';
  const rating = numberValue(order.requesterRating);
  return `需求者评分 ${rating.toFixed(1)}（${count} 条真实履约评价）`;
}

/**
 * A collapsible block that keeps its own open state, so a redraw of the card with new order data
 * does not close it. It starts closed each time it is mounted.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <List.Accordion
      title={title}
      expanded={expanded}
      onPress={() => setExpanded((open) => !open)}
      style={styles.section}
    >
      <View style={styles.sectionBody}>{children}</View>
    </List.Accordion>
  );
}

/** One order on the desk: what, where, how much, why it was matched, and its actions. */
export function OrderOpportunityCard({
  order,
  primaryLabel,
  onPrimary,
  primaryEnabled = false,
  secondaryLabel,
  onSecondary,
  tertiaryLabel,
  onTertiary,
  busy = false,
  reviewGovernance = null,
  proofAction = null,
  contactAction = null,
}: OrderOpportunityCardProps) {
  const theme = useTheme();
  // A missing phase becomes the empty text, which is not in KNOWN_PHASES and so draws no chip.
  const phase = order.fulfillmentPhase == null ? '' : jsonTextForm(order.fulfillmentPhase);
  // Anything but an object is treated as no insights, which lets the panel be rendered without a
  // further check.
  const insights = isJsonObject(order.matchInsights) ? order.matchInsights : {};
  const hasInsights = Object.keys(insights).length > 0;
  // The source stands in only when dispatchReason is null or undefined; an empty text there is
  // kept and counts as no reason.
  const reasonSource = order.dispatchReason ?? order.source;
  const reason = reasonSource == null ? '' : jsonTextForm(reasonSource).trim();
  const distance = distanceLine(order);
  // A budget sent as text is not converted: '12' shows the same wording as a missing amount, while
  // 12.5 is formatted as ¥12.50.
  const budget = typeof order.amount === 'number' ? money(order.amount) : '待确认';
  return (
    <AppCard style={styles.card}>
      <AppCard.Content style={styles.content}>
        <View style={styles.chips}>
          <AppChip compact accessibilityRole="text">
            {orderTypeLabel(order.type)}
          </AppChip>
          {KNOWN_PHASES.has(phase) ? (
            <AppChip compact accessibilityRole="text">
              {fulfillmentPhaseLabel(phase)}
            </AppChip>
          ) : null}
        </View>
        <Text variant="titleMedium">
          {`${textValue(order.pickup)} → ${textValue(order.dropoff)}`}
        </Text>
        <Text variant="bodyMedium">{`订单预算  ${budget}`}</Text>
        {distance !== null ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {distance}
          </Text>
        ) : null}
        {hasInsights || reason !== '' ? (
          <Section title="匹配依据">
            {reason !== '' ? <Text variant="bodySmall">{reason}</Text> : null}
            <MatchInsightsPanel matchInsights={insights} />
          </Section>
        ) : null}
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {requesterLine(order)}
        </Text>
        {reviewGovernance}
        {proofAction}
        {contactAction}
        <View style={styles.actions}>
          {tertiaryLabel && onTertiary ? (
            <Button mode="outlined" disabled={busy} onPress={onTertiary}>
              {tertiaryLabel}
            </Button>
          ) : null}
          {secondaryLabel && onSecondary ? (
            <Button mode="outlined" disabled={busy} onPress={onSecondary}>
              {secondaryLabel}
            </Button>
          ) : null}
          <Button mode="contained" disabled={busy || !primaryEnabled} onPress={onPrimary}>
            {primaryLabel}
          </Button>
        </View>
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  content: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  section: { paddingVertical: 0, paddingHorizontal: 0 },
  sectionBody: { gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
