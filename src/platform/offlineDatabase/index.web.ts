import type { OfflineDatabaseOpener } from './OfflineDatabase';
import { WebSqliteDatabaseOpener } from './WebSqliteDatabaseOpener';

export type {
  OfflineDatabase,
  OfflineDatabaseArgs,
  OfflineDatabaseConflict,
  OfflineDatabaseExecutor,
  OfflineDatabaseOpener,
  OfflineDatabaseOpenOptions,
  OfflineDatabaseQuery,
  OfflineDatabaseRow,
  OfflineDatabaseValue,
  OfflineDatabaseValues,
} from './OfflineDatabase';

/** The browser build's databases (not encrypted: preview and tests only). */
export const offlineDatabaseOpener: OfflineDatabaseOpener = new WebSqliteDatabaseOpener();
