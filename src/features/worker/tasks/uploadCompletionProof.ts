import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { type CameraCaptureOptions, type CapturedPhoto } from '../../../platform/camera/Camera';
import { textValue } from '../../common/data/textValue';
import { serviceCompletionProofMimeType } from './serviceCompletionProofMimeType';

/** The camera settings of a completion proof photo. */
export const COMPLETION_PROOF_PHOTO: CameraCaptureOptions = {
  maxWidth: 2400,
  maxHeight: Number.MAX_SAFE_INTEGER,
  quality: 0.88,
};

/** The largest proof photo accepted: 8 MiB. */
export const COMPLETION_PROOF_MAX_BYTES = 8_388_608;

const UPLOAD_PATH = '/api/private-media';
const DEFAULT_FILE_NAME = 'service-completion-proof.jpg';

/** An uploaded proof photo: its reference and the bytes for the preview. */
export interface UploadedCompletionProof {
  readonly reference: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The upload attempt of one photo's payload: the same for the same photo of the order. */
export type CompletionProofUploadAttempt = (payload: JsonObject) => Promise<RequestAttempt>;

/**
 * Uploads one proof photo of an order as private media, as the attempt that
 * `uploadAttempt` keeps for this photo of this order. Only the order's
 * completion confirms the photo: its key stays while the completion is
 * unconfirmed, so the same photo sent again (a retry, a reopened dialog, a
 * restart) is the same upload.
 */
export async function uploadCompletionProof(
  apiClient: ApiClient,
  uploadAttempt: CompletionProofUploadAttempt,
  orderId: string,
  photo: CapturedPhoto,
): Promise<UploadedCompletionProof> {
  const bytes = await photo.readBytes();
  if (bytes.length > COMPLETION_PROOF_MAX_BYTES) {
    throw new ApiException(413, '完成凭证图片不能超过 8 MB');
  }
  const name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
  const filename = name.trim() === '' ? DEFAULT_FILE_NAME : name;
  const reported = photo.mimeType?.trim() ?? '';
  const mimeType = reported !== '' ? reported : serviceCompletionProofMimeType(name);
  const attempt = await uploadAttempt({
    purpose: 'service_completion_proof',
    kind: 'image',
    orderId,
    filename,
    mimeType,
    sizeBytes: bytes.length,
    sourcePath: photo.path,
  });
  const reply = await attempt.send(
    (idempotencyKey) =>
      apiClient.postMultipartBytes(UPLOAD_PATH, {
        bytes,
        filename,
        mimeType,
        fields: { purpose: 'service_completion_proof', kind: 'image', orderId },
        headers: { 'Idempotency-Key': idempotencyKey },
      }),
    { confirms: () => false, keepsOnRefusal: true },
  );
  const reference = textValue(apiClient.dataMap(reply).reference, '').trim();
  if (reference === '') throw new ApiException(502, '完成凭证上传结果无效');
  return { reference, bytes, mimeType };
}
