/*
 * Renders the banner once for each known payment status and for several unknown ones, and checks
 * the wording together with the text colour.
 */
import { render, screen } from '@testing-library/react-native';
import { MD2Colors, PaperProvider } from 'react-native-paper';

import { PaymentStatusBanner } from './PaymentStatusBanner';

describe('PaymentStatusBanner', () => {
  // The last four rows share the fallback look. 'HELD' and ' held' pin that the lookup neither
  // folds case nor trims, so a near miss is not shown as money held.
  it.each([
    ['held', '资金已担保', MD2Colors.green500],
    ['release_pending', '历史结算待确认', MD2Colors.orange500],
    ['release_processing', '结算处理中', MD2Colors.blue500],
    ['released', '已结算', MD2Colors.green500],
    ['refund_pending', '退款处理中', MD2Colors.orange500],
    ['refund_processing', '退款处理中', MD2Colors.orange500],
    ['partially_refunded', '部分退款', MD2Colors.orange500],
    ['refunded', '已退款', MD2Colors.green500],
    ['unpaid', '无已确认的资金回执', MD2Colors.orange500],
    ['HELD', '无已确认的资金回执', MD2Colors.orange500],
    [' held', '无已确认的资金回执', MD2Colors.orange500],
    ['', '无已确认的资金回执', MD2Colors.orange500],
  ])('shows the status %j as %j', async (paymentStatus, text, colour) => {
    await render(
      <PaperProvider>
        <PaymentStatusBanner paymentStatus={paymentStatus} />
      </PaperProvider>,
    );
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
  });
});
