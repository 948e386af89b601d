import { useEffect, useMemo } from 'react';

import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestWriter } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/**
 * The writer of a page's attempts for this account (and part): made once per
 * account, and told when the page (or its account) ends, so that a writer
 * whose attempts live as long as their page drops what is unconfirmed.
 */
export function usePageAttemptWriter(
  writer: RequestWriter,
  account: string,
  store: SecureKeyValueStore,
  newUuid: () => string,
  part?: string,
): AttemptWriter {
  const attempts = useMemo(
    () => new AttemptWriter(writer, account, store, newUuid, part),
    [writer, account, store, newUuid, part],
  );
  useEffect(() => () => void attempts.endPage().catch(() => undefined), [attempts]);
  return attempts;
}
