import { type MobilePushSyncState } from './MobilePushSyncState';

/** The outcome of one push sync. */
export class MobilePushSyncResult {
  constructor(readonly state: MobilePushSyncState) {}
}
