/*
 * Counts clusters, not code units: the joined family emoji is 1, two adjacent flags are 2.
 */
import { graphemeCount } from './graphemes';

describe('graphemeCount', () => {
  it.each([
    ['👨‍👩‍👧‍👦', 1],
    ['中文', 2],
    ['', 0],
    ['e\u0301', 1],
    ['🇨🇳🇨🇳', 2],
    ['👍🏽好', 2],
    ['\r\n', 1],
  ])('%p has %p user-perceived characters', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });
});
