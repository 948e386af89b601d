import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTextField } from './AppTextField';

function Field(props: { readonly maxLength?: number; readonly secureTextEntry?: boolean }) {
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
    expect(screen.getByTestId('field-counter')).toHaveTextContent('9/300');
  });

  it.each([
    ['no limit', {}],
    ['a secret field', { maxLength: 32, secureTextEntry: true }],
  ])('shows no counter for %s', async (_case, props) => {
    await render(<Field {...props} />);
    expect(screen.queryByTestId('field-counter')).toBeNull();
  });
});
