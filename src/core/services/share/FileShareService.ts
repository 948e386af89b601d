/** Shares a file the app holds in memory, such as a data export or a ledger report. */
export interface FileShareService {
  /**
   * Shares one file; completes when the share sheet call returns, without
   * saying what the user chose. `mimeType` is the bare type, without
   * parameters.
   */
  shareBytes(bytes: Uint8Array, fileName: string, mimeType: string, title: string): Promise<void>;
}
