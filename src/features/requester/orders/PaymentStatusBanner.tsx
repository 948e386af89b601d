/*
 * Shows the payment state of an order as a tinted box with an icon and a short text. The status
 * string is looked up in a fixed table of looks, and a status the table lacks gets the look for a
 * missing receipt. The chosen look supplies wording, icon and colour, so a new status needs just
 * one more table entry and no change to the rendering.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD2Colors, Text } from 'react-native-paper';

import { colorWithOpacity } from '../../account/notifications/colorWithOpacity';

/**
 * Taken from the icon component's own props, so a misspelled icon name in the table fails the type
 * check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface PaymentLook {
  readonly text: string;
  readonly icon: IconName;
  /**
   * Used at full strength for icon and text, and through colorWithOpacity with 0.1 for the
   * background and 0.25 for the border.
   */
  readonly color: string;
}

const GREEN = MD2Colors.green500;
const ORANGE = MD2Colors.orange500;
const BLUE = MD2Colors.blue500;

/**
 * The keys are compared as exact strings. Both refund stages in progress deliberately look the
 * same to the requester.
 */
const LOOKS: ReadonlyMap<string, PaymentLook> = new Map<string, PaymentLook>([
  ['held', { text: '资金已担保', icon: 'lock', color: GREEN }],
  ['release_pending', { text: '历史结算待确认', icon: 'check-circle-outline', color: ORANGE }],
  ['release_processing', { text: '结算处理中', icon: 'sync', color: BLUE }],
  ['released', { text: '已结算', icon: 'check-decagram', color: GREEN }],
  ['refund_pending', { text: '退款处理中', icon: 'replay', color: ORANGE }],
  ['refund_processing', { text: '退款处理中', icon: 'replay', color: ORANGE }],
  ['partially_refunded', { text: '部分退款', icon: 'refresh-circle', color: ORANGE }],
  ['refunded', { text: '已退款', icon: 'check-circle', color: GREEN }],
]);

/** Any status without a confirmed receipt of the money, "unpaid" included. */
const NO_RECEIPT: PaymentLook = { text: '无已确认的资金回执', icon: 'receipt', color: ORANGE };

export interface PaymentStatusBannerProps {
  /** The order's payment status, matched exactly. */
  readonly paymentStatus: string;
}

/** The state of the money of an order whose payment a payment provider holds. */
export function PaymentStatusBanner({ paymentStatus }: PaymentStatusBannerProps) {
  // The fallback keeps the banner from rendering empty: 'unpaid', '' or a status added later on
  // the server all end at NO_RECEIPT.
  const look = LOOKS.get(paymentStatus) ?? NO_RECEIPT;
  return (
    <View
      testID="payment-status-banner"
      style={[
        styles.box,
        {
          backgroundColor: colorWithOpacity(look.color, 0.1),
          borderColor: colorWithOpacity(look.color, 0.25),
        },
      ]}
    >
      <MaterialCommunityIcons name={look.icon} size={18} color={look.color} />
      <Text variant="bodyMedium" style={[styles.text, { color: look.color }]}>
        {look.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: 1,
  },
  text: { flex: 1, fontWeight: '600' },
});
