import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import * as SecureStore from 'expo-secure-store';

import { ArgumentError, StateError } from '../../core/lang/errors';
import { SerialChain } from '../../core/lang/SerialChain';
import { decodeUtf8Strict, encodeUtf8 } from '../../core/lang/utf8';
import { randomSource } from '../random';
import type { RandomSource } from '../random/RandomSource';

import {
  type ChunkSlot,
  chunkEntryKey,
  escapeLogicalKey,
  headEntryKey,
  SEALING_KEY_ENTRY,
} from './deviceKeys';
import type { SecureKeyValueStore } from './SecureKeyValueStore';

/** The part of expo-secure-store used here. */
export interface SecureStoreModule {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** expo-secure-store's documented limit for one value, in bytes. */
export const SECURE_STORE_VALUE_LIMIT = 2048;

const NONCE_BYTES = 12;
const SEALING_KEY_BYTES = 32;
const MAX_CHUNKS = 4096;
const INLINE_PREFIX = 's1:';
const CHUNKED_PATTERN = /^k1:([ab]):(\d{1,4})$/;

type Head =
  | { readonly kind: 'inline'; readonly sealed: string }
  | { readonly kind: 'chunked'; readonly slot: ChunkSlot; readonly count: number };

export interface ExpoSecureKeyValueStoreOptions {
  readonly library?: SecureStoreModule;
  readonly random?: RandomSource;
  /** The largest entry handed to the library, in bytes (entries are ASCII). */
  readonly entryLimit?: number;
}

/**
 * The secure store on the device, over expo-secure-store.
 *
 * - Logical keys are mapped injectively onto the library's key alphabet.
 * - Every value is sealed with AES-256-GCM (random nonce, the logical key as
 *   associated data) before it reaches the library, so the library never sees
 *   plaintext. The random sealing key itself lives in the secure store.
 * - A sealed value too large for one entry is split over chunk entries in one
 *   of two slots; the head entry, written last, names the slot in use, so a
 *   write that fails part-way leaves the previous value readable.
 * - Failures of the library and records that cannot be verified are surfaced
 *   (StateError for the latter); nothing is ever deleted because of an error.
 *
 * Operations run one at a time. Use one instance per app (the exported
 * `secureStore`), as two instances would not serialise against each other.
 */
export class ExpoSecureKeyValueStore implements SecureKeyValueStore {
  private readonly library: SecureStoreModule;
  private readonly random: RandomSource;
  private readonly entryLimit: number;
  private readonly chain = new SerialChain();
  private sealingKey: Uint8Array | null = null;

  constructor(options: ExpoSecureKeyValueStoreOptions = {}) {
    this.library = options.library ?? SecureStore;
    this.random = options.random ?? randomSource;
    this.entryLimit = options.entryLimit ?? SECURE_STORE_VALUE_LIMIT;
  }

  read(key: string): Promise<string | null> {
    return this.chain.run(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.chain.run(() => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.chain.run(() => this.deleteNow(key));
  }

  private async readNow(key: string): Promise<string | null> {
    const headText = await this.library.getItemAsync(headEntryKey(key));
    if (headText === null) {
      return null;
    }
    const head = parseHead(headText);
    if (head === null) {
      throw new StateError(`安全存储记录格式异常：${key}`);
    }
    let sealed: string;
    if (head.kind === 'inline') {
      sealed = head.sealed;
    } else {
      sealed = '';
      for (let index = 0; index < head.count; index += 1) {
        const chunk = await this.library.getItemAsync(chunkEntryKey(key, head.slot, index));
        if (chunk === null) {
          throw new StateError(`安全存储记录不完整：${key}`);
        }
        sealed += chunk;
      }
    }
    const sealingKey = await this.loadSealingKey(false);
    if (sealingKey === null) {
      throw new StateError(`安全存储的密钥缺失，无法读取：${key}`);
    }
    return unseal(sealingKey, key, sealed);
  }

  private async writeNow(key: string, value: string): Promise<void> {
    if (!isWellFormed(value)) {
      throw new ArgumentError('要保存的文本含有不完整的 Unicode 字符', 'value');
    }
    const headKey = headEntryKey(key);
    // The current head tells which chunk slot the stored value occupies; the
    // new value goes to the other one.
    const previous = parseHead((await this.library.getItemAsync(headKey)) ?? '');
    const sealingKey = await this.loadSealingKey(true);
    if (sealingKey === null) {
      throw new StateError('安全存储的密钥无法建立');
    }
    const sealed = seal(sealingKey, key, value, this.random.randomBytes(NONCE_BYTES));
    const inline = INLINE_PREFIX + sealed;
    if (inline.length <= this.entryLimit) {
      await this.library.setItemAsync(headKey, inline);
    } else {
      const slot: ChunkSlot = previous?.kind === 'chunked' && previous.slot === 'a' ? 'b' : 'a';
      const chunks = splitInto(sealed, this.entryLimit);
      if (chunks.length > MAX_CHUNKS) {
        throw new ArgumentError(`要保存的内容过大：${value.length} 个字符`, 'value');
      }
      for (const [index, chunk] of chunks.entries()) {
        await this.library.setItemAsync(chunkEntryKey(key, slot, index), chunk);
      }
      await this.library.setItemAsync(headKey, `k1:${slot}:${chunks.length}`);
    }
    if (previous?.kind === 'chunked') {
      await this.removeChunks(key, previous.slot, previous.count);
    }
  }

  private async deleteNow(key: string): Promise<void> {
    const headKey = headEntryKey(key);
    let previous: Head | null = null;
    try {
      previous = parseHead((await this.library.getItemAsync(headKey)) ?? '');
    } catch {
      // Without the head the chunks cannot be found; deleting the head still
      // removes the value.
    }
    await this.library.deleteItemAsync(headKey);
    if (previous?.kind === 'chunked') {
      await this.removeChunks(key, previous.slot, previous.count);
    }
  }

  /**
   * Removes the chunks of a value that is no longer referenced. The operation
   * that called this has already succeeded, so a failure here only leaves
   * unreferenced entries behind (the next write to the slot replaces them).
   */
  private async removeChunks(key: string, slot: ChunkSlot, count: number): Promise<void> {
    for (let index = 0; index < count; index += 1) {
      try {
        await this.library.deleteItemAsync(chunkEntryKey(key, slot, index));
      } catch {
        return;
      }
    }
  }

  /**
   * The sealing key, created on first need when `create` is set. A stored key
   * that cannot be read as one is an error, never a reason to make a new key,
   * which would make every stored value unreadable.
   */
  private async loadSealingKey(create: boolean): Promise<Uint8Array | null> {
    if (this.sealingKey !== null) {
      return this.sealingKey;
    }
    const stored = await this.library.getItemAsync(SEALING_KEY_ENTRY);
    if (stored !== null) {
      if (!/^[0-9a-f]{64}$/.test(stored)) {
        throw new StateError('安全存储的密钥格式异常');
      }
      this.sealingKey = hexToBytes(stored);
      return this.sealingKey;
    }
    if (!create) {
      return null;
    }
    const fresh = bytesToHex(this.random.randomBytes(SEALING_KEY_BYTES));
    await this.library.setItemAsync(SEALING_KEY_ENTRY, fresh);
    if ((await this.library.getItemAsync(SEALING_KEY_ENTRY)) !== fresh) {
      throw new StateError('安全存储的密钥写入后读回不一致');
    }
    this.sealingKey = hexToBytes(fresh);
    return this.sealingKey;
  }
}

function parseHead(text: string): Head | null {
  if (text.startsWith(INLINE_PREFIX)) {
    return { kind: 'inline', sealed: text.slice(INLINE_PREFIX.length) };
  }
  const match = CHUNKED_PATTERN.exec(text);
  if (match === null) {
    return null;
  }
  const count = Number(match[2]);
  if (count < 1 || count > MAX_CHUNKS) {
    return null;
  }
  return { kind: 'chunked', slot: match[1] as ChunkSlot, count };
}

/** The associated data binds a sealed value to its logical key. */
function associatedData(key: string): Uint8Array {
  return encodeUtf8(`velmora.secure-store.v1|${escapeLogicalKey(key)}`);
}

function seal(sealingKey: Uint8Array, key: string, value: string, nonce: Uint8Array): string {
  const ciphertext = gcm(sealingKey, nonce, associatedData(key)).encrypt(encodeUtf8(value));
  const joined = new Uint8Array(nonce.length + ciphertext.length);
  joined.set(nonce);
  joined.set(ciphertext, nonce.length);
  return toBase64(joined);
}

function unseal(sealingKey: Uint8Array, key: string, sealed: string): string {
  try {
    const joined = fromBase64(sealed);
    const nonce = joined.subarray(0, NONCE_BYTES);
    const ciphertext = joined.subarray(NONCE_BYTES);
    return decodeUtf8Strict(gcm(sealingKey, nonce, associatedData(key)).decrypt(ciphertext));
  } catch {
    throw new StateError(`安全存储记录无法验证：${key}`);
  }
}

function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) {
        return false;
      }
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

function splitInto(text: string, size: number): string[] {
  const parts: string[] = [];
  for (let start = 0; start < text.length; start += size) {
    parts.push(text.slice(start, start + size));
  }
  return parts;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
