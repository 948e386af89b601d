/** A photo the user picked from the gallery, read whole. */
export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** The picked file's name; after a resize it still describes the bytes. */
  readonly fileName: string;
  /** Where the picked (or resized) file lies on the device; a blob or data URI in the browser. */
  readonly path: string;
  /** The bytes' MIME type, or null when the system gave none. */
  readonly mimeType: string | null;
}

/** The longest side a picked photo keeps; larger ones are scaled down to fit. */
export const PICKED_PHOTO_MAX_SIDE = 2048;
/** The picker's compression quality, from 0 to 1. */
export const PICKED_PHOTO_QUALITY = 0.88;

/**
 * The system's photo gallery (never the camera). Answers null when the user
 * picks nothing; a failure of the system picker or of reading the file
 * reaches the caller.
 */
export interface PhotoPicker {
  pickImage(): Promise<PickedPhoto | null>;
  /**
   * Several photos at once, in the order chosen, at full size and quality
   * (never scaled or re-encoded); empty when the user picks nothing.
   */
  pickImages(): Promise<PickedPhoto[]>;
}
