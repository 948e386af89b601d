import type { SecureKeyValueStore } from './SecureKeyValueStore';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** Turns the stored value into the text a read gives back. */
export type ReadBackTransform = (stored: string | null, key: string) => string | null;

/**
 * The secure store in memory, for tests and the browser build. Tests can make
 * the next read, write or delete fail, and can alter what the next read gives
 * back without touching what is stored. A failed write or delete changes nothing.
 */
export class MemorySecureKeyValueStore implements SecureKeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly failures: Record<SecureStoreOperation, Error[]> = {
    read: [],
    write: [],
    delete: [],
  };
  private readonly readBackTransforms: ReadBackTransform[] = [];

  async read(key: string): Promise<string | null> {
    this.throwInjected('read');
    const stored = this.values.get(key) ?? null;
    const transform = this.readBackTransforms.shift();
    return transform === undefined ? stored : transform(stored, key);
  }

  async write(key: string, value: string): Promise<void> {
    this.throwInjected('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.throwInjected('delete');
    this.values.delete(key);
  }

  /** The next call of `op` fails with `error`; calls queue up. */
  failNext(
    op: SecureStoreOperation,
    error: Error = new Error(`安全存储${OP_LABELS[op]}失败`),
  ): void {
    this.failures[op].push(error);
  }

  /** The next read returns `transform` of the stored value; the stored value stays. */
  alterNextReadBack(transform: ReadBackTransform): void {
    this.readBackTransforms.push(transform);
  }

  /** A snapshot of what is stored, by logical key. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Stores a value directly, bypassing failure injection. */
  seed(key: string, value: string): void {
    this.values.set(key, value);
  }

  private throwInjected(op: SecureStoreOperation): void {
    const error = this.failures[op].shift();
    if (error !== undefined) {
      throw error;
    }
  }
}

const OP_LABELS: Record<SecureStoreOperation, string> = {
  read: '读取',
  write: '写入',
  delete: '删除',
};
