/*
 * Holds a settable time in milliseconds and rejects NaN and infinite values before they reach it.
 */
import { ArgumentError } from '../../core/lang/errors';

import { type Clock } from './Clock';

/** A clock that moves only when a test moves it. */
export class FakeClock implements Clock {
  private current: number;

  constructor(startMs: number) {
    this.current = finite(startMs, 'startMs');
  }

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = finite(ms, 'ms');
  }

  /**
   * Zero is accepted. The finite check must come first, because NaN < 0 is false.
   */
  advance(ms: number): void {
    if (finite(ms, 'ms') < 0) {
      throw new ArgumentError(`时钟不能倒退：${ms}`, 'ms');
    }
    this.current += ms;
  }
}

function finite(value: number, name: string): number {
  if (!Number.isFinite(value)) {
    throw new ArgumentError(`无效的时间值：${value}`, name);
  }
  return value;
}
