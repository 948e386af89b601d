/** A downloaded file, buffered whole. */
export interface DownloadedFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
  /** The reply's content type in full, parameters included. */
  readonly mimeType: string;
}
