/*
 * Checks how a review's rating turns into filled and outlined stars, and which of its two text
 * fields is shown. Both tables render the component through one helper and then query the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { MobileReviewSummary } from './MobileReviewSummary';

async function show(review: JsonObject) {
  await render(
    <PaperProvider>
      <MobileReviewSummary
        title="我对服务者的评价"
        review={review}
        moderationActions={<Text>举报评价</Text>}
      />
    </PaperProvider>,
  );
}

/**
 * Uses the queryAll form because it returns an empty list when nothing matches, so a count of 0
 * can be asserted; getAll would throw.
 */
function starCount(kind: 'filled' | 'outline'): number {
  return screen.queryAllByTestId(`review-star-${kind}`).length;
}

describe('MobileReviewSummary', () => {
  // Halves round up, so 4.5 fills five stars and 4.49 four. Out-of-range ratings end at 5 or 0, a
  // numeric string counts as its number, and missing or non-numeric ratings count as 0.
  it.each<[unknown, number]>([
    [5, 5],
    [4.5, 5],
    [4.49, 4],
    [7, 5],
    ['3', 3],
    [2.5, 3],
    [0, 0],
    [-1, 0],
    [undefined, 0],
    ['很好', 0],
  ])('shows a rating of %j as %d filled stars of five', async (rating, filled) => {
    await show({ rating });
    expect(starCount('filled')).toBe(filled);
    expect(starCount('outline')).toBe(5 - filled);
  });

  // A blank text falls back to comment, and the shown value is trimmed. When both are blank, only
  // the two fixed Chinese strings from the helper may remain.
  it.each<[JsonObject, string | null]>([
    [{ text: ' 准时又细心 ', comment: '旧评价' }, '准时又细心'],
    [{ text: '', comment: ' 很专业 ' }, '很专业'],
    [{ text: '   ', comment: '很专业' }, '很专业'],
    [{ comment: '很专业' }, '很专业'],
    [{ text: ' ', comment: '' }, null],
  ])('shows the text of %j', async (review, text) => {
    await show({ rating: 4, ...review });
    expect(screen.getByText('我对服务者的评价')).toBeOnTheScreen();
    expect(screen.getByText('举报评价')).toBeOnTheScreen();
    if (text !== null) expect(screen.getByText(text)).toBeOnTheScreen();
    // Title and the moderation element only.
    else expect(screen.getAllByText(/[\u4e00-\u9fff]/)).toHaveLength(2);
  });
});
