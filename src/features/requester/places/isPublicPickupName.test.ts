/*
 * Checks the filter that decides which place names may be shown, from normalising the raw text
 * through judging a name to judging a whole saved entry. The later steps build on the earlier
 * ones, so a change in normalisation can move results in all three groups.
 */
import {
  GENERIC_PLACE_PATTERN,
  isPublicPickupName,
  LANDMARK_PATTERN,
  PRIVATE_PLACE_PATTERN,
} from './isPublicPickupName';
import { isPublicPlaceEntry } from './isPublicPlaceEntry';
import { normalizePlaceName } from './normalizePlaceName';

describe('isPublicPickupName', () => {
  // The last name passes although a digit follows "路", because "号" before "线" is a metro line and
  // not a street number.
  it.each([
    ['北京南站'],
    ['人民公园东门'],
    ['国贸地铁站A口'],
    ['首都机场T3航站楼'],
    ['奥体中心 2号出口'],
    ['ＡＢＣ站'],
    ['北京　　南站'],
    ['人民路3号线站'],
  ])('accepts %s', (name) => {
    expect(isPublicPickupName(name)).toBe(true);
  });

  // "火车站" has the form of a landmark and is caught as a bare category, whereas "公园" fails earlier,
  // with nothing before its landmark word.
  it.each([
    ['火车站', 'a bare category'],
    ['最近的机场', 'a bare category with "nearest"'],
    ['去公园', 'a bare category with a direction'],
    ['幸福小区', 'a housing estate'],
    ['幸福广场3号楼', 'a building number'],
    ['建设路12号', 'a street number'],
    ['13800138000', 'a mobile number'],
    ['我家', 'one’s own home'],
    ['公园', 'no name before the landmark word'],
    ['站', 'one character'],
    ['北京南站①', 'a circled digit'],
    ['北京\t南站', 'a tab inside'],
    ['北京南站A座', 'a tower'],
  ])('rejects %s (%s)', (name, _why) => {
    expect(isPublicPickupName(name)).toBe(false);
  });

  // "公园" adds two units: 18 + 2 = 20 passes, 19 + 2 = 21 does not.
  it('accepts 20 code units and refuses 21', () => {
    expect(isPublicPickupName(`${'林'.repeat(18)}公园`)).toBe(true);
    expect(isPublicPickupName(`${'林'.repeat(19)}公园`)).toBe(false);
  });

  it('runs the patterns as the bundle carries them, with property classes expanded', () => {
    for (const pattern of [PRIVATE_PLACE_PATTERN, LANDMARK_PATTERN, GENERIC_PLACE_PATTERN]) {
      // LANDMARK_PATTERN is written with \p{L} and \p{N}, so this holds only if the build has
      // rewritten them.
      expect(pattern.source).not.toContain('\\p{');
    }
    // Letters and numbers of any script, outside the basic plane too.
    expect(isPublicPickupName('Ωμέγα站')).toBe(true);
    // Each "𠀋" takes two code units, so the length is 6, yet it must match as one letter.
    expect(isPublicPickupName('𠀋𠀋公园')).toBe(true);
  });
});

describe('normalizePlaceName', () => {
  it.each([
    ['ＡＢＣ站', 'ABC站'],
    ['北京　　南站', '北京 南站'],
    ['  人民 　公园  ', '人民 公园'],
    ['（东）门', '(东)门'],
  ])('normalises %j to %j', (raw, normalised) => {
    expect(normalizePlaceName(raw)).toBe(normalised);
  });

  // An empty result is below the minimum length, so a value that is not text is never a public
  // name.
  it.each([[null], [12], [{}]])('gives "" for %j', (value) => {
    expect(normalizePlaceName(value)).toBe('');
  });
});

describe('isPublicPlaceEntry', () => {
  // The valid entry from which the cases depart; a refused case breaks one condition, which names
  // the cause if it fails.
  const place = { id: 'p-1', kind: 'custom', label: '北京南站', address: '北京南站' };

  it.each([
    ['a custom public place', place, true],
    ['a label that normalises to the address', { ...place, label: '北京南站　' }, true],
    ['a home entry', { ...place, kind: 'home' }, false],
    ['an entry without a kind', { id: 'p-1', label: '北京南站', address: '北京南站' }, false],
    ['an address unlike the label', { ...place, address: '北京市丰台区' }, false],
    ['an id with a space', { ...place, id: 'a b' }, false],
    ['an id of 100 characters', { ...place, id: 'a'.repeat(100) }, true],
    ['an id of 101 characters', { ...place, id: 'a'.repeat(101) }, false],
    ['a number id', { ...place, id: 7 }, false],
    ['a private name', { ...place, label: '幸福小区', address: '幸福小区' }, false],
  ])('%s', (_name, entry, listed) => {
    expect(isPublicPlaceEntry(entry)).toBe(listed);
  });
});
