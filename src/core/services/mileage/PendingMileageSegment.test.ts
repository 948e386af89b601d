/*
 * Checks how a pending segment survives the trip through its stored JSON and which changes of
 * classification it refuses. `segment` builds instances from two fixed points, while `STORED` is a
 * valid stored object that the refusal cases damage by spreading a change over it. Every refused
 * read throws `FormatError`, so the expected message is what tells the failing check apart.
 */
import { FormatError, StateError } from '../../lang/errors';
import { MileageSample } from './MileageSample';
import { PendingMileageSegment } from './PendingMileageSegment';

const POINT = { latitude: 31, longitude: 121, timestamp: 1_700_000_000_000, accuracy: 5, speed: 3 };
const LATER = { ...POINT, latitude: 31.001, timestamp: 1_700_000_010_000 };
/**
 * Two points are the fewest `fromJson` accepts, so a case that drops one already makes the record
 * corrupt.
 */
const STORED = { id: 'mobile-u-1-0', orderId: null, points: [POINT, LATER] };

function segment(classification: 'work' | 'personal' | null = null): PendingMileageSegment {
  const points = [POINT, LATER].map((point) => MileageSample.fromJson(point));
  return new PendingMileageSegment('mobile-u-1-0', 'o-9', points, classification);
}

describe('PendingMileageSegment', () => {
  it('stores its keys in order and the classification only when set', () => {
    expect(Object.keys(segment().toJson())).toEqual(['id', 'orderId', 'points']);
    // Comparing text makes the key order count at every level; `toEqual` on objects would ignore
    // it.
    expect(JSON.stringify(segment('work').toJson())).toBe(
      JSON.stringify({
        id: 'mobile-u-1-0',
        orderId: 'o-9',
        points: [POINT, LATER],
        confirmedClassification: 'work',
      }),
    );
    const read = PendingMileageSegment.fromJson(
      JSON.parse(JSON.stringify(segment('personal').toJson())),
    );
    expect(read).toEqual(segment('personal'));
  });

  // The classification is checked before the list, so 'WORK' with an empty `points` still reports
  // the classification. Points are parsed last, which gives a zero timestamp its own message.
  it.each([
    ['an unknown classification', { confirmedClassification: 'pending' }, '原轨迹确认分类损坏'],
    [
      'an unknown classification before a broken list',
      { confirmedClassification: 'WORK', points: [] },
      '原轨迹确认分类损坏',
    ],
    ['a single point', { points: [POINT] }, '原轨迹确认记录损坏，未丢弃部分数据'],
    ['a point that is not an object', { points: [POINT, 3] }, '原轨迹确认记录损坏，未丢弃部分数据'],
    ['an empty id', { id: '' }, '原轨迹确认记录损坏，未丢弃部分数据'],
    ['a numeric order id', { orderId: 7 }, '原轨迹确认记录损坏，未丢弃部分数据'],
    [
      'a broken point',
      { points: [POINT, { ...LATER, timestamp: 0 }] },
      '加密轨迹点损坏，未用零值替换',
    ],
  ])('refuses a stored segment with %s', (_name, change, message) => {
    const read = () => PendingMileageSegment.fromJson({ ...STORED, ...change });
    expect(read).toThrow(FormatError);
    expect(read).toThrow(message);
  });

  it.each([
    ['pending on an unclassified segment', null, 'pending'],
    ['the other classification', 'work', 'personal'],
  ] as const)('refuses to confirm with %s', (_name, stored, wanted) => {
    const confirm = () => segment(stored).confirmedAs(wanted);
    expect(confirm).toThrow(StateError);
    expect(confirm).toThrow('原轨迹确认待恢复，不能改用另一分类重新提交');
  });

  it('confirms again with the classification already stored', () => {
    // Repeating the stored classification has to pass, or an interrupted confirmation could not be
    // retried.
    expect(segment('work').confirmedAs('work')).toEqual(segment('work'));
    expect(segment().confirmedAs('personal').confirmedClassification).toBe('personal');
  });
});
