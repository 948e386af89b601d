import { type Camera, type CameraCaptureOptions, type CapturedPhoto } from './Camera';

/** A photo the in-memory camera hands out. */
export interface MemoryPhoto {
  readonly path: string;
  readonly mimeType: string | null;
  readonly bytes: Uint8Array;
}

/**
 * A camera for tests and the browser build: each capture takes the next
 * scripted photo (or cancels when none is left) and records the options.
 */
export class MemoryCamera implements Camera {
  readonly captures: CameraCaptureOptions[] = [];
  private readonly photos: (MemoryPhoto | Error | null)[] = [];

  /** Scripts the next capture: a photo, a cancel (null) or a failure. */
  next(photo: MemoryPhoto | Error | null): this {
    this.photos.push(photo);
    return this;
  }

  takePhoto(options: CameraCaptureOptions): Promise<CapturedPhoto | null> {
    this.captures.push(options);
    const photo = this.photos.shift() ?? null;
    if (photo instanceof Error) return Promise.reject(photo);
    if (photo === null) return Promise.resolve(null);
    return Promise.resolve({
      path: photo.path,
      mimeType: photo.mimeType,
      readBytes: () => Promise.resolve(photo.bytes),
    });
  }
}
