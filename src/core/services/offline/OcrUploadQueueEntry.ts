import type { MultipartByteFile } from '../../api/MultipartByteFile';

/** A staged screenshot upload: its images stay on the device until the server has them. */
export class OcrUploadQueueEntry {
  constructor(
    /** The upload's random version-4 UUID. */
    readonly operationId: string,
    /** "mobile-ocr-upload-" and a version-4 UUID, the same on every attempt. */
    readonly idempotencyKey: string,
    /** The staged images in their order, never empty. */
    readonly files: readonly MultipartByteFile[],
    /** The processing-consent version the images were staged under. */
    readonly consentVersion: string,
  ) {}
}
