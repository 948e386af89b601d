import { FormatError } from '../../../core/lang/errors';
import { bj, lastReadTime } from './bj';
import { dailyRow } from './JourneyDailyRow';
import { historyEntry } from './JourneyHistoryEntry';
import {
  rowControls,
  rowNote,
  rowRoute,
  rowSeats,
  rowTitle,
  rowVersion,
  revisionOf,
} from './JourneyRow';
import { initialJourneyTab, journeyTabLabel } from './JourneyTab';
import { maps } from './maps';

describe('journey rows', () => {
  it('reads a row that lacks fields with what it has and offers only usable controls', () => {
    const row = {
      id: 'm-1',
      title: '  上海 → 杭州 ',
      route: { origin: '上海' },
      seats: 2.5,
      version: 3,
      nextStep: ' ',
      reason: '司机临时有事',
      controls: [
        { key: 'ready', label: '可以接', primary: true, phrases: ['能接', 7] },
        { key: 'cancel' },
        { label: '无键' },
        'close',
        { key: 'message', label: '问乘客', effect: '会发给对方', dismissLabel: '暂不发送' },
      ],
    };
    expect(rowTitle(row)).toBe('上海 → 杭州');
    expect(rowRoute(row)).toBeNull();
    expect(rowSeats(row)).toBeNull();
    expect(rowVersion(row)).toBe(3);
    expect(rowNote(row, 'nextStep')).toBeNull();
    expect(rowNote(row, 'reason')).toBe('司机临时有事');
    expect(rowControls(row)).toEqual([
      {
        key: 'ready',
        label: '可以接',
        primary: true,
        effect: null,
        dismissLabel: null,
        phrases: ['能接'],
      },
      {
        key: 'message',
        label: '问乘客',
        primary: false,
        effect: '会发给对方',
        dismissLabel: '暂不发送',
        phrases: [],
      },
    ]);
    expect(rowControls({ controls: 'none' })).toEqual([]);
  });

  it('edits a copy of editable with the row id, and nothing for a row that cannot be revised', () => {
    const editable = { version: 2, origin: '上海', destination: '杭州', seats: 3 };
    const row = { id: 'l-1', editable };
    expect(revisionOf(row)).toEqual({ ...editable, id: 'l-1' });
    expect(revisionOf(row)).not.toBe(editable);
    expect(revisionOf({ id: 'l-1', editable: [] })).toBeNull();
  });

  it('reads daily lines and history entries tolerantly', () => {
    expect(dailyRow({ day: '03-08', time: '07:30', status: '已撮合', listingId: 'l-1' })).toEqual({
      day: '03-08',
      time: '07:30',
      status: '已撮合',
      reason: null,
      title: null,
      matchId: null,
      listingId: 'l-1',
    });
    expect(historyEntry({ id: 'h-1', at: '2024-03-08T00:00:00Z', label: '已到达' })).toEqual({
      id: 'h-1',
      at: '2024-03-08T00:00:00Z',
      by: '',
      label: '已到达',
      note: '',
    });
  });

  it('copies rows and refuses anything that is not a list of objects', () => {
    const first = { id: 'l-1' };
    const copied = maps([first]);
    expect(copied).toEqual([first]);
    expect(copied[0]).not.toBe(first);
    for (const bad of [null, {}, 'rows', [first, null], [[first]]]) {
      expect(() => maps(bad)).toThrow(FormatError);
    }
  });

  it.each([
    ['records', 'records', '全部记录'],
    ['discover', 'records', '全部记录'],
    ['compatible', 'records', '全部记录'],
    ['daily', 'daily', '沟通记录'],
    ['thread', 'thread', null],
  ])('starts "%s" on %s, labelled %s', (initial, tab, label) => {
    expect(initialJourneyTab(initial)).toBe(tab);
    expect(journeyTabLabel(initialJourneyTab(initial))).toBe(label);
  });
});

describe('Beijing time of journeys', () => {
  it.each([
    ['2024-03-07T23:30:00Z', '2024-03-08 07:30'],
    ['2024-03-07T23:30:59.999Z', '2024-03-08 07:30'],
    ['2024-03-08T07:30:00+08:00', '2024-03-08 07:30'],
    ['2024-03-07T18:30:00-05:00', '2024-03-08 07:30'],
    ['2023-12-31T16:00:00Z', '2024-01-01 00:00'],
    ['2024-03-07T23:30:00', '2024-03-07 23:30'],
    ['2024-03-07 23:30', '2024-03-07 23:30'],
    ['明天早上', '明天早上'],
    [null, ''],
  ])('writes %s as "%s"', (value, text) => {
    expect(bj(value)).toBe(text);
  });

  it('writes the time of a read as MM-DD HH:MM in Beijing', () => {
    expect(lastReadTime(Date.UTC(2024, 1, 29, 16, 5))).toBe('03-01 00:05');
  });

  // `npm run jest:new-york` runs these files with the device in New York;
  // this makes sure that run really had the zone it names.
  if (process.env.TZ === 'America/New_York') {
    it('runs in the zone the run names', () => {
      expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(300);
    });
  }
});
