/*
 * Checks when a published trip on a thread is folded into its one match's card and when both cards
 * stay. Two builders make rows that would fold, `paired` fills in whatever a case leaves out and
 * reduces the result to an id or null, and two tables list the variations. A case names only what
 * it changes, so the defaults must themselves fold, or the refusing table would pass for the wrong
 * reason.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { type JourneyTab } from './JourneyTab';
import { solePairedListing } from './solePairedListing';
import { listingRow, matchRow } from './testing/journeyTestbed';

/** A published trip and its one match: same route, the same instant written two ways. */
const listing = (overrides: JsonObject = {}) =>
  listingRow({ subtitle: '2024-03-09T08:00:00Z', ...overrides });
/**
 * 16:00 at +08:00 is 08:00Z, the listing's own instant, so the two agree only when compared as
 * times, not as text. Overrides are shallow: a given `route` or `controls` replaces the whole
 * default value.
 */
const match = (overrides: JsonObject = {}) =>
  matchRow({ subtitle: '2024-03-09T16:00:00+08:00', ...overrides });

interface Thread {
  readonly tab?: JourneyTab;
  readonly focus?: string | null;
  readonly rows?: JsonObject[];
  readonly next?: string | null;
}

/**
 * An omitted `focus` becomes "l-1", the default listing's id, while an explicit null is passed on
 * as null.
 */
function paired({ tab = 'thread', focus = 'l-1', rows, next = null }: Thread): unknown {
  return solePairedListing(tab, focus, rows ?? [listing(), match()], next)?.id ?? null;
}

describe('solePairedListing', () => {
  // A zone-less 16:00 counts as Beijing time and so equals 08:00Z. An empty `controls` list folds
  // because `every` holds for an empty list, and blank notes count as no words.
  it.each<[string, Thread]>([
    ['the listing first', {}],
    ['the match first', { rows: [match(), listing()] }],
    ['no controls at all', { rows: [listing({ controls: [] }), match()] }],
    [
      'a zone-less departure read in Beijing',
      { rows: [listing({ subtitle: '2024-03-09T16:00' }), match()] },
    ],
    ['blank words', { rows: [listing({ nextStep: ' ', reason: '' }), match()] }],
  ])('folds the listing into its match: %s', (_case, thread) => {
    expect(paired(thread)).toBe('l-1');
  });

  // Each case breaks one condition of a thread that otherwise folds. Two empty origins are equal
  // yet still refused, and 08:00+08:00 is 00:00Z, eight hours before the listing.
  it.each<[string, Thread]>([
    ['another tab', { tab: 'mine' }],
    ['no focus', { focus: '' }],
    ['a further page', { next: 'c-2' }],
    ['a third row', { rows: [listing(), match(), match({ id: 'm-2' })] }],
    ['a focus on another listing', { focus: 'l-2' }],
    ['two listings', { rows: [listing(), listing({ id: 'l-2' })] }],
    ['the same id', { rows: [listing({ id: 'x' }), match({ id: 'x' })], focus: 'x' }],
    ['a match without route', { rows: [listing(), match({ route: null })] }],
    [
      'another destination',
      { rows: [listing(), match({ route: { origin: '上海', destination: '苏州' } })] },
    ],
    [
      'an empty origin on both',
      {
        rows: [
          listing({ route: { origin: '', destination: '杭州' } }),
          match({ route: { origin: '', destination: '杭州' } }),
        ],
      },
    ],
    ['another instant', { rows: [listing(), match({ subtitle: '2024-03-09T08:00:00+08:00' })] }],
    ['a departure that is no time', { rows: [listing({ subtitle: '明天' }), match()] }],
    ['a revisable listing', { rows: [listing({ editable: { version: 2 } }), match()] }],
    ...(['due', 'reason', 'nextStep', 'matchReason'] as const).map((field): [string, Thread] => [
      `the listing's ${field}`,
      { rows: [listing({ [field]: '有话说' }), match()] },
    ]),
    [
      'a step besides withdrawal',
      {
        rows: [
          listing({
            controls: [
              { key: 'close', label: '撤回' },
              { key: 'invite', label: '邀请' },
            ],
          }),
          match(),
        ],
      },
    ],
    ['controls that are no list', { rows: [listing({ controls: null }), match()] }],
    ['a control that is no object', { rows: [listing({ controls: ['close'] }), match()] }],
  ])('draws both cards with %s', (_case, thread) => {
    expect(paired(thread)).toBeNull();
  });
});
