/**
 * The parts of expo-secure-store, expo-file-system and expo-crypto that the
 * device store uses, written so that the real modules fit them as they are.
 * The device wiring passes the real modules; tests and benchmarks pass fakes.
 */

/** expo-secure-store's three functions. */
export interface SecureStoreModule {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** A file of expo-file-system's `File` API. */
export interface StoreFile {
  readonly uri: string;
  /** Whether a file is at `uri` (a synchronous check). */
  readonly exists: boolean;
  /** Replaces the whole content (synchronous; creates the file if needed). */
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  /**
   * Moves this file to `destination`. With `overwrite`, expo-file-system
   * deletes an existing destination first and then renames.
   */
  move(destination: StoreFile | StoreDirectory, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
  /**
   * Opens the file for reading and writing at any offset (expo-file-system's
   * `FileHandle` over a `RandomAccessFile` channel in mode "rw"; synchronous).
   */
  open(): StoreFileHandle;
}

/** An open file of expo-file-system: reads and writes at the cursor, which `offset` moves. */
export interface StoreFileHandle {
  /** The cursor position (null when the channel cannot say). */
  offset: number | null;
  /** The file's length in bytes (null when the channel cannot say). */
  readonly size: number | null;
  /** Reads up to `length` bytes from the cursor on. */
  readBytes(length: number): Uint8Array;
  /** Writes every byte at the cursor, extending the file as needed. */
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

/** A directory of expo-file-system's `Directory` API. */
export interface StoreDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}

/** expo-file-system's `File`, `Directory` and `Paths`. */
export interface FileSystemModule {
  readonly File: new (uri: string) => StoreFile;
  readonly Directory: new (uri: string) => StoreDirectory;
  readonly Paths: { readonly document: { readonly uri: string } };
}

/** The sealed form of expo-crypto's AES-GCM: nonce, ciphertext and tag. */
export interface SealedBox {
  combined(): Promise<Uint8Array>;
}

/** expo-crypto's AES-GCM API. */
export interface AesGcmModule<Key = unknown, Sealed extends SealedBox = SealedBox> {
  readonly AESEncryptionKey: {
    generate(): Promise<Key & { encoded(encoding: 'hex'): Promise<string> }>;
    import(hex: string, encoding: 'hex'): Promise<Key>;
  };
  readonly AESSealedData: {
    fromCombined(combined: Uint8Array, config: { ivLength: number; tagLength: 16 }): Sealed;
  };
  aesEncryptAsync(
    plaintext: Uint8Array,
    key: Key,
    options: { nonce: { length: number }; additionalData: Uint8Array },
  ): Promise<Sealed>;
  aesDecryptAsync(
    sealed: Sealed,
    key: Key,
    options: { additionalData: Uint8Array; output: 'bytes' },
  ): Promise<Uint8Array>;
}

/** Everything the device store needs from the device. */
export interface DeviceStoreModules {
  readonly secureStore: SecureStoreModule;
  readonly fileSystem: FileSystemModule;
  readonly crypto: AesGcmModule;
}
