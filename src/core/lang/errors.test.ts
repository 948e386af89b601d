/*
 * Checks that toString() and String() both put the class's own prefix before the message, that
 * instances still count as Error, and that the argument name is kept.
 */
import { ArgumentError, FormatError, StateError } from './errors';

describe('error text forms', () => {
  it.each([
    [new StateError('x'), 'Bad state: x'],
    [new ArgumentError('x'), 'Invalid argument(s): x'],
    [new FormatError('x'), 'FormatException: x'],
  ])('%o reads %s', (error, text) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  it('keeps the name of the broken argument', () => {
    expect(new ArgumentError('太长', 'limit').argumentName).toBe('limit');
  });
});
