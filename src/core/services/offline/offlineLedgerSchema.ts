/*
 * Creates the tables of the on-device store and brings older files up to the current version. A
 * new file gets everything at once, while an older one runs just the steps above its version; both
 * paths share the same two OCR builders, so those tables come out alike. Statements are awaited
 * one after another because an index needs its table first. A later schema change needs a higher
 * version number and its own upgrade step.
 */
import type { OfflineDatabaseExecutor } from '../../../platform/offlineDatabase/OfflineDatabase';

/** The store's database file in the platform's databases directory. */
export const OFFLINE_DATABASE_FILE = 'velmora_offline_v1.db';

/** 1: device-only ledger rows; 2: recognition review queue; 3: staged screenshot uploads. */
export const OFFLINE_DATABASE_VERSION = 3;

async function createOcrReviewTable(db: OfflineDatabaseExecutor): Promise<void> {
  // IF NOT EXISTS leaves a table that is already there untouched, so a column added to this text
  // alone would not reach existing files. The key pairs user and batch, so two users may hold the
  // same batch id.
  await db.execute(`CREATE TABLE IF NOT EXISTS ocr_review_queue (
    user_id TEXT NOT NULL,
    batch_id TEXT NOT NULL,
    results TEXT NOT NULL,
    confirmation_items TEXT,
    status TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    trace_id TEXT NOT NULL,
    span_id TEXT NOT NULL,
    request_id TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (user_id, batch_id)
  )`);
  // Serves lookups by user and status, in order of last update.
  await db.execute(
    'CREATE INDEX IF NOT EXISTS ocr_review_queue_user_status ON ocr_review_queue (user_id, status, updated_at)',
  );
}

async function createOcrUploadTables(db: OfflineDatabaseExecutor): Promise<void> {
  // Here the operation id alone is the key, so it must be unique across users.
  await db.execute(`CREATE TABLE IF NOT EXISTS ocr_upload_queue (
    operation_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    consent_version TEXT NOT NULL,
    status TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`);
  await db.execute(
    'CREATE INDEX IF NOT EXISTS ocr_upload_queue_user_status ON ocr_upload_queue (user_id, status, created_at)',
  );
  // No foreign key: the store deletes an upload's files and its queue row in one transaction.
  await db.execute(`CREATE TABLE IF NOT EXISTS ocr_upload_files (
    operation_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    filename TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (operation_id, position)
  )`);
}

/** The schema of a new file. */
export async function createOfflineLedgerSchema(db: OfflineDatabaseExecutor): Promise<void> {
  // Without IF NOT EXISTS this fails on a file that already has the table, so it must run on new
  // files only.
  await db.execute(`CREATE TABLE ledger_mutations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    status TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`);
  await db.execute(
    'CREATE INDEX ledger_mutations_user_status ON ledger_mutations (user_id, status, created_at)',
  );
  await createOcrReviewTable(db);
  await createOcrUploadTables(db);
}

/** Adds what versions after `oldVersion` brought; existing tables are kept. */
export async function upgradeOfflineLedgerSchema(
  db: OfflineDatabaseExecutor,
  oldVersion: number,
): Promise<void> {
  // Separate checks rather than else-branches, so versions add up: from 1 both steps run, from 2
  // just the upload tables, from 3 neither.
  if (oldVersion < 2) await createOcrReviewTable(db);
  if (oldVersion < 3) await createOcrUploadTables(db);
}
