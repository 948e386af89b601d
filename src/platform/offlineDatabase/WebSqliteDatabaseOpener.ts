import * as SQLite from 'expo-sqlite';

import { ExpoSqliteConnection } from './ExpoSqliteConnection';
import type {
  OfflineDatabase,
  OfflineDatabaseOpener,
  OfflineDatabaseOpenOptions,
} from './OfflineDatabase';
import { SqlOfflineDatabase } from './SqlOfflineDatabase';

/**
 * The browser build's database: expo-sqlite's web engine (wa-sqlite), which
 * has no SQLCipher. It is not encrypted and serves tests and the preview
 * only; the passphrase is not used.
 */
export class WebSqliteDatabaseOpener implements OfflineDatabaseOpener {
  readonly databasesDirectory = '.';

  async open(path: string, options: OfflineDatabaseOpenOptions): Promise<OfflineDatabase> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true });
    return SqlOfflineDatabase.open(new ExpoSqliteConnection(db), options);
  }
}
