/** What one photo taken with the camera should be at most. */
export interface CameraCaptureOptions {
  /** Pixels; a larger photo is scaled down, keeping its proportions. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
}

/** One photo taken with the camera. */
export interface CapturedPhoto {
  /** Where the photo lies; its last "/"-separated segment is its file name. */
  readonly path: string;
  /** What the camera reported, if anything. */
  readonly mimeType: string | null;
  /** Reads the photo's bytes; a failure to read rejects. */
  readBytes(): Promise<Uint8Array>;
}

/** The device's camera, for one photo at a time. It asks for no permission itself. */
export interface Camera {
  /** Takes one photo; null when the user cancelled. A camera failure rejects. */
  takePhoto(options: CameraCaptureOptions): Promise<CapturedPhoto | null>;
}
