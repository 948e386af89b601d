import { type MultipartByteFile } from '../../../core/api/MultipartByteFile';
import { type OcrUploadQueueEntry } from '../../../core/services/offline/OcrUploadQueueEntry';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { type Camera, type CameraCaptureOptions } from '../../../platform/camera/Camera';
import { type PhotoPicker } from '../../../platform/photoPicker/PhotoPicker';
import { ocrScreenshotFile } from './ocrScreenshotFile';

/** One camera photo of a trip screen: JPEG quality 0.82 within 2048 × 2048. */
export const OCR_CAMERA_CAPTURE: CameraCaptureOptions = {
  maxWidth: 2048,
  maxHeight: 2048,
  quality: 0.82,
};

export const OCR_NO_CAMERA_PERMISSION = '没有相机权限。可选择相册或手动填写。';
export const OCR_NO_PHOTOS_PERMISSION = '没有相册权限。可拍照或手动填写。';
export const OCR_PICKER_FAILED = '无法打开相机或相册，请检查系统权限后重试。';

export interface AcquireOcrUploadDeps {
  readonly ledger: Pick<OfflineLedgerService, 'stageOcrUpload'>;
  readonly permissions: {
    ensureCamera(): Promise<boolean>;
    ensurePhotos(): Promise<boolean>;
  };
  readonly photoPicker: PhotoPicker;
  readonly camera: Camera;
  /** Whether the page that started the run is still shown. */
  readonly isShown: () => boolean;
}

/** What acquiring new screenshots came to; `message` is for the worker. */
export type OcrAcquisition =
  | { readonly kind: 'staged'; readonly upload: OcrUploadQueueEntry }
  | { readonly kind: 'stopped'; readonly message: string | null };

/**
 * Asks for the access a run needs, lets the worker take one photo or choose
 * several screenshots, and keeps them encrypted in the offline store until
 * they are uploaded. Reading or staging the images fails the returned
 * promise (the store refuses too many, empty or too large images).
 */
export async function acquireOcrUpload(
  deps: AcquireOcrUploadDeps,
  camera: boolean,
): Promise<OcrAcquisition> {
  let picked: { readonly path: string; readonly read: () => Promise<Uint8Array> }[];
  try {
    const granted = camera
      ? await deps.permissions.ensureCamera()
      : await deps.permissions.ensurePhotos();
    if (!deps.isShown()) return { kind: 'stopped', message: null };
    if (!granted) {
      return {
        kind: 'stopped',
        message: camera ? OCR_NO_CAMERA_PERMISSION : OCR_NO_PHOTOS_PERMISSION,
      };
    }
    if (camera) {
      const photo = await deps.camera.takePhoto(OCR_CAMERA_CAPTURE);
      picked = photo === null ? [] : [{ path: photo.path, read: () => photo.readBytes() }];
    } else {
      picked = (await deps.photoPicker.pickImages()).map((photo) => ({
        // A browser hands out blob or data URIs: there the file's own name tells its type.
        path: /^(blob|data):/i.test(photo.path) ? photo.fileName : photo.path,
        read: () => Promise.resolve(photo.bytes),
      }));
    }
  } catch {
    return { kind: 'stopped', message: OCR_PICKER_FAILED };
  }
  if (picked.length === 0) return { kind: 'stopped', message: null };
  const files: MultipartByteFile[] = [];
  for (const [index, image] of picked.entries()) {
    files.push(ocrScreenshotFile(await image.read(), image.path, index + 1));
  }
  return { kind: 'staged', upload: await deps.ledger.stageOcrUpload(files) };
}
