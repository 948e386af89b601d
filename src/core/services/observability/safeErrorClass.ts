const UNSAFE_CHARACTERS = /[^0-9A-Za-z_.-]/g;
const MAX_LENGTH = 80;

/** A class name fit for telemetry: unsafe characters as "_", at most 80 of them, never empty. */
export function safeErrorClass(name: string): string {
  const safe = name.replace(UNSAFE_CHARACTERS, '_').slice(0, MAX_LENGTH);
  return safe === '' ? 'UnknownError' : safe;
}

/**
 * The name of the run-time type of a thrown value: its constructor's name for
 * objects ("TypeError", "ApiException"), the primitive's type otherwise. The
 * value's message and its `name` property are never read, so no text the
 * error carries can reach telemetry.
 */
export function runtimeTypeName(value: unknown): string {
  if (value === null) return 'Null';
  switch (typeof value) {
    case 'undefined':
      return 'Undefined';
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    default: {
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype === null || typeof prototype !== 'object') return '';
      const constructor: unknown = (prototype as { constructor?: unknown }).constructor;
      if (typeof constructor !== 'function') return '';
      const name: unknown = (constructor as { name?: unknown }).name;
      return typeof name === 'string' ? name : '';
    }
  }
}
