/*
 * Renders the segmented control with fixed props and checks, through accessibility roles and
 * states, which segment counts as selected and what a tap reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ReviewSegment } from './ReviewSegment';

describe('ReviewSegment', () => {
  it('marks only the selected segment and reports every tap, the selected one included', async () => {
    const onSelected = jest.fn();
    await render(
      <PaperProvider>
        <ReviewSegment
          labels={['截图识别', '手动填写']}
          selectedIndex={1}
          onSelected={onSelected}
        />
      </PaperProvider>,
    );
    expect(screen.getByRole('button', { name: '手动填写' })).toBeSelected();
    expect(screen.getByRole('button', { name: '截图识别' })).not.toBeSelected();
    await fireEvent.press(screen.getByText('手动填写'));
    await fireEvent.press(screen.getByText('截图识别'));
    // The mock never changes `selectedIndex`, so segment 1 is still selected when tapped and must
    // report anyway; the comparison also fixes the tap order.
    expect(onSelected.mock.calls).toEqual([[1], [0]]);
  });

  it('selects nothing for an index out of range', async () => {
    await render(
      <PaperProvider>
        <ReviewSegment labels={['日', '周', '月']} selectedIndex={3} onSelected={jest.fn()} />
      </PaperProvider>,
    );
    // Three labels occupy indexes 0 to 2, so 3 matches none.
    expect(screen.queryByRole('button', { selected: true })).toBeNull();
  });
});
