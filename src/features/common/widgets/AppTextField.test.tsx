/*
 * Renders the text field in a small stateful wrapper and checks its two derived parts: the counter
 * under it and the name a screen reader gets. The counter's test ID is the field's own with
 * "-counter" added.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTextField } from './AppTextField';

/**
 * Holds the text in state because the counter is computed from the `value` prop: without the
 * update, typing would leave it at 0.
 */
function Field(props: {
  readonly maxLength?: number;
  readonly secureTextEntry?: boolean;
  readonly accessibilityLabel?: string;
}) {
  const [value, setValue] = useState('');
  return (
    <PaperProvider>
      <AppTextField
        testID="field"
        label="补充说明"
        value={value}
        onChangeText={setValue}
        {...props}
      />
    </PaperProvider>
  );
}

describe('AppTextField', () => {
  it('shows how much of its limit the text uses, as it is typed', async () => {
    await render(<Field maxLength={300} />);
    expect(screen.getByTestId('field-counter')).toHaveTextContent('0/300');
    await fireEvent.changeText(screen.getByTestId('field'), '司机迟到了二十分钟');
    // The typed text has nine characters, so `value.length` gives 9 of 300.
    expect(screen.getByTestId('field-counter')).toHaveTextContent('9/300');
  });

  // The second case has a limit too; the secret entry alone turns the counter off.
  it.each([
    ['no limit', {}],
    ['a secret field', { maxLength: 32, secureTextEntry: true }],
  ])('shows no counter for %s', async (_case, props) => {
    await render(<Field {...props} />);
    expect(screen.queryByTestId('field-counter')).toBeNull();
  });

  it.each([
    ['its floating label', {}, '补充说明'],
    ['its label, with a counter', { maxLength: 300 }, '补充说明'],
    ['a name the page gives it', { accessibilityLabel: '补充说明（选填）' }, '补充说明（选填）'],
  ])('is named for a screen reader by %s', async (_case, props, name) => {
    await render(<Field {...props} />);
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe(name);
  });
});
