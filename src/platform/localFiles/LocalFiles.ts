/**
 * The app's own files on the device: reading a file whole, writing bytes
 * into the app's cache directory, deleting. Failures reach the caller.
 */
export interface LocalFiles {
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes the bytes to `fileName` (a plain base name) in the cache
   * directory, replacing a file of that name, and answers its path.
   */
  writeCacheFile(fileName: string, bytes: Uint8Array): Promise<string>;
  /** Deleting a file that is not there is no error. */
  delete(path: string): Promise<void>;
}
