import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Clock } from '../platform/clock/Clock';
import { MemoryConnectivity } from '../platform/connectivity/MemoryConnectivity';
import { NodeSqlCipherDatabaseOpener } from '../platform/offlineDatabase/NodeSqlCipherDatabaseOpener';
import type {
  OfflineDatabase,
  OfflineDatabaseArgs,
  OfflineDatabaseOpenOptions,
  OfflineDatabaseRow,
} from '../platform/offlineDatabase/OfflineDatabase';
import { MemorySecureKeyValueStore } from '../platform/secureStore/MemorySecureKeyValueStore';
import { OFFLINE_PASSPHRASE_KEY } from '../core/services/offline/offlineDatabasePassphrase';
import { OFFLINE_RAW_KEY_KEY } from '../core/services/offline/openOfflineStoreDatabase';
import type { OfflineDatabaseKey } from '../platform/offlineDatabase/OfflineDatabaseKey';
import { OFFLINE_DATABASE_FILE } from '../core/services/offline/offlineLedgerSchema';
import { OfflineLedgerService } from '../core/services/offline/OfflineLedgerService';

import { FakeServer } from './FakeServer';
import { testApiClient, testUuid } from './testApiClient';

/** The database opener of the rig: the real Node SQLCipher, with every open and close recorded. */
export class RecordingOpener extends NodeSqlCipherDatabaseOpener {
  readonly opened: OfflineDatabase[] = [];
  opens = 0;
  closes = 0;

  override async open(path: string, options: OfflineDatabaseOpenOptions): Promise<OfflineDatabase> {
    this.opens += 1;
    const db = await super.open(path, options);
    const close = db.close.bind(db);
    db.close = async () => {
      this.closes += 1;
      await close();
    };
    this.opened.push(db);
    return db;
  }
}

/**
 * A worker's offline store on a real SQLCipher file in a fresh temporary
 * directory, with the in-memory secure store, the fake server behind the
 * REST client and scripted connectivity. The clock moves 1 ms at every read,
 * so every write of the store has its own time.
 */
export class OfflineLedgerTestRig {
  readonly directory = mkdtempSync(join(tmpdir(), 'velmora-offline-'));
  readonly path = join(this.directory, OFFLINE_DATABASE_FILE);
  readonly store = new MemorySecureKeyValueStore();
  readonly server = new FakeServer();
  readonly client = testApiClient(this.server);
  readonly connectivity = new MemoryConnectivity(['wifi']);
  readonly opener = new RecordingOpener(this.directory);
  /** The user of the app's current session as the shell would report it. */
  sessionUserId: string | null = 'u1';
  private time = Date.UTC(2024, 2, 7, 1, 0, 0);
  readonly clock: Clock = { now: () => (this.time += 1) };
  private readonly services: OfflineLedgerService[] = [];

  constructor() {
    this.client.setBearerToken('token-u1');
  }

  service(userId = 'u1'): OfflineLedgerService {
    const service = new OfflineLedgerService(this.client, userId, {
      currentSessionUserId: () => this.sessionUserId,
      databaseOpener: this.opener,
      secureStore: this.store,
      connectivity: this.connectivity,
      clock: this.clock,
      newUuid: testUuid,
    });
    this.services.push(service);
    return service;
  }

  /** The passphrase of an earlier build that the store keeps for the database, if any. */
  passphrase(): string | null {
    return this.store.entries()[OFFLINE_PASSPHRASE_KEY] ?? null;
  }

  /** The raw key the store keeps for the database, if any. */
  rawKey(): string | null {
    return this.store.entries()[OFFLINE_RAW_KEY_KEY] ?? null;
  }

  /** The key the file is opened with: the kept raw key, else the kept passphrase. */
  key(): OfflineDatabaseKey {
    const raw = this.rawKey();
    return raw !== null
      ? { kind: 'raw', hex: raw }
      : { kind: 'passphrase', passphrase: this.passphrase() ?? '' };
  }

  /** Opens the store's file on a connection of its own, with the kept key. */
  async openDirect(version = 3): Promise<OfflineDatabase> {
    const opener = new NodeSqlCipherDatabaseOpener(this.directory);
    return opener.open(this.path, {
      key: this.key(),
      version,
      onCreate: async () => undefined,
      onUpgrade: async () => undefined,
    });
  }

  /** Runs one query on the file through the rig's own connection. */
  async rows(sql: string, args: OfflineDatabaseArgs = []): Promise<OfflineDatabaseRow[]> {
    return (await this.direct()).rawQuery(sql, args);
  }

  /** Runs one update on the file through the rig's own connection. */
  async write(sql: string, args: OfflineDatabaseArgs = []): Promise<number> {
    return (await this.direct()).rawUpdate(sql, args);
  }

  private directConnection: Promise<OfflineDatabase> | null = null;

  /** Opened once the store has created the file, and kept for the test. */
  private direct(): Promise<OfflineDatabase> {
    this.directConnection ??= this.openDirect();
    return this.directConnection;
  }

  async cleanup(): Promise<void> {
    for (const service of this.services) service.dispose();
    await this.directConnection?.then((db) => db.close()).catch(() => undefined);
    await waitUntil(() => this.opener.closes >= this.opener.opened.length).catch(() => undefined);
    rmSync(this.directory, { recursive: true, force: true });
  }
}

/** Lets pending promise callbacks and timers of zero delay run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Waits until `condition` holds, failing after about a second. */
export async function waitUntil(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
