import { ArgumentError, StateError } from '../../core/lang/errors';
import { SerialChain } from '../../core/lang/SerialChain';
import { decodeUtf8Strict, encodeUtf8 } from '../../core/lang/utf8';

import {
  escapeLogicalKey,
  headEntryKey,
  pendingFileName,
  SEALING_KEY_ENTRY,
  VALUE_DIRECTORY,
  valueFileName,
} from './deviceKeys';
import type {
  AesGcmModule,
  DeviceStoreModules,
  FileSystemModule,
  SecureStoreModule,
  StoreFile,
} from './DeviceStoreModules';
import { KeyedSerialChain } from './KeyedSerialChain';
import type { AppendableSecureKeyValueStore, ValueWithRecords } from './SecureKeyValueStore';
import {
  SecureStoreError,
  type SecureStoreOperationName,
  storeFailureText,
} from './SecureStoreError';

/** expo-secure-store's documented limit for one value, in bytes. */
export const SECURE_STORE_VALUE_LIMIT = 2048;

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const INLINE_PREFIX = 's1:';
/** The entry of a value that lives in its file. */
const FILE_HEAD = 'f1';
/** The first bytes of a value file of one sealed box ("vsf1"), before nonce, ciphertext and tag. */
const FILE_MAGIC = Uint8Array.of(0x76, 0x73, 0x66, 0x31);
/**
 * The first bytes of a value file that is a log ("vsl1"): then records, each
 * the sealed box's length (4 bytes, big-endian) and the box. The first record
 * is the value as written; later ones were appended, each sealed with its
 * place in the log as associated data.
 */
const LOG_MAGIC = Uint8Array.of(0x76, 0x73, 0x6c, 0x31);
const LENGTH_BYTES = 4;

const LIBRARY_FAILED = '系统安全存储出错';
const FILE_FAILED = '文件读写出错';
const CRYPTO_FAILED = '加解密出错';
const RECORD_MALFORMED = '记录格式异常';
const RECORD_UNVERIFIABLE = '记录无法验证';
const RECORD_FILE_MISSING = '记录文件缺失';
const SEALING_KEY_MISSING = '密钥缺失';
const SEALING_KEY_MALFORMED = '密钥格式异常';
const SEALING_KEY_NOT_KEPT = '密钥写入后读回不一致';
const APPEND_WITHOUT_VALUE = '追加的记录没有可依附的值';
const APPEND_NOT_KEPT = '追加的记录读回不一致';

/** Where this instance last saw a key's value: in its entry, in its file, or nowhere. */
type Form = 'inline' | 'file' | 'absent';

interface SealingKey {
  readonly key: unknown;
}

/** Where a log file ends after its last whole record, and how many records it holds. */
interface LogEnd {
  readonly records: number;
  readonly end: number;
}

/** A value file as read: the value, its appended records, and the log's end when it is one. */
interface DecodedFile extends ValueWithRecords {
  readonly log: LogEnd | null;
}

/**
 * The secure store on the device.
 *
 * - Every value is sealed with AES-256-GCM (expo-crypto's native cipher,
 *   random nonce, the logical key as associated data) under one random key
 *   kept in expo-secure-store, so plaintext never reaches storage.
 * - A value whose sealed form fits in one expo-secure-store entry is kept in
 *   that entry. A larger one is kept in a file of its own in the app's
 *   document directory, and its entry says so; the file is replaced by
 *   writing a pending file and moving it over, so a crash leaves the old or
 *   the new value. The entry is written only once the file is in place, and
 *   a file is removed only once the entry no longer points to it.
 * - Logical keys are mapped injectively onto entry and file names.
 * - A large value's file is a log: `append` adds a record, sealed on its
 *   own, at the end of the file through a file handle and reads it back, so
 *   a track that grows by one position costs one small write. A write cut
 *   short leaves a last record that fails its length or its seal; reads
 *   drop it (only it: a failing record before the last is an error), and the
 *   next append writes over it. `write` replaces the log with the value.
 * - Operations on one key run one at a time; different keys do not wait for
 *   each other.
 * - Failures are surfaced, never wiped: a record that cannot be verified is a
 *   StateError and a failing library a SecureStoreError. No error text names
 *   the key.
 *
 * Use one instance per app (the exported `secureStore`): the instance
 * remembers which form each key's value has, and two instances would not
 * serialise against each other.
 */
export class ExpoSecureKeyValueStore implements AppendableSecureKeyValueStore {
  private readonly library: SecureStoreModule;
  private readonly fileSystem: FileSystemModule;
  private readonly crypto: AesGcmModule;
  private readonly locks = new KeyedSerialChain();
  private readonly sealingKeyChain = new SerialChain();
  private sealingKey: SealingKey | null = null;
  private readonly forms = new Map<string, Form>();
  /** The log of a key whose value file is one, as this instance last saw it. */
  private readonly logs = new Map<string, LogEnd>();
  private directoryReady = false;

  constructor(modules: DeviceStoreModules) {
    this.library = modules.secureStore;
    this.fileSystem = modules.fileSystem;
    this.crypto = modules.crypto;
  }

  read(key: string): Promise<string | null> {
    return this.locks.run(key, () => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.locks.run(key, () => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.locks.run(key, () => this.deleteNow(key));
  }

  async readWithRecords(key: string): Promise<ValueWithRecords | null> {
    const read = await this.locks.run(key, () => this.readRecordsNow(key));
    return read === null ? null : { value: read.value, records: read.records };
  }

  append(key: string, record: string): Promise<void> {
    return this.locks.run(key, () => this.appendNow(key, record));
  }

  private async readNow(key: string): Promise<string | null> {
    return (await this.readRecordsNow(key))?.value ?? null;
  }

  private async readRecordsNow(key: string): Promise<DecodedFile | null> {
    const known = this.forms.get(key);
    if (known === 'absent') return null;
    if (known !== 'file') {
      const head = await this.guard('read', LIBRARY_FAILED, () =>
        this.library.getItemAsync(headEntryKey(key)),
      );
      if (head === null) {
        this.forms.set(key, 'absent');
        return null;
      }
      if (head.startsWith(INLINE_PREFIX)) {
        const sealed = fromBase64(head.slice(INLINE_PREFIX.length));
        if (sealed === null) throw new StateError(storeFailureText('read', RECORD_MALFORMED));
        const value = await this.unseal(key, sealed);
        this.forms.set(key, 'inline');
        this.logs.delete(key);
        return { value, records: [], log: null };
      }
      if (head !== FILE_HEAD) throw new StateError(storeFailureText('read', RECORD_MALFORMED));
    }
    const decoded = await this.decodeValueFile(key, await this.readValueFile(key));
    this.forms.set(key, 'file');
    if (decoded.log === null) this.logs.delete(key);
    else this.logs.set(key, decoded.log);
    return decoded;
  }

  /**
   * Appends one sealed record to the key's log. A value kept inline or in a
   * file of one box is first rewritten as a log holding it and the record.
   */
  private async appendNow(key: string, record: string): Promise<void> {
    if (!isWellFormed(record)) {
      throw new ArgumentError('要保存的文本含有不完整的 Unicode 字符', 'record');
    }
    let log = this.forms.get(key) === 'file' ? this.logs.get(key) : undefined;
    if (log === undefined) {
      const current = await this.readRecordsNow(key);
      if (current === null) throw new StateError(storeFailureText('write', APPEND_WITHOUT_VALUE));
      log = current.log ?? undefined;
      if (log === undefined || !this.valueFileInPlace(key)) {
        await this.rewriteAsLog(key, [current.value, ...current.records, record]);
        return;
      }
    }
    const sealed = await this.seal(key, encodeUtf8(record), log.records);
    const bytes = lengthPrefixed(sealed);
    const at = log.end;
    // Until the record is read back, what the log holds is whatever the file says.
    this.logs.delete(key);
    let kept = false;
    await this.guard('write', FILE_FAILED, () => {
      const handle = this.file(valueFileName(key)).open();
      try {
        handle.offset = at;
        handle.writeBytes(bytes);
        handle.offset = at;
        kept = sameBytes(handle.readBytes(bytes.length), bytes);
      } finally {
        handle.close();
      }
    });
    if (!kept) throw new StateError(storeFailureText('write', APPEND_NOT_KEPT));
    this.logs.set(key, { records: log.records + 1, end: at + bytes.length });
  }

  /** Whether the key's value file itself (not only a pending one) is on disk. */
  private valueFileInPlace(key: string): boolean {
    try {
      return this.file(valueFileName(key)).exists;
    } catch {
      return false;
    }
  }

  /** Replaces the key's value by a log of `records` (the first is the value). */
  private async rewriteAsLog(key: string, records: readonly string[]): Promise<void> {
    const boxes: Uint8Array[] = [];
    for (const [index, text] of records.entries()) {
      boxes.push(await this.seal(key, encodeUtf8(text), index));
    }
    const known = this.forms.get(key);
    this.forms.delete(key);
    this.logs.delete(key);
    const content = logContent(boxes);
    await this.replaceValueFile(key, content, known === 'file');
    if (known !== 'file') {
      await this.guard('write', LIBRARY_FAILED, () =>
        this.library.setItemAsync(headEntryKey(key), FILE_HEAD),
      );
    }
    this.forms.set(key, 'file');
    this.logs.set(key, { records: boxes.length, end: content.length });
  }

  private async writeNow(key: string, value: string): Promise<void> {
    if (!isWellFormed(value)) {
      throw new ArgumentError('要保存的文本含有不完整的 Unicode 字符', 'value');
    }
    const known = this.forms.get(key);
    const sealed = await this.seal(key, encodeUtf8(value));
    // Until this write has finished, the form is whatever storage says.
    this.forms.delete(key);
    this.logs.delete(key);
    if (INLINE_PREFIX.length + base64Length(sealed.length) <= SECURE_STORE_VALUE_LIMIT) {
      const inline = INLINE_PREFIX + toBase64(sealed);
      await this.guard('write', LIBRARY_FAILED, () =>
        this.library.setItemAsync(headEntryKey(key), inline),
      );
      this.forms.set(key, 'inline');
      if (known !== 'inline') this.removeValueFiles(key);
      return;
    }
    const headIsFile =
      known === 'file' ||
      (known === undefined &&
        (await this.guard('write', LIBRARY_FAILED, () =>
          this.library.getItemAsync(headEntryKey(key)),
        )) === FILE_HEAD);
    const content = logContent([sealed]);
    await this.replaceValueFile(key, content, headIsFile);
    if (!headIsFile) {
      await this.guard('write', LIBRARY_FAILED, () =>
        this.library.setItemAsync(headEntryKey(key), FILE_HEAD),
      );
    }
    this.forms.set(key, 'file');
    this.logs.set(key, { records: 1, end: content.length });
  }

  private async deleteNow(key: string): Promise<void> {
    const known = this.forms.get(key);
    this.forms.delete(key);
    this.logs.delete(key);
    await this.guard('delete', LIBRARY_FAILED, () =>
      this.library.deleteItemAsync(headEntryKey(key)),
    );
    this.forms.set(key, 'absent');
    if (known !== 'inline') this.removeValueFiles(key);
  }

  // Files

  /**
   * Puts a new value file in place. expo-file-system's move with overwrite
   * deletes the old file before it renames the pending one, so a crash in
   * between leaves only the pending file, complete (it is written before the
   * move starts); reads take it, and the next write first moves it into place.
   */
  private async replaceValueFile(key: string, content: Uint8Array, headIsFile: boolean) {
    await this.guard('write', FILE_FAILED, async () => {
      this.ensureDirectory();
      const pending = this.file(pendingFileName(key));
      if (headIsFile && !this.file(valueFileName(key)).exists && pending.exists) {
        await pending.move(this.file(valueFileName(key)), { overwrite: false });
      }
      const staged = this.file(pendingFileName(key));
      staged.write(content);
      await staged.move(this.file(valueFileName(key)), { overwrite: true });
    });
  }

  private async readValueFile(key: string): Promise<Uint8Array> {
    const content = await this.guard('read', FILE_FAILED, async () => {
      const current = this.file(valueFileName(key));
      if (current.exists) return current.bytes();
      const pending = this.file(pendingFileName(key));
      return pending.exists ? pending.bytes() : null;
    });
    if (content === null) throw new StateError(storeFailureText('read', RECORD_FILE_MISSING));
    return content;
  }

  /**
   * A value file of one box, or a log. A log's last record that is cut short
   * or fails its seal is what a write cut short leaves: it is dropped, and
   * the log ends before it. Any other record that fails is an error.
   */
  private async decodeValueFile(key: string, content: Uint8Array): Promise<DecodedFile> {
    if (startsWith(content, FILE_MAGIC)) {
      if (content.length < FILE_MAGIC.length + NONCE_BYTES + TAG_BYTES) {
        throw new StateError(storeFailureText('read', RECORD_MALFORMED));
      }
      const value = await this.unseal(key, content.subarray(FILE_MAGIC.length));
      return { value, records: [], log: null };
    }
    if (!startsWith(content, LOG_MAGIC)) {
      throw new StateError(storeFailureText('read', RECORD_MALFORMED));
    }
    const texts: string[] = [];
    let at = LOG_MAGIC.length;
    while (at < content.length) {
      const boxStart = at + LENGTH_BYTES;
      const length = boxStart <= content.length ? readLength(content, at) : -1;
      const boxEnd = boxStart + length;
      if (length < NONCE_BYTES + TAG_BYTES || boxEnd > content.length) break;
      let text: string;
      try {
        text = await this.unseal(key, content.subarray(boxStart, boxEnd), texts.length);
      } catch (error) {
        if (boxEnd === content.length && texts.length > 0) break;
        throw error;
      }
      texts.push(text);
      at = boxEnd;
    }
    const [value, ...records] = texts;
    if (value === undefined) throw new StateError(storeFailureText('read', RECORD_MALFORMED));
    return { value, records, log: { records: texts.length, end: at } };
  }

  /**
   * Removes the files of a key whose entry no longer points to them. The
   * operation that calls this has already succeeded, so a failure only
   * leaves an unreferenced file behind, which the next large write replaces.
   */
  private removeValueFiles(key: string): void {
    for (const name of [valueFileName(key), pendingFileName(key)]) {
      try {
        const file = this.file(name);
        if (file.exists) file.delete();
      } catch {
        // left for the next write
      }
    }
  }

  private file(name: string): StoreFile {
    return new this.fileSystem.File(`${this.directoryUri()}/${name}`);
  }

  private directoryUri(): string {
    return `${this.fileSystem.Paths.document.uri.replace(/\/+$/, '')}/${VALUE_DIRECTORY}`;
  }

  private ensureDirectory(): void {
    if (this.directoryReady) return;
    const directory = new this.fileSystem.Directory(this.directoryUri());
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    this.directoryReady = true;
  }

  // Sealing

  /** Seals a value (`index` 0) or the log record at `index`. */
  private async seal(key: string, plaintext: Uint8Array, index = 0): Promise<Uint8Array> {
    const sealingKey = await this.loadSealingKey('write');
    if (sealingKey === null) throw new StateError(storeFailureText('write', SEALING_KEY_MISSING));
    return this.guard('write', CRYPTO_FAILED, async () => {
      const box = await this.crypto.aesEncryptAsync(plaintext, sealingKey.key, {
        nonce: { length: NONCE_BYTES },
        additionalData: associatedData(key, index),
      });
      const combined = await box.combined();
      if (combined.length !== NONCE_BYTES + plaintext.length + TAG_BYTES) {
        throw new Error('unexpected sealed length');
      }
      return combined;
    });
  }

  private async unseal(key: string, sealed: Uint8Array, index = 0): Promise<string> {
    const sealingKey = await this.loadSealingKey('read');
    if (sealingKey === null) throw new StateError(storeFailureText('read', SEALING_KEY_MISSING));
    if (sealed.length < NONCE_BYTES + TAG_BYTES) {
      throw new StateError(storeFailureText('read', RECORD_UNVERIFIABLE));
    }
    try {
      const box = this.crypto.AESSealedData.fromCombined(sealed, {
        ivLength: NONCE_BYTES,
        tagLength: TAG_BYTES,
      });
      const plaintext = await this.crypto.aesDecryptAsync(box, sealingKey.key, {
        additionalData: associatedData(key, index),
        output: 'bytes',
      });
      return decodeUtf8Strict(plaintext);
    } catch {
      throw new StateError(storeFailureText('read', RECORD_UNVERIFIABLE));
    }
  }

  /**
   * The sealing key; a write creates it on first need. A stored key that
   * cannot be read as one is an error, never a reason to make a new key,
   * which would make every stored value unreadable. Loads run one at a time,
   * so two first writes never make two keys.
   */
  private loadSealingKey(operation: SecureStoreOperationName): Promise<SealingKey | null> {
    return this.sealingKeyChain.run(async () => {
      if (this.sealingKey !== null) return this.sealingKey;
      const stored = await this.guard(operation, LIBRARY_FAILED, () =>
        this.library.getItemAsync(SEALING_KEY_ENTRY),
      );
      if (stored !== null) {
        if (!isKeyHex(stored)) {
          throw new StateError(storeFailureText(operation, SEALING_KEY_MALFORMED));
        }
        const key = await this.guard(operation, CRYPTO_FAILED, () =>
          this.crypto.AESEncryptionKey.import(stored, 'hex'),
        );
        this.sealingKey = { key };
        return this.sealingKey;
      }
      if (operation !== 'write') return null;
      const { key, hex } = await this.guard(operation, CRYPTO_FAILED, async () => {
        const generated = await this.crypto.AESEncryptionKey.generate();
        return { key: generated, hex: await generated.encoded('hex') };
      });
      if (!isKeyHex(hex)) throw new StateError(storeFailureText(operation, SEALING_KEY_MALFORMED));
      await this.guard(operation, LIBRARY_FAILED, () =>
        this.library.setItemAsync(SEALING_KEY_ENTRY, hex),
      );
      const kept = await this.guard(operation, LIBRARY_FAILED, () =>
        this.library.getItemAsync(SEALING_KEY_ENTRY),
      );
      if (kept !== hex) throw new StateError(storeFailureText(operation, SEALING_KEY_NOT_KEPT));
      this.sealingKey = { key };
      return this.sealingKey;
    });
  }

  /** Runs one call into a device library; its failure becomes a SecureStoreError without the library's text. */
  private async guard<T>(
    operation: SecureStoreOperationName,
    failure: string,
    step: () => T | Promise<T>,
  ): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw new SecureStoreError(operation, failure, libraryCodeOf(error));
    }
  }
}

/**
 * The associated data binds a sealed value to its logical key, and an
 * appended record also to its place in the log, so records cannot be moved.
 */
function associatedData(key: string, index: number): Uint8Array {
  const base = `velmora.secure-store.v1|${escapeLogicalKey(key)}`;
  return encodeUtf8(index === 0 ? base : `${base}|record|${index}`);
}

function lengthPrefixed(sealed: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(LENGTH_BYTES + sealed.length);
  new DataView(bytes.buffer).setUint32(0, sealed.length, false);
  bytes.set(sealed, LENGTH_BYTES);
  return bytes;
}

function logContent(boxes: readonly Uint8Array[]): Uint8Array {
  const records = boxes.map(lengthPrefixed);
  const content = new Uint8Array(
    records.reduce((total, record) => total + record.length, LOG_MAGIC.length),
  );
  content.set(LOG_MAGIC);
  let at = LOG_MAGIC.length;
  for (const record of records) {
    content.set(record, at);
    at += record.length;
  }
  return content;
}

function readLength(content: Uint8Array, at: number): number {
  return new DataView(content.buffer, content.byteOffset + at, LENGTH_BYTES).getUint32(0, false);
}

function startsWith(content: Uint8Array, magic: Uint8Array): boolean {
  return content.length >= magic.length && magic.every((byte, index) => content[index] === byte);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

function isKeyHex(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}

/** The code of an expo module error ("ERR_…"), which never carries the key. */
function libraryCodeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]{0,63}$/.test(code) ? code : null;
}

/** Text with a lone surrogate cannot be stored as UTF-8 without changing it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
