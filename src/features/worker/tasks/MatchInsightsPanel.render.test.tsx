/*
 * Renders the panel with mixed server values and reads the chip texts back from the screen, so the
 * tag filter is checked through real drawing and not only through the function that builds the
 * chips.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MatchInsightsPanel } from './MatchInsightsPanel';

describe('MatchInsightsPanel', () => {
  it('draws only the tags that are text or plain numbers, never JSON or an exponent', async () => {
    await render(
      <PaperProvider>
        <MatchInsightsPanel
          matchInsights={{
            level: 'high',
            matchedTags: [{ a: 1 }, '夜班', ['机场'], 12, 1e21, Number.NaN],
            implicitTags: [true, '长途'],
          }}
        />
      </PaperProvider>,
    );
    // The prefix pattern skips the headline, so only tag chips are collected, in drawn order.
    const chips = screen
      .getAllByText(/^(命中|覆盖)：/)
      .map((node) => node.props.children as string);
    expect(chips).toEqual(['命中：夜班', '命中：12', '覆盖：长途']);
  });
});
