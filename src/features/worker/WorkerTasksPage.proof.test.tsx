/*
 * Drives the completion dialog of the worker desk against a fake server and a fake camera, from
 * the photo over its upload to the PATCH that completes the order, and then the download of stored
 * proofs. A case scripts orders, replies and photos first, renders the page, presses buttons by
 * their Chinese labels, and finally compares the screen with the requests the server recorded. The
 * middle cases follow the idempotency key: a repeated upload or completion has to carry the key of
 * the first try, so that a lost reply does not store a second photo. What survives between tries
 * lives in the secure store, which is why some cases inspect its entries.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MemoryCamera } from '../../platform/camera/MemoryCamera';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeRequest } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { isDisabled, press, renderWorkerDesk, settle } from './testing/renderWorkerDesk';
import { finishedOrder, WorkerDeskServer } from './testing/WorkerDeskServer';

// Installed before the render, so timers started while the page is up belong to Jest's clock and
// cannot fire on their own in the middle of a case.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const UPLOAD = '/api/private-media';
/**
 * Accepts undefined because requests are picked out of arrays by position and may be missing.
 */
const keyOf = (request: FakeRequest | undefined) => request?.headers['idempotency-key'];

/**
 * One order in service at 35 and an upload route that answers with the same reference however
 * often it is called. The parameter is unknown rather than string so that a case can send back a
 * malformed reference, such as a single blank.
 */
function deskInService(reference: unknown = 'private-media:m1') {
  const desk = new WorkerDeskServer();
  desk.ongoing = [{ id: 'o-1', fulfillmentPhase: 'in_service', actualAmount: 35 }];
  desk.server.on('POST', UPLOAD, () => ({ body: { data: { reference } } }));
  return desk;
}

/**
 * The bytes are all zero, so size is what tells one content from another. Two calls give separate
 * objects with equal path and bytes, which the retry cases below rely on.
 */
const shot = (size = 4) => ({
  path: 'file:///c/shot.jpg',
  mimeType: null,
  bytes: new Uint8Array(size),
});

describe('WorkerTasksPage completion proof', () => {
  it('takes one photo, uploads it and completes with its reference', async () => {
    const desk = deskInService();
    const camera = new MemoryCamera().next(shot());
    await renderWorkerDesk({ desk, camera });

    await press('完成');
    // The amount comes from actualAmount and is shown with two decimals: 35 becomes ¥35.00.
    expect(screen.getByText('确认金额：¥35.00')).toBeTruthy();
    expect(screen.getByText('凭证仅订单双方和授权客服可查看')).toBeTruthy();
    await press('拍照上传');
    // Comparing the whole array also proves that the camera opened exactly once; objectContaining
    // leaves further options free to change.
    expect(camera.captures).toEqual([expect.objectContaining({ quality: 0.88, maxWidth: 2400 })]);
    const [upload] = desk.server.requestsTo('POST', UPLOAD);
    // The upload is form data, so the order id is read as a form field and not from a JSON body.
    expect(upload?.formData?.get('orderId')).toBe('o-1');
    expect(screen.getByTestId('completion-proof-preview')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新拍摄' })).toBeTruthy();
    await press('确认完成');
    // The completion carries the reference taken from the upload's reply, not the photo itself;
    // the upload therefore has to be answered before 确认完成 can bind it.
    expect(desk.actions()[0]?.json).toEqual(
      expect.objectContaining({ action: 'complete', completionProof: 'private-media:m1' }),
    );
    expect(screen.getByText('已完成')).toBeTruthy();
  });

  it('two quick taps on 拍照上传 open the camera once and upload one photo', async () => {
    const desk = deskInService();
    // Two photos are queued, so a second opening would have one to return and would show up in the
    // counts below.
    const camera = new MemoryCamera().next(shot()).next(shot(8));
    // The camera stays open until the worker has taken the photo.
    let shutter = () => {};
    // The promise executor runs at once, so shutter is already the real resolver when it is called
    // further down.
    const opened = new Promise<void>((resolve) => (shutter = resolve));
    // Keeps the original method with its this before the property is overwritten. Calling
    // camera.takePhoto inside the replacement would call the replacement again.
    const takePhoto = camera.takePhoto.bind(camera);
    camera.takePhoto = async (options) => {
      // The original runs before the wait, so a second opening would reach the camera even while
      // the first is still pending.
      const photo = takePhoto(options);
      await opened;
      return photo;
    };
    await renderWorkerDesk({ desk, camera });
    await press('完成');

    const button = screen.getByRole('button', { name: '拍照上传' });
    await fireEvent.press(button);
    // No shutter and no settle between the taps: the second one lands while the first photo is
    // still being taken.
    await fireEvent.press(button);
    await act(async () => shutter());
    await settle();

    expect(camera.captures).toHaveLength(1);
    expect(desk.server.requestsTo('POST', UPLOAD)).toHaveLength(1);
    expect(screen.getByRole('button', { name: '重新拍摄' })).toBeTruthy();
  });

  it('a refused camera says so in Chinese, uploads nothing and keeps the dialog', async () => {
    const desk = deskInService();
    await renderWorkerDesk({
      desk,
      camera: new MemoryCamera().next(new Error('User rejected permissions')),
    });

    await press('完成');
    await press('拍照上传');

    expect(screen.getByText('无法打开相机或相册，请检查系统权限后重试。')).toBeTruthy();
    // The platform's English error text must stay off the screen; the worker sees the Chinese
    // message alone.
    expect(screen.queryByText(/User rejected permissions/)).toBeNull();
    expect(desk.server.requestsTo('POST', UPLOAD)).toEqual([]);
    expect(screen.getByRole('button', { name: '拍照上传' })).toBeTruthy();
  });

  it('after an answered 500 reopens with the kept proof and sends the same body and key', async () => {
    const desk = deskInService();
    // A 500 is an answer, but it does not complete the order. The page has to hold on to the
    // uploaded reference, since one photo is queued and the second confirmation goes out without
    // another capture.
    desk.reply = () => ({ status: 500, body: { error: '服务异常' } });
    await renderWorkerDesk({ desk, camera: new MemoryCamera().next(shot()) });

    await press('完成');
    await press('拍照上传');
    await press('确认完成');
    expect(screen.getByText('服务异常')).toBeTruthy();
    await press('完成');
    expect(screen.getByText('完成凭证已暂存，确认后正式绑定。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新拍摄' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '移除本次凭证' })).toBeTruthy();
    await press('确认完成');
    const [first, second] = desk.actions();
    // A key stands for one body, so both are compared. The same key with a different proof would
    // pass off a new request as the old one.
    expect(second?.json).toEqual(first?.json);
    expect(keyOf(second)).toBe(keyOf(first));
  });

  describe('a photo uploaded without an answer', () => {
    // The first upload reaches the handler and is stored, then its reply is dropped; later uploads
    // are answered normally. Both routes share one replay handler, so it can recognise a key it
    // has met. A new key raises the counter and yields m1, then m2, while a repeated key gets the
    // recorded m1 again.
    function lostUpload() {
      const desk = new WorkerDeskServer();
      desk.ongoing = [{ id: 'o-1', fulfillmentPhase: 'in_service', actualAmount: 35 }];
      const replay = new IdempotentReplay();
      let stored = 0;
      const upload = replay.handler(() => {
        stored += 1;
        return { body: { data: { reference: `private-media:m${stored}` } } };
      });
      desk.server.once('POST', UPLOAD, upload, { fault: 'lose-reply' });
      desk.server.on('POST', UPLOAD, upload);
      // A function and not the number: destructuring the number here would freeze it at 0.
      return { desk, replay, stored: () => stored };
    }

    const keysOf = (desk: WorkerDeskServer) =>
      desk.server.requestsTo('POST', UPLOAD).map((request) => keyOf(request));

    it('is the same upload when the dialog is opened again, and bound once completed', async () => {
      const { desk, replay, stored } = lostUpload();
      // The two shots are different objects with equal path and bytes, and the page must still
      // treat them as one upload.
      const camera = new MemoryCamera().next(shot()).next(shot());
      const { store } = await renderWorkerDesk({ desk, camera });

      await press('完成');
      await press('拍照上传');
      expect(screen.getByText('没有收到确认，请检查网络后重试。')).toBeTruthy();
      const dialog = within(screen.getByTestId('complete-order-dialog'));
      await fireEvent.press(dialog.getByRole('button', { name: '取消' }));
      await settle();
      await press('完成');
      await press('拍照上传');
      await press('确认完成');

      const [first, second] = keysOf(desk);
      expect(second).toBe(first);
      // The first request ran the handler and made stored 1; the second came with the same key and
      // was replayed, so the count stays 1 and the reference stays m1.
      expect([stored(), replay.replays]).toEqual([1, 1]);
      expect(desk.actions()[0]?.json).toEqual(
        expect.objectContaining({ action: 'complete', completionProof: 'private-media:m1' }),
      );
      // Once the completion has bound the photo, its upload key has done its work and must be gone
      // from the store.
      expect(Object.keys(store.entries()).filter((k) => k.includes('proof-upload'))).toEqual([]);
    });

    it('is the same upload after a restart', async () => {
      const { desk, replay, stored } = lostUpload();
      const store = new MemorySecureKeyValueStore();
      const before = await renderWorkerDesk({
        desk,
        store,
        camera: new MemoryCamera().next(shot()),
      });
      await press('完成');
      await press('拍照上传');
      // The first page is gone before the second is rendered. Of the two mounts' own inputs just
      // the store and the desk are shared, so the key can reach the second mount through nothing
      // but the store.
      await before.unmount();

      await renderWorkerDesk({ desk, store, camera: new MemoryCamera().next(shot()) });
      await press('完成');
      await press('拍照上传');

      const [first, second] = keysOf(desk);
      expect(second).toBe(first);
      expect([stored(), replay.replays]).toEqual([1, 1]);
      expect(screen.getByTestId('completion-proof-preview')).toBeTruthy();
    });

    it('leaves another photo a new upload', async () => {
      const { desk, stored } = lostUpload();
      // Same zero bytes and size as shot(); the path alone differs, and that is enough to make it
      // another upload.
      const other = { ...shot(), path: 'file:///c/other.jpg' };
      await renderWorkerDesk({ desk, camera: new MemoryCamera().next(shot()).next(other) });

      await press('完成');
      await press('拍照上传');
      await press('拍照上传');

      const [first, second] = keysOf(desk);
      expect(second).not.toBe(first);
      expect(stored()).toBe(2);
    });
  });

  it('a completion whose reply was lost is confirmed by the finished order: none of its keys stays', async () => {
    const desk = deskInService();
    desk.server.once(
      'PATCH',
      '/api/worker/orders/:orderId',
      () => {
        // The server finishes the order before its reply is lost, so a reload finds o-1 among the
        // completed ones although the page got no confirmation.
        desk.ongoing = [];
        desk.completed = [finishedOrder('o-1', { completionProof: 'private-media:m1' })];
        return { body: { data: {} } };
      },
      { fault: 'lose-reply' },
    );
    const { store } = await renderWorkerDesk({ desk, camera: new MemoryCamera().next(shot()) });
    await press('完成');
    await press('拍照上传');
    await press('确认完成');
    // Without a reply the outcome is open, so the keys have to stay for a possible repeat.
    expect(Object.keys(store.entries()).length).toBeGreaterThan(0);

    await act(async () => {
      // Calls the pull-to-refresh handler straight from the list's props and awaits it, so the
      // reload is over before the checks.
      await screen.getByTestId('worker-tasks-page').props.refreshControl.props.onRefresh();
    });
    await settle();

    expect(screen.getByText('已完成 (1)')).toBeTruthy();
    expect(store.entries()).toEqual({});
  });

  it('a removed proof completes with null, a cancel sends nothing', async () => {
    const desk = deskInService();
    await renderWorkerDesk({ desk, camera: new MemoryCamera().next(shot()) });

    await press('完成');
    const dialog = within(screen.getByTestId('complete-order-dialog'));
    await fireEvent.press(dialog.getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByText('确认完成订单')).toBeNull();
    expect(desk.actions()).toHaveLength(0);
    await press('完成');
    await press('拍照上传');
    await press('移除本次凭证');
    expect(screen.getByRole('button', { name: '拍照上传' })).toBeTruthy();
    await press('确认完成');
    // The body must hold completionProof as an explicit null; a missing field would not match.
    expect(desk.actions()[0]?.json).toEqual(expect.objectContaining({ completionProof: null }));
  });

  // The limit is 8 × 1024 × 1024 = 8,388,608 bytes, so the first photo is one byte too large.
  // Desks are built by functions so that each row gets its own inside the test. In the last row
  // the second registration for the upload route has to win over the one deskInService made.
  it.each([
    ['an oversized photo', () => deskInService(), shot(8_388_609), '完成凭证图片不能超过 8 MB'],
    ['an empty reference', () => deskInService(' '), shot(), '完成凭证上传结果无效'],
    [
      'a lost connection',
      () => {
        const desk = deskInService();
        desk.server.on('POST', UPLOAD, () => ({ body: {} }), { fault: 'no-connection' });
        return desk;
      },
      shot(),
      '没有收到确认，请检查网络后重试。',
    ],
  ])('%s shows its text and leaves the dialog usable', async (_case, makeDesk, photo, text) => {
    const desk = makeDesk();
    await renderWorkerDesk({ desk, camera: new MemoryCamera().next(photo) });

    await press('完成');
    await press('拍照上传');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('completion-proof-preview')).toBeNull();
    expect(isDisabled('拍照上传')).toBe(false);
    // The proof is optional, so a failed upload must not block completing without one.
    expect(isDisabled('确认完成')).toBe(false);
  });

  // The first reference loses its prefix and leaves m1. The second has no prefix and is used
  // whole, with the slash encoded as %2F so that it stays one path segment.
  it.each([
    ['private-media:m1', '/api/private-media/m1'],
    ['a/b', '/api/private-media/a%2Fb'],
  ])('the stored proof %s is downloaded from %s and shown', async (proof, path) => {
    const desk = new WorkerDeskServer();
    desk.completed = [finishedOrder('o-9', { completionProof: proof })];
    desk.server.on('GET', /^\/api\/private-media\/.+$/, () => ({
      body: new Uint8Array([1, 2, 3]),
      headers: { 'content-type': 'image/jpeg' },
    }));
    await renderWorkerDesk({ desk });

    await press('已完成 (1)');
    await press('查看服务完成凭证');
    expect(desk.server.requests.filter((r) => r.path.startsWith('/api/private-media'))).toEqual([
      expect.objectContaining({ path }),
    ]);
    expect(screen.getByText('服务完成凭证')).toBeTruthy();
    expect(screen.getByTestId('completion-proof-image')).toBeTruthy();
    await press('关闭');
    expect(screen.queryByText('服务完成凭证')).toBeNull();
  });

  it('a refused proof download shows the server text, an unusable proof requests nothing', async () => {
    const desk = new WorkerDeskServer();
    // The first proof has the prefix but no id after it, so no path can be built and the tap ends
    // before any request. The second reaches the server and is refused there.
    desk.completed = [
      finishedOrder('o-8', { completionProof: 'private-media:' }),
      finishedOrder('o-9', { completionProof: 'private-media:m1' }),
    ];
    desk.server.on('GET', '/api/private-media/m1', () => ({
      status: 403,
      body: { error: '无权查看凭证' },
    }));
    await renderWorkerDesk({ desk });

    await press('已完成 (2)');
    // The buttons follow the order of desk.completed, so the first belongs to o-8 and the second
    // to o-9.
    const [unusable, refused] = screen.getAllByRole('button', { name: '查看服务完成凭证' });
    await fireEvent.press(unusable!);
    await settle();
    expect(desk.server.requests.filter((r) => r.path.startsWith('/api/private-media'))).toEqual([]);
    await fireEvent.press(refused!);
    await settle();
    expect(screen.getByText('无权查看凭证')).toBeTruthy();
    expect(screen.queryByText('服务完成凭证')).toBeNull();
  });
});
