/**
 * How a long list of cards is windowed: a phone screen's worth of cards drawn
 * before the list knows its size and per batch after, a batch every frame
 * (the default waits 50 ms, and a quick scroll then outruns the cards), and
 * five screens' worth kept drawn around the visible one (half above, half
 * below). Spread into a FlatList.
 */
export const CARD_LIST_WINDOW = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  updateCellsBatchingPeriod: 16,
  windowSize: 5,
} as const;
