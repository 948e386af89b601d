import { ApiPaths } from '../../../core/api/ApiPaths';

const PREFIX = 'private-media:';

/**
 * The download path of a stored completion proof: its first "private-media:"
 * removed, the rest as one encoded segment. Null when nothing usable is left
 * (the text comes from the server and may never reach another resource).
 */
export function completionProofPath(proof: string): string | null {
  const id = proof.replace(PREFIX, '');
  try {
    return ApiPaths.privateMediaById(id);
  } catch {
    return null;
  }
}
