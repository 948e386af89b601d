/** One in-memory file part of a multi-file upload. */
export interface MultipartByteFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
}
