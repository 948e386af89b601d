/*
 * Drives the coupon sheet through small pages that call the hook the way a real page would: a
 * button asks, the sheet is rendered beside it, and the promise's value is recorded. offer brings
 * the sheet up, and the tests then check its wording and the three answers: true, false and null.
 * The last test covers the page leaving while an offer is still open.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { useBestCouponSheet } from './useBestCouponSheet';

/** A page that offers one coupon and shows what the sheet answered. */
function CouponPage({ recommendation }: { recommendation: JsonObject }) {
  const [confirm, sheet] = useBestCouponSheet();
  // The starting text differs from "true", "false" and "null", so an offer still waiting can be
  // told apart from one answered null.
  const [answer, setAnswer] = useState('未回答');
  return (
    <>
      <Button
        onPress={() => void confirm(recommendation).then((value) => setAnswer(String(value)))}
      >
        确认发布
      </Button>
      <Text testID="answer">{answer}</Text>
      {sheet}
    </>
  );
}

async function offer(recommendation: JsonObject) {
  const view = await render(
    <PaperProvider>
      <CouponPage recommendation={recommendation} />
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByText('确认发布'));
  // Waits for the sheet's title, so a test that calls offer can query the sheet at once.
  await screen.findByText('发现最优优惠券');
  return view;
}

describe('the best-coupon sheet', () => {
  it('shows the coupon with the budget after it and the saving', async () => {
    // Amounts are in cents: 5950 is shown as ¥59.50 and 550 as ¥5.50.
    await offer({
      couponId: 'c-88',
      title: '新客立减',
      displayDiscount: '减 5.5 元',
      displayCondition: '满 50 可用',
      discountCents: 550,
      payableCents: 5950,
    });
    for (const text of [
      '新客立减',
      '减 5.5 元 · 满 50 可用',
      '使用后服务预算 ¥59.50，本单节省 ¥5.50。',
      '折后预算会直接展示给服务者，不会生成未出资的平台补贴。',
      '使用最优券并发布',
      '按原价发布',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('names an untitled coupon and reads unreadable amounts as 0', async () => {
    // The discount is text that is no number, so the saving reads ¥0, while 6000 cents reads ¥60
    // without decimals. The missing discount and condition each become "-", which gives "- · -".
    await offer({ couponId: 'c-1', discountCents: '很多', payableCents: 6000 });
    expect(screen.getByText('可用优惠券')).toBeTruthy();
    expect(screen.getByText('- · -')).toBeTruthy();
    expect(screen.getByText('使用后服务预算 ¥60，本单节省 ¥0。')).toBeTruthy();
  });

  it.each([
    ['使用最优券并发布', 'true'],
    ['按原价发布', 'false'],
  ])('"%s" answers %s and closes the sheet', async (label, answer) => {
    await offer({ couponId: 'c-88', title: '新客立减' });
    await fireEvent.press(screen.getByText(label));
    expect(screen.getByTestId('answer')).toHaveTextContent(answer);
    await waitFor(() => expect(screen.queryByText('发现最优优惠券')).toBeNull());
  });

  it('a tap outside dismisses it with no answer', async () => {
    await offer({ couponId: 'c-88', title: '新客立减' });
    await fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.getByTestId('answer')).toHaveTextContent('null');
    await waitFor(() => expect(screen.queryByText('发现最优优惠券')).toBeNull());
  });

  it('answers an open offer with none when the page goes away', async () => {
    const recommendation = { couponId: 'c-88' };
    // Kept outside the component, because the answer arrives after the page is gone and could not
    // be read from the screen. It starts undefined, so toBeNull passes only once the promise has
    // really resolved with null.
    let answered: boolean | null | undefined;
    function Page() {
      const [confirm, sheet] = useBestCouponSheet();
      return (
        <>
          <Button
            onPress={() =>
              void confirm(recommendation).then((value) => {
                answered = value;
              })
            }
          >
            确认发布
          </Button>
          {sheet}
        </>
      );
    }
    const view = await render(
      <PaperProvider>
        <Page />
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByText('确认发布'));
    await screen.findByText('发现最优优惠券');
    await view.unmount();
    await waitFor(() => expect(answered).toBeNull());
  });
});
