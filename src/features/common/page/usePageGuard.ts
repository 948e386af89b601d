import { useEffect, useState } from 'react';

import { type ApiClient } from '../../../core/api/ApiClient';

import { PageGuard } from './PageGuard';

/**
 * A page guard for a component's own asynchronous work, attached to the
 * client's session while the component is mounted and disposed when it
 * unmounts (or its client changes).
 */
export function usePageGuard(apiClient: ApiClient | null): PageGuard {
  const [guard] = useState(() => new PageGuard());
  useEffect(() => {
    guard.attach(apiClient);
    return () => guard.dispose();
  }, [guard, apiClient]);
  return guard;
}
