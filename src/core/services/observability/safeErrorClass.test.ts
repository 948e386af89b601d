/*
 * Covers the two steps that turn a thrown value into a telemetry label: cleaning a given name, and
 * deriving a name from the value's constructor without reading its message or `name`.
 */
import { ApiException } from '../../api/ApiException';
import { FormatError } from '../../lang/errors';

import { runtimeTypeName, safeErrorClass } from './safeErrorClass';

describe('error classes in telemetry', () => {
  // The third-last row has four characters outside the allowed set, each replaced by one
  // underscore; ninety letters are cut to 80.
  it.each([
    ['StateError', 'StateError'],
    ['Input dispatch timeout', 'Input_dispatch_timeout'],
    ['java.lang.IllegalStateException', 'java.lang.IllegalStateException'],
    ['类型错误', '____'],
    ['', 'UnknownError'],
    ['E'.repeat(90), 'E'.repeat(80)],
  ])('makes %p safe as %p', (name, safe) => {
    expect(safeErrorClass(name)).toBe(safe);
  });

  // Sets no `name`, so instances inherit "Error"; the expected label can come from the constructor
  // alone.
  class OrderRejected extends Error {}

  it.each<[string, unknown, string]>([
    ['an app error', new FormatError('手机号 13800000000'), 'FormatError'],
    ['an API failure', new ApiException(400, 'x'), 'ApiException'],
    ['a subclass without its own name', new OrderRejected('x'), 'OrderRejected'],
    ['a renamed plain error', Object.assign(new Error('x'), { name: 'Leak 13800000000' }), 'Error'],
    ['a thrown text', 'boom', 'String'],
    ['null', null, 'Null'],
    ['an object without prototype', Object.create(null), ''],
  ])('names %s by its run-time type only', (_name, value, expected) => {
    expect(runtimeTypeName(value)).toBe(expected);
  });
});
