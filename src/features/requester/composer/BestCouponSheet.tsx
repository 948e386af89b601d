import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type JsonObject } from '../../../core/api/JsonObject';
import { money } from '../../common/data/money';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';

export interface BestCouponSheetProps {
  /** The server's best coupon; the sheet shows while it is set. */
  readonly recommendation: JsonObject | null;
  /** true: take the coupon; false: publish at the original price; null: dismissed. */
  readonly onAnswer: (takeCoupon: boolean | null) => void;
}

/**
 * The bottom sheet that offers the best coupon before an order is
 * published: its name, discount and condition, the budget after it and the
 * saving. A tap outside or the back key dismisses it.
 */
export function BestCouponSheet({ recommendation, onAnswer }: BestCouponSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const coupon = recommendation ?? {};
  const discount = numberValue(coupon.discountCents) / 100;
  const payable = numberValue(coupon.payableCents) / 100;
  return (
    <Portal>
      <Modal
        visible={recommendation !== null}
        onDismiss={() => onAnswer(null)}
        overlayAccessibilityLabel="关闭"
        testID="best-coupon-modal"
        style={styles.wrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 16 + insets.bottom },
        ]}
      >
        <View testID="best-coupon-sheet" style={styles.column}>
          <Text variant="titleLarge" accessibilityRole="header">
            发现最优优惠券
          </Text>
          <Text variant="titleMedium">{textValue(coupon.title, '可用优惠券')}</Text>
          <Text variant="bodyMedium">
            {`${textValue(coupon.displayDiscount)} · ${textValue(coupon.displayCondition)}`}
          </Text>
          <Text variant="bodyMedium">
            {`使用后服务预算 ${money(payable)}，本单节省 ${money(discount)}。`}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            折后预算会直接展示给服务者，不会生成未出资的平台补贴。
          </Text>
          <Button
            mode="contained"
            icon="ticket-percent-outline"
            style={styles.fullWidth}
            onPress={() => onAnswer(true)}
          >
            使用最优券并发布
          </Button>
          <Button mode="text" style={styles.fullWidth} onPress={() => onAnswer(false)}>
            按原价发布
          </Button>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  column: { gap: 8 },
  fullWidth: { alignSelf: 'stretch' },
});
