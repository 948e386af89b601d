/** Where platforms that place the share sheet at an anchor put it. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One in-memory file for the share sheet. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  /** A plain base name (see `safeShareFileName`). */
  readonly fileName: string;
  /** The bare MIME type, without parameters. */
  readonly mimeType: string;
  /** The share sheet's title. */
  readonly title: string;
  readonly anchor: ShareAnchor;
}

/**
 * Hands an in-memory file to the system: the share sheet on the device, a
 * download in the browser. Completes when the system call returns; what the
 * user chose is not reported.
 */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
}
