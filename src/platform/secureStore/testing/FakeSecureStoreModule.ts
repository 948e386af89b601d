import type { SecureStoreModule } from '../DeviceStoreModules';

export type SecureStoreCall = 'get' | 'set' | 'delete';

/** expo-secure-store's documented limit for one value, in bytes. */
const VALUE_LIMIT = 2048;

/**
 * expo-secure-store as the device sees it, in memory: keys limited to its
 * alphabet, values to its size limit, every call counted. On Android every
 * set and delete commits the library's whole preferences file, so the fake
 * also adds up the bytes such a commit rewrites. Each call yields to the
 * event loop, as a native call does; `fail` makes chosen calls fail and
 * `hold` keeps chosen calls waiting until released.
 */
export class FakeSecureStoreModule implements SecureStoreModule {
  readonly entries = new Map<string, string>();
  readonly calls: { op: SecureStoreCall; key: string }[] = [];
  readonly counts: Record<SecureStoreCall, number> = { get: 0, set: 0, delete: 0 };
  /** Bytes of the preferences file rewritten by the commits of sets and deletes. */
  preferencesBytesRewritten = 0;
  fail: (op: SecureStoreCall, key: string) => boolean = () => false;
  private readonly holds: { op: SecureStoreCall; key: string; gate: Promise<void> }[] = [];

  async getItemAsync(key: string): Promise<string | null> {
    await this.enter('get', key);
    return this.entries.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    await this.enter('set', key);
    if (new TextEncoder().encode(value).length > VALUE_LIMIT) {
      throw new Error(`value for key '${key}' is larger than ${VALUE_LIMIT} bytes`);
    }
    this.entries.set(key, value);
    this.commit();
  }

  async deleteItemAsync(key: string): Promise<void> {
    await this.enter('delete', key);
    this.entries.delete(key);
    this.commit();
  }

  /** The next call of `op` on `key` waits until the returned function is called. */
  hold(op: SecureStoreCall, key: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ op, key, gate });
    return release;
  }

  private async enter(op: SecureStoreCall, key: string): Promise<void> {
    await Promise.resolve();
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
    this.calls.push({ op, key });
    this.counts[op] += 1;
    const held = this.holds.findIndex((h) => h.op === op && h.key === key);
    if (held >= 0) {
      const [entry] = this.holds.splice(held, 1);
      await entry?.gate;
    }
    if (this.fail(op, key)) {
      throw Object.assign(new Error(`An error occurred when writing to key: '${key}'`), {
        code: 'ERR_SECURESTORE',
      });
    }
  }

  private commit(): void {
    let bytes = 0;
    for (const [key, value] of this.entries) bytes += key.length + value.length;
    this.preferencesBytesRewritten += bytes;
  }
}
