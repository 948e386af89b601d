/*
 * Renders the placeholder inside Paper's provider, once with a working action and then with each
 * incomplete pairing of label and action, to pin down when the button exists.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PlaceholderState } from './PlaceholderState';

describe('PlaceholderState', () => {
  it('shows the title, the message and the action that runs on a tap', async () => {
    const retry = jest.fn();
    await render(
      <PaperProvider>
        <PlaceholderState
          title="消息加载失败"
          message="请检查网络后重试。"
          actionLabel="重试"
          onAction={retry}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('消息加载失败')).toBeTruthy();
    expect(screen.getByText('请检查网络后重试。')).toBeTruthy();
    // Found by role and name, so the label has to be what assistive technology reads on the
    // button.
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // Leaves out either half in turn: a label alone would give a button that does nothing, an action
  // alone one with no text.
  it.each<[string, string | undefined, (() => void) | undefined]>([
    ['neither label nor action', undefined, undefined],
    ['a label without an action', '重试', undefined],
    ['an action without a label', undefined, () => {}],
  ])('shows no button with %s', async (_case, actionLabel, onAction) => {
    await render(
      <PaperProvider>
        <PlaceholderState
          title="暂无通知"
          message="提醒会在这里展示。"
          actionLabel={actionLabel}
          onAction={onAction}
        />
      </PaperProvider>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});
