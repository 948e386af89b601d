import { normalizePlaceName } from './normalizePlaceName';

/**
 * What a public name may never hold, anywhere: control characters and markup,
 * seven or more digits in a row (telephone numbers), building, room,
 * estate and dwelling words, one's own home or employer, identity and
 * password words, a number before a floor or room word, and a street number
 * ("建设路12号"), though not a metro line or platform ("3号线", "5号站台").
 */
export const PRIVATE_PLACE_PATTERN =
  /[\r\n\t<>@]|(?:[\d零〇一二两三四五六七八九][\s-]*){7,}|[栋幢]|[A-Za-z0-9]\s*座|办公室|房间|^(?:我家|我单位|我公司|我的家|我的单位|我的公司|家里)|小区|住宅|单元|楼栋|号楼|办公楼|私宅|公寓|宿舍|家属院|别墅|门牌|室号|身份证|手机号|密码|我家|我单位|[0-9零〇一二两三四五六七八九十百千]+\s*(?:号楼|楼|栋|幢|单元|室|户|号院)|(?:街道|胡同|弄堂|大道|路|街|巷|弄)\s*[0-9零〇一二两三四五六七八九十百千]+\s*号(?!线|站台)/;

/**
 * A whole landmark name: letters, numbers, middle dots, brackets, spaces and
 * hyphens ending in a landmark word (group 1), then at most one entrance.
 */
export const LANDMARK_PATTERN =
  /^([\p{L}\p{N}·() -]+(?:站|机场|广场|公园|中心|图书馆|博物馆|体育馆|航站楼))(?:\s*(?:[东南西北]{1,2}门|正门|出入口|(?:[A-Z][0-9]?|[0-9一二三四五六七八九十]{1,2})\s*(?:号\s*)?(?:出入口|出口|入口|门|口)))?$/u;

/** A bare category ("机场", "去最近的火车站"), which names no place. */
export const GENERIC_PLACE_PATTERN =
  /^(?:去|到|从)?(?:(?:最近|就近|附近|那个|这个|哪个)(?:的)?)?(?:机场|火车站|车站|地铁站|高铁站|公园|广场|中心|航站楼|体育馆|博物馆|公交站|汽车站|客运站|购物中心|图书馆)$/;

/** Any number character; ASCII digits are taken out before this is asked. */
const NUMBER_CHARACTER = /\p{N}/u;
const ASCII_DIGITS = /[0-9]/g;

const MIN_LENGTH = 2;
const MAX_LENGTH = 20;

/**
 * Whether the text names a public pickup landmark (a station, an airport, a
 * park gate) that may be saved and shown: nothing that could point to a
 * home, an office or a person.
 */
export function isPublicPickupName(text: unknown): boolean {
  const name = normalizePlaceName(text);
  // ASCII digits are fine; circled, Roman, ideographic and other digit forms are not.
  if (NUMBER_CHARACTER.test(name.replace(ASCII_DIGITS, ''))) return false;
  if (name.length < MIN_LENGTH || name.length > MAX_LENGTH) return false;
  if (PRIVATE_PLACE_PATTERN.test(name)) return false;
  const landmark = LANDMARK_PATTERN.exec(name);
  if (landmark === null) return false;
  return !GENERIC_PLACE_PATTERN.test((landmark[1] ?? '').trim());
}
