/** The journey tabs: the word sent as the `tab` query of a list read. */
export const JOURNEY_TABS = [
  'records',
  'mine',
  'matches',
  'waiting',
  'agreed',
  'ended',
  'thread',
  'daily',
] as const;

export type JourneyTab = (typeof JOURNEY_TABS)[number];

const LABELS: Readonly<Record<JourneyTab, string | null>> = {
  records: '全部记录',
  mine: '我的发布',
  matches: '同行进度',
  waiting: '待回应',
  agreed: '已约定',
  ended: '已结束',
  thread: null,
  daily: '沟通记录',
};

/** The tab's label on the screen; the thread has none. */
export function journeyTabLabel(tab: JourneyTab): string | null {
  return LABELS[tab];
}

export function isJourneyTab(value: unknown): value is JourneyTab {
  return typeof value === 'string' && (JOURNEY_TABS as readonly string[]).includes(value);
}

/**
 * The tab a page starts on. "discover" and "compatible" are older words for
 * the whole record and read as records; they are never sent. A word outside
 * the vocabulary also starts on records rather than reaching the server.
 */
export function initialJourneyTab(initialTab: string): JourneyTab {
  return isJourneyTab(initialTab) ? initialTab : 'records';
}
