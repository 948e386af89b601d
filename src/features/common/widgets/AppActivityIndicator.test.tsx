/*
 * Renders the kit's spinner and progress bar inside Paper's provider and checks that each can be
 * found by its accessibility label, default or given by the page, and carries the progressbar
 * role.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppActivityIndicator } from './AppActivityIndicator';
import { AppProgressBar } from './AppProgressBar';

describe('the kit’s progress indicators', () => {
  it.each([
    ['spinner', <AppActivityIndicator key="s" testID="indicator" />, '加载中'],
    ['progress bar', <AppProgressBar key="p" indeterminate testID="indicator" />, '加载中'],
    [
      'spinner with the page’s wording',
      <AppActivityIndicator key="w" testID="indicator" accessibilityLabel="正在识别截图" />,
      '正在识别截图',
    ],
  ])('a %s is named for a screen reader and shows no text', async (_kind, element, name) => {
    await render(<PaperProvider>{element}</PaperProvider>);
    const indicator = screen.getByLabelText(name);
    expect(indicator.props.accessibilityRole).toBe('progressbar');
    // Labels are not text content, so this lookup finds something only if the words were drawn.
    expect(screen.queryByText(name)).toBeNull();
  });
});
