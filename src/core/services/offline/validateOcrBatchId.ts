import { ArgumentError } from '../../lang/errors';
import { isWellFormedText } from '../../lang/isWellFormedText';

/**
 * A recognition batch id has 1 to 128 characters (UTF-16 code units). It
 * becomes a segment of the confirmation path, so "." and "..", which would
 * name another resource once the URL is normalised, are refused as well. So
 * is text with a lone surrogate: the database would store it altered, and a
 * row whose id no longer matches could be neither confirmed nor discarded.
 */
export function validateOcrBatchId(batchId: string): void {
  if (
    batchId.length < 1 ||
    batchId.length > 128 ||
    batchId === '.' ||
    batchId === '..' ||
    !isWellFormedText(batchId)
  ) {
    throw new ArgumentError('invalid OCR batch id', 'batchId');
  }
}
