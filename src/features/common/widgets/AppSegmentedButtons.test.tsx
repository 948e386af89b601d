import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppSegmentedButtons } from './AppSegmentedButtons';

const BUTTONS = [
  { value: 'home', label: '家', testID: 'kind-home' },
  { value: 'company', label: '公司', testID: 'kind-company' },
] as const;

describe('AppSegmentedButtons', () => {
  it('marks the segment of the value and reports a change of value only', async () => {
    const onValueChange = jest.fn();
    await render(
      <AppSegmentedButtons value="company" onValueChange={onValueChange} buttons={BUTTONS} />,
    );
    expect(screen.getByTestId('kind-company')).toBeSelected();
    expect(screen.getByTestId('kind-home')).not.toBeSelected();
    await fireEvent.press(screen.getByText('公司'));
    expect(onValueChange).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('家'));
    expect(onValueChange).toHaveBeenCalledWith('home');
  });
});
