/*
 * Runs acquireOcrUpload against an in-memory camera and photo picker, with a ledger taken from the
 * offline test rig. The cases get their dependencies from setUp, queue what a device will deliver,
 * then call with true for the camera or false for the gallery. They check the returned kind and
 * message, the permissions asked for, and what the ledger holds as its pending upload. The rig is
 * replaced before each test, so setUp has to be called inside a test body.
 */
import { ArgumentError } from '../../../core/lang/errors';
import { MemoryCamera } from '../../../platform/camera/MemoryCamera';
import { MemoryPhotoPicker } from '../../../platform/photoPicker/MemoryPhotoPicker';
import { type PickedPhoto } from '../../../platform/photoPicker/PhotoPicker';
import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import { acquireOcrUpload, OCR_CAMERA_CAPTURE } from './acquireOcrUpload';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

const photo = (path: string, size = 3): PickedPhoto => ({
  bytes: new Uint8Array(size).fill(7),
  fileName: path.split('/').pop() ?? '',
  path,
  mimeType: null,
});

/**
 * `shown` lives in this closure, so calling leave() at any moment changes what isShown() answers
 * from then on.
 */
function setUp(granted = { camera: true, photos: true }) {
  const ledger = rig.service();
  const photoPicker = new MemoryPhotoPicker();
  const camera = new MemoryCamera();
  const asked: string[] = [];
  let shown = true;
  const deps = {
    ledger,
    photoPicker,
    camera,
    isShown: () => shown,
    permissions: {
      // The comma expression logs the request first and then yields the grant, so `asked` records
      // refused requests too.
      ensureCamera: async () => (asked.push('camera'), granted.camera),
      ensurePhotos: async () => (asked.push('photos'), granted.photos),
    },
  };
  return { ledger, photoPicker, camera, asked, deps, leave: () => (shown = false) };
}

describe('acquiring screenshots', () => {
  it('stages the chosen screenshots in order, named by their number and type', async () => {
    const { ledger, photoPicker, deps, asked } = setUp();
    photoPicker.queue([
      photo('file:///a/one.PNG'),
      photo('file:///a/two.webp'),
      photo('content://x/3'),
      // The browser build's picks: a blob URI, the type in the chosen file's name.
      { ...photo('blob:http://127.0.0.1/5d0c'), fileName: 'trip.png' },
    ]);
    const acquired = await acquireOcrUpload(deps, false);
    expect(asked).toEqual(['photos']);
    expect(acquired.kind).toBe('staged');
    const staged = await ledger.pendingOcrUpload();
    expect(staged?.files.map((file) => [file.filename, file.mimeType])).toEqual([
      ['行程截图 1.png', 'image/png'],
      ['行程截图 2.webp', 'image/webp'],
      ['行程截图 3.jpg', 'image/jpeg'],
      ['行程截图 4.png', 'image/png'],
    ]);
    // acquireOcrUpload hands over only the files, so the consent version is added by the ledger
    // when it stages them.
    expect(staged?.consentVersion).toBe('driver-trip-ocr-processing-v2');
  });

  it('takes one camera photo at quality 0.82 within 2048 × 2048', async () => {
    const { ledger, camera, deps, asked } = setUp();
    camera.next({
      path: 'file:///cam/shot.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([1]),
    });
    expect((await acquireOcrUpload(deps, true)).kind).toBe('staged');
    expect(asked).toEqual(['camera']);
    expect(camera.captures).toEqual([OCR_CAMERA_CAPTURE]);
    expect(OCR_CAMERA_CAPTURE).toEqual({ maxWidth: 2048, maxHeight: 2048, quality: 0.82 });
    expect((await ledger.pendingOcrUpload())?.files.map((file) => file.filename)).toEqual([
      '行程截图 1.jpg',
    ]);
  });

  it.each([
    ['camera', true, '没有相机权限。可选择相册或手动填写。'],
    ['photos', false, '没有相册权限。可拍照或手动填写。'],
  ])('a refused %s permission says so and opens nothing', async (_name, useCamera, message) => {
    const { photoPicker, camera, deps } = setUp({ camera: false, photos: false });
    expect(await acquireOcrUpload(deps, useCamera)).toEqual({ kind: 'stopped', message });
    // Neither count can be negative, so a sum of 0 proves that both devices stayed closed.
    expect(photoPicker.opened + camera.captures.length).toBe(0);
  });

  it.each([
    ['the gallery fails', false],
    ['the camera fails', true],
  ])('%s: asks to check the permissions', async (_name, useCamera) => {
    const { ledger, photoPicker, camera, deps } = setUp();
    // Both devices are primed to fail, but a run reaches only the one that `useCamera` selects.
    photoPicker.queue(new Error('no activity'));
    camera.next(new Error('no camera'));
    expect(await acquireOcrUpload(deps, useCamera)).toEqual({
      kind: 'stopped',
      message: '无法打开相机或相册，请检查系统权限后重试。',
    });
    expect(await ledger.pendingOcrUpload()).toBeNull();
  });

  it.each([
    ['nothing is picked', false],
    ['the camera is cancelled', true],
  ])('stops silently when %s', async (_name, useCamera) => {
    // Access is granted and the page is shown, so the null message comes from the empty pick,
    // which ends the run before anything is staged.
    const { ledger, deps } = setUp();
    expect(await acquireOcrUpload(deps, useCamera)).toEqual({ kind: 'stopped', message: null });
    expect(await ledger.pendingOcrUpload()).toBeNull();
  });

  it('stops without a word when the page went away during the permission request', async () => {
    const { photoPicker, deps, leave } = setUp();
    // The page leaves while the request is pending, yet access is granted. The run can therefore
    // only stop at the isShown() check, which comes before the grant is looked at.
    deps.permissions.ensurePhotos = async () => (leave(), true);
    expect(await acquireOcrUpload(deps, false)).toEqual({ kind: 'stopped', message: null });
    expect(photoPicker.opened).toBe(0);
  });

  it.each([
    ['21 images', Array.from({ length: 21 }, (_, i) => photo(`file:///a/${i}.png`))],
    ['an image above 8 MiB', [photo('file:///a/big.png', 8 * 1024 * 1024 + 1)]],
  ])('%s are refused by the store and nothing is staged', async (_name, photos) => {
    const { ledger, photoPicker, deps } = setUp();
    photoPicker.queue(photos);
    // Reading and staging happen outside the try block, so this error rejects the promise instead
    // of turning into the message about opening the camera or gallery.
    await expect(acquireOcrUpload(deps, false)).rejects.toBeInstanceOf(ArgumentError);
    expect(await ledger.pendingOcrUpload()).toBeNull();
  });
});
