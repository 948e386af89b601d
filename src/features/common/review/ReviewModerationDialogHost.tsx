import { useSyncExternalStore } from 'react';

import { ModerationDialog } from './ModerationDialog';
import { type ReviewModerationRequests } from './ReviewModerationRequests';

/** The page's open report or appeal dialog, drawn by the page rather than by a row. */
export function ReviewModerationDialogHost({
  requests,
}: {
  readonly requests: ReviewModerationRequests;
}) {
  const { dialog } = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  if (dialog === null) return null;
  return (
    <ModerationDialog
      key={dialog.reviewKey}
      mode={dialog.mode}
      reason={dialog.reason}
      detail={dialog.detail}
      onEdit={requests.edit}
      onClose={requests.close}
    />
  );
}
