export type SecureStoreOperationName = 'read' | 'write' | 'delete';

const OPERATION_TEXT: Record<SecureStoreOperationName, string> = {
  read: '读取',
  write: '写入',
  delete: '删除',
};

/**
 * A failure of the device's storage (the secure store library or the file
 * system) during a store operation. The text names the operation and the
 * failing part only: the libraries' own messages name the entry or file, and
 * with it the logical key and the user id in it, so they are not kept.
 */
export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';

  constructor(
    readonly operation: SecureStoreOperationName,
    failure: string,
    /** The library's error code (such as "ERR_KEY_STORE"), where it gave one. */
    readonly libraryCode: string | null = null,
  ) {
    super(
      `安全存储${OPERATION_TEXT[operation]}失败：${failure}` +
        (libraryCode === null ? '' : `（${libraryCode}）`),
    );
  }
}

/** The text of a store operation that failed for a reason of its own (e.g. an unverifiable record). */
export function storeFailureText(operation: SecureStoreOperationName, failure: string): string {
  return `安全存储${OPERATION_TEXT[operation]}失败：${failure}`;
}
