import { ExpoSqlCipherDatabaseOpener } from './ExpoSqlCipherDatabaseOpener';
import type { OfflineDatabaseOpener } from './OfflineDatabase';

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

/** The device's SQLCipher databases. */
export const offlineDatabaseOpener: OfflineDatabaseOpener = new ExpoSqlCipherDatabaseOpener();
