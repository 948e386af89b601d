/*
 * Runs the proof upload against a fake server with an AttemptWriter over an in-memory store, so
 * the idempotency keys compared are the ones that went out in the request headers. Each test calls
 * `setup` for its own server, writer and store, uploads one or more photos, and then reads the
 * recorded requests back by their position. The cases cover the multipart fields, the name and
 * type chosen for a path, the size limit, and when a key is reused or replaced.
 */
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type CapturedPhoto } from '../../../platform/camera/Camera';
import { FakeServer } from '../../../testing/FakeServer';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { uploadCompletionProof } from './uploadCompletionProof';

const UPLOAD = '/api/private-media';

/**
 * The content is `size` zero bytes, since only the length matters to the upload. A null `mimeType`
 * makes the upload derive the type from the file name.
 */
function photo(path: string, mimeType: string | null = null, size = 4): CapturedPhoto {
  return { path, mimeType, readBytes: () => Promise.resolve(new Uint8Array(size)) };
}

/**
 * `reference` is unknown so that a test can make the server answer a padded or blank one.
 */
function setup(reference: unknown = 'private-media:m1') {
  const server = new FakeServer();
  server.on('POST', UPLOAD, () => ({ body: { data: { reference } } }));
  const apiClient = testApiClient(server);
  const keys = new AttemptWriter(
    REQUEST_WRITERS.completionProofUpload,
    'w1',
    new MemorySecureKeyValueStore(),
    testUuid,
  );
  // Files each attempt under 'o-1', the same id that `settleByRead` is given later to drop the
  // keys.
  const key = (payload: JsonObject) => keys.beginOrResume(payload, 'o-1');
  // `index` counts the uploads in the order they were sent, failed ones included, so a test may
  // compare the key of a failed try with that of its retry. The request must already exist.
  const sent = (index = 0) => {
    const request = server.requestsTo('POST', UPLOAD)[index]!;
    const file = request.formData!.get('file') as File;
    return { request, file, key: request.headers['idempotency-key'] };
  };
  return { server, apiClient, key, keys, sent };
}

describe('uploadCompletionProof', () => {
  it('sends the photo with its fields and key and answers the trimmed reference', async () => {
    const { apiClient, key, sent } = setup('  private-media:m1 ');
    const result = await uploadCompletionProof(
      apiClient,
      key,
      'o-1',
      photo('/c/a.jpg', 'image/jpeg'),
    );
    expect(result.reference).toBe('private-media:m1');
    const { request, file } = sent();
    expect(request.formData!.get('purpose')).toBe('service_completion_proof');
    expect(request.formData!.get('kind')).toBe('image');
    expect(request.formData!.get('orderId')).toBe('o-1');
    expect(file.name).toBe('a.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(sent().key).toMatch(/^tavrix-service-completion-proof-upload-/);
  });

  // The name is whatever follows the last slash, and its letter case survives. '/c/' leaves an
  // empty name, so the default file name is used. A reported type wins over the extension, as
  // 'image/heic' does for y.png; with none reported, x.heic and the bare g both end as image/jpeg.
  it.each([
    ['/c/SHOT.PNG', null, 'SHOT.PNG', 'image/png'],
    ['/c/shot.WebP', null, 'shot.WebP', 'image/webp'],
    ['/c/x.heic', null, 'x.heic', 'image/jpeg'],
    ['/c/g', null, 'g', 'image/jpeg'],
    ['/c/', null, 'service-completion-proof.jpg', 'image/jpeg'],
    ['/c/y.png', 'image/heic', 'y.png', 'image/heic'],
  ])('names %s (reported %s) as %s of type %s', async (path, reported, name, type) => {
    const { apiClient, key, sent } = setup();
    await uploadCompletionProof(apiClient, key, 'o-1', photo(path, reported));
    expect(sent().file.name).toBe(name);
    expect(sent().file.type).toBe(type);
  });

  // 8 × 1024 × 1024 is 8,388,608, and the upload refuses only lengths above it. The larger photo
  // is refused before an attempt is begun, so the server still counts one request at the end.
  it('accepts exactly 8 MiB and refuses one byte more without a request', async () => {
    const { server, apiClient, key } = setup();
    await expect(
      uploadCompletionProof(apiClient, key, 'o-1', photo('/c/a.jpg', null, 8_388_608)),
    ).resolves.toMatchObject({ reference: 'private-media:m1' });
    await expect(
      uploadCompletionProof(apiClient, key, 'o-1', photo('/c/b.jpg', null, 8_388_609)),
    ).rejects.toEqual(new ApiException(413, '完成凭证图片不能超过 8 MB'));
    expect(server.requestsTo('POST', UPLOAD)).toHaveLength(1);
  });

  it('fails with 502 on an empty reference and keeps the key for the same photo until the owner drops it', async () => {
    // Two spaces trim to an empty reference, which the upload treats as an invalid result although
    // the server answered with success.
    const { server, apiClient, key, keys, sent } = setup('  ');
    const same = photo('/c/a.jpg');
    await expect(uploadCompletionProof(apiClient, key, 'o-1', same)).rejects.toEqual(
      new ApiException(502, '完成凭证上传结果无效'),
    );
    // Replaces the blank reply from `setup`, so the retry of the same photo succeeds.
    server.on('POST', UPLOAD, () => ({ body: { data: { reference: 'private-media:m2' } } }));
    await uploadCompletionProof(apiClient, key, 'o-1', same);
    expect(sent(1).key).toBe(sent(0).key);
    // kept after the success: the same photo again is the same upload
    await uploadCompletionProof(apiClient, key, 'o-1', same);
    expect(sent(2).key).toBe(sent(1).key);
    // the order's completion confirmed: its photo keys are done with
    await keys.settleByRead('o-1');
    await uploadCompletionProof(apiClient, key, 'o-1', same);
    // The payload has not changed, so the new key can only come from the settled order.
    expect(sent(3).key).not.toBe(sent(2).key);
  });

  it('uses another key for another photo and keeps the key after a lost connection', async () => {
    const { server, apiClient, key, sent } = setup();
    // The writer is told to keep its key on a refusal, so a 500 does not use the key up.
    server.on('POST', UPLOAD, () => ({ status: 500, body: { message: '服务繁忙' } }));
    await expect(uploadCompletionProof(apiClient, key, 'o-1', photo('/c/a.jpg'))).rejects.toThrow(
      '服务繁忙',
    );
    await expect(uploadCompletionProof(apiClient, key, 'o-1', photo('/c/b.jpg'))).rejects.toThrow(
      '服务繁忙',
    );
    // The two photos differ in path alone, which changes `filename` and `sourcePath` in the
    // payload and so the key.
    expect(sent(1).key).not.toBe(sent(0).key);
    // A lost connection surfaces as something other than an ApiException. The request is still
    // recorded, which is why its key can be read at index 2 and compared with the refused try of
    // the same photo.
    server.on('POST', UPLOAD, () => ({ body: {} }), { fault: 'no-connection' });
    await expect(
      uploadCompletionProof(apiClient, key, 'o-1', photo('/c/b.jpg')),
    ).rejects.not.toBeInstanceOf(ApiException);
    expect(sent(2).key).toBe(sent(1).key);
  });
});
