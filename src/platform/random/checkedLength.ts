import { ArgumentError } from '../../core/lang/errors';

/** A byte count for `randomBytes`: a non-negative integer. */
export function checkedLength(length: number): number {
  if (!Number.isInteger(length) || length < 0) {
    throw new ArgumentError(`随机字节数须为非负整数：${length}`, 'length');
  }
  return length;
}

/** Web Crypto and expo-crypto fill at most 65,536 bytes per call. */
export const FILL_LIMIT = 65_536;
