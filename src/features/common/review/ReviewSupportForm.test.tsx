/*
 * Drives the support form through a small stateful host and checks when its submit button can be
 * pressed. Typed text goes into the host's state, returns to the form as a prop, and is what the
 * host hands to the `onSubmit` mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ReviewSupportForm } from './ReviewSupportForm';

function SupportFormHost({
  submitting = false,
  canSubmit = true,
  limit = 120,
  onSubmit,
}: {
  submitting?: boolean;
  canSubmit?: boolean;
  limit?: number;
  onSubmit: (text: string) => void;
}) {
  // The form's text lives here; without this state, typed text would never come back to the form
  // and the button could not become enabled.
  const [text, setText] = useState('');
  return (
    <ReviewSupportForm
      controller={{ text, onChangeText: setText }}
      submitting={submitting}
      limit={limit}
      canSubmit={canSubmit}
      onSubmit={() => onSubmit(text)}
    />
  );
}

describe('ReviewSupportForm', () => {
  it('enables the button once the text makes a payload, and submits the page’s text', async () => {
    const onSubmit = jest.fn();
    await render(
      <PaperProvider>
        <SupportFormHost onSubmit={onSubmit} />
      </PaperProvider>,
    );
    expect(screen.getByText('客服与问题反馈')).toBeTruthy();
    expect(screen.getByText('无关联行程')).toBeTruthy();
    const button = screen.getByTestId('support-create-submit');
    expect(button).toBeDisabled();
    // Nine characters plus three spaces make twelve, yet the button stays disabled, while the
    // eleven unpadded characters below enable it: surrounding spaces do not count.
    await fireEvent.changeText(screen.getByTestId('support-message'), '  九个字的问题描述呀 ');
    expect(button).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('support-message'), '司机没有按约定时间到达');
    expect(button).toBeEnabled();
    await fireEvent.press(screen.getByText('提交反馈'));
    expect(onSubmit).toHaveBeenCalledWith('司机没有按约定时间到达');
  });

  it.each([
    ['while submitting', { submitting: true }, '提交中…'],
    ['when the page says no', { canSubmit: false }, '提交反馈'],
  ])('keeps the button disabled %s', async (_case, props, label) => {
    await render(
      <PaperProvider>
        <SupportFormHost onSubmit={jest.fn()} {...props} />
      </PaperProvider>,
    );
    // This text enables the button under the default props, so only the overridden prop can be
    // keeping it disabled here.
    await fireEvent.changeText(screen.getByTestId('support-message'), '司机没有按约定时间到达');
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('support-create-submit')).toBeDisabled();
  });
});
