/*
 * Checks the chip texts through the plain function, without rendering, for tag lists with null
 * entries.
 */
import { matchInsightChips } from './MatchInsightsPanel';

describe('matchInsightChips', () => {
  it('leaves out tags the server sent as null, never "命中：null"', () => {
    expect(
      matchInsightChips({ matchedTags: ['夜班', null, '机场'], implicitTags: [null, '长途'] }),
    ).toEqual(['命中：夜班', '命中：机场', '覆盖：长途']);
  });
});
