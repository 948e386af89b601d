import { useEffect, useRef, useState } from 'react';

import { usePageGuard } from '../page/usePageGuard';
import { type ReviewModerationDeps, ReviewModerationRequests } from './ReviewModerationRequests';

/** The moderation requests of a page component, living as long as the page. */
export function useReviewModerationRequests(deps: ReviewModerationDeps): ReviewModerationRequests {
  const guard = usePageGuard(deps.apiClient);
  const latest = useRef(deps);
  latest.current = deps;
  const [requests] = useState(() => new ReviewModerationRequests(guard, () => latest.current));
  useEffect(() => () => requests.dispose(), [requests]);
  return requests;
}
