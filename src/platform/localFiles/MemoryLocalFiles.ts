import { ArgumentError } from '../../core/lang/errors';
import { type LocalFiles } from './LocalFiles';

/** The cache directory of the in-memory files. */
export const MEMORY_CACHE_DIRECTORY = 'memory://cache/';

/** Files in memory, for tests and the browser build. */
export class MemoryLocalFiles implements LocalFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Every path deleted, in order. */
  readonly deleted: string[] = [];
  private readonly failingReads = new Set<string>();

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined || this.failingReads.has(path)) {
      throw new Error(`no such file: ${path}`);
    }
    return bytes;
  }

  async writeCacheFile(fileName: string, bytes: Uint8Array): Promise<string> {
    if (fileName === '' || /[/\\]/.test(fileName)) {
      throw new ArgumentError('not a plain file name', 'fileName');
    }
    const path = MEMORY_CACHE_DIRECTORY + fileName;
    this.files.set(path, bytes.slice());
    return path;
  }

  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    this.files.delete(path);
  }

  /** Reads of this path fail. */
  failReadsOf(path: string): void {
    this.failingReads.add(path);
  }
}
