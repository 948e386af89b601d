import { fixedFormOrZero, numberValue } from './numberValue';

/** The fraction as a whole percentage, ties away from zero: 0.256 is "26%". */
export function percent(value: unknown): string {
  return `${fixedFormOrZero(numberValue(value) * 100).toFixed(0)}%`;
}
