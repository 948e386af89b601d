/*
 * Drives the ledger page through its screenshot recognition flow: picking images, consent, upload,
 * polling, and the review card where rows are corrected, confirmed or discarded. The page runs
 * over a real offline ledger service and a scripted server, both from the rig that is rebuilt for
 * each test. Tests that start with a batch store it before rendering, because the page reads
 * stored reviews as it mounts. Timers are faked, so polls and timeouts pass only when a test
 * advances them. Snack bar texts are collected in a list and compared whole, so a surplus message
 * fails too.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../core/api/JsonObject';
import { builtInWorkTypes } from '../../core/models/runtimeConfig/builtInWorkTypes';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { MemoryAppSettings } from '../../platform/appSettings/MemoryAppSettings';
import { MemoryPermissionPlatform } from '../../platform/permissions/MemoryPermissionPlatform';
import { MemoryPhotoPicker } from '../../platform/photoPicker/MemoryPhotoPicker';
import { memoryShellEnvironment } from '../../testing/memoryShellEnvironment';
import { OfflineLedgerTestRig } from '../../testing/OfflineLedgerTestRig';
import { RecordingPagePusher } from '../../testing/RecordingPagePusher';
import { AppMessenger } from '../common/widgets/AppMessenger';
import { AppMessengerContext } from '../common/widgets/AppMessengerContext';
import { PagePushContext } from '../common/widgets/PagePushContext';
import { ShellEnvironmentContext } from '../shell/ShellEnvironmentContext';
import { preTickOcrResult } from './ledger/preTickOcrResult';
import { settle } from './ledgerEntry/renderEntryPage';
import { screenshot } from './ledgerTab/testing/ledgerTabLayers';
import { WorkerLedgerPage } from './WorkerLedgerPage';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  // `setImmediate` stays real so that code waiting on it can still go on while the other timers
  // stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  rig = new OfflineLedgerTestRig();
  rig.server.on('GET', '/api/worker/income', { body: { data: [] } });
  rig.server.on('GET', '/api/miniapp/worker-home', { body: { data: {} } });
});

afterEach(async () => {
  // The real clock returns before the cleanup, which could otherwise wait on a timer that nobody
  // advances.
  jest.useRealTimers();
  await rig.cleanup();
});

const PAID = { orderType: '快车', orderStatus: '已支付', orderTime: '08:15' };
/**
 * The two confidences sit on either side of 0.85: r1 has exactly 0.85 and starts ticked after
 * `preTickOcrResult`, r2 has 0.8499 and does not.
 */
const ROWS: JsonObject[] = [
  { id: 'r1', platform: '示例出行', amount: 30, date: '2024-03-07', confidence: 0.85, trip: PAID },
  {
    id: 'r2',
    platform: '示例出行',
    amount: 12,
    date: '2024-03-07',
    confidence: 0.8499,
    trip: PAID,
  },
];

async function advance(ms: number) {
  // The async form lets promises settle between the timers, so a poll that is scheduled by an
  // earlier reply can still fire in the same advance. `act` applies the state updates this causes.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

async function renderLedger(
  options: { quickRecord?: boolean; ledger?: OfflineLedgerService } = {},
) {
  // A test passes its own ledger when a batch must be stored, or a method spied on, before the
  // page mounts.
  const offlineLedger = options.ledger ?? rig.service();
  const photoPicker = new MemoryPhotoPicker();
  const environment = memoryShellEnvironment({ secureStore: rig.store, photoPicker });
  const messenger = new AppMessenger();
  const snacks: string[] = [];
  // Replaces the real snack bar, so a message lands in `snacks` in call order and not on the
  // screen.
  jest.spyOn(messenger, 'showSnackBar').mockImplementation((text) => snacks.push(text));
  const permissions = new MemoryPermissionPlatform();
  const permissionService = new NativePermissionService({
    permissions,
    appSettings: new MemoryAppSettings(),
  });
  await render(
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <ShellEnvironmentContext.Provider value={environment}>
          <PagePushContext.Provider value={new RecordingPagePusher()}>
            <WorkerLedgerPage
              quickRecord={options.quickRecord ?? false}
              apiClient={rig.client}
              permissionService={permissionService}
              offlineLedger={offlineLedger}
              workTypes={builtInWorkTypes}
            />
          </PagePushContext.Provider>
        </ShellEnvironmentContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  // Lets the reads begun on mount finish, so that tests start from a page that already knows its
  // stored batch.
  await settle();
  return { offlineLedger, photoPicker, permissions, snacks };
}

async function press(text: string | RegExp) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

const ocrButton = () => screen.getByTestId('worker-ledger-ocr');
/**
 * A function and not a constant, so that each call reads the label from the current tree.
 */
const ocrLabel = () => screen.getByTestId('worker-ledger-ocr-text').props.children as string;

describe('the recognition button', () => {
  it('reads "检查待确认..." until the stored review has been read', async () => {
    const ledger = rig.service();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original is bound before the spy takes its place, so the delayed read still reaches the
    // real store.
    const read = ledger.pendingOcrReviews.bind(ledger);
    // Holds back the first read alone; later calls fall through to the real method. Until
    // `release` runs the page cannot know whether a batch is waiting, and so keeps the button
    // disabled.
    jest.spyOn(ledger, 'pendingOcrReviews').mockImplementationOnce(async () => {
      await gate;
      return read();
    });
    await renderLedger({ ledger });
    expect(ocrLabel()).toBe('检查待确认...');
    expect(ocrButton()).toBeDisabled();
    release();
    await settle();
    expect(ocrLabel()).toBe('OCR识别');
    expect(ocrButton()).toBeEnabled();
  });

  it('stops waiting for a stored review that cannot be read, and a press says so', async () => {
    const ledger = rig.service();
    // No read ever settles here, neither with a value nor with an error, so only the page's own
    // time limit can end the wait.
    jest.spyOn(ledger, 'pendingOcrReviews').mockImplementation(() => new Promise(() => {}));
    const { snacks } = await renderLedger({ ledger });
    expect(ocrLabel()).toBe('检查待确认...');
    // Ten seconds are enough for the page to give up on the first read and enable the button. The
    // press below starts another check, which must end within ten seconds as well, this time with
    // a message and without asking for consent or opening the picker.
    await advance(10_000);
    expect(ocrLabel()).toBe('OCR识别');
    expect(ocrButton()).toBeEnabled();
    await fireEvent.press(ocrButton());
    await advance(10_000);
    expect(snacks).toEqual(['暂时无法核对本机待确认记录，请稍后重试']);
    expect(ocrButton()).toBeEnabled();
  });

  it('imports two screenshots, shows the batch, and opens again once it is discarded', async () => {
    rig.server.on('POST', '/api/worker/ocr', { body: { data: { batchId: 'b-1' } } });
    // The first poll finds the batch still processing and the next one gets the rows, so the page
    // has to poll again after an unfinished reply. Both polls fall within the 1300 ms advanced
    // below.
    rig.server.once('GET', '/api/worker/ocr', { body: { data: { status: 'processing' } } });
    rig.server.on('GET', '/api/worker/ocr', { body: { data: { status: 'ready', results: ROWS } } });
    const { photoPicker, snacks, offlineLedger } = await renderLedger();
    // Queued before the press, because the picker is asked as soon as consent is given.
    photoPicker.queue([screenshot('/a.png'), screenshot('/b.webp')]);

    await press('OCR识别');
    expect(screen.getByText('授权本批行程截图识别')).toBeOnTheScreen();
    expect(screen.getByText(/^本次选中的截图会临时上传/)).toBeOnTheScreen();
    await press('同意并继续');
    expect(ocrLabel()).toBe('识别中');
    expect(ocrButton()).toBeDisabled();
    await advance(300);
    await advance(1000);

    expect(screen.getByTestId('worker-ledger-ocr-review-b-1')).toBeOnTheScreen();
    expect(screen.getByText('核对识别结果')).toBeOnTheScreen();
    expect(ocrLabel()).toBe('先处理待确认');
    expect(ocrButton()).toBeDisabled();
    // Uploaded files are named by their position and keep just the extension of the picked file:
    // `/a.png` goes out as "行程截图 1.png" and `/b.webp` as "行程截图 2.webp".
    const [upload] = rig.server.requestsTo('POST', '/api/worker/ocr');
    expect(upload?.formData?.getAll('files').map((file) => (file as File).name)).toEqual([
      '行程截图 1.png',
      '行程截图 2.webp',
    ]);

    await press('放弃本批次');
    expect(
      screen.getByText('本机保存的 OCR 识别结果和人工修正将被删除，原图片不会被删除。'),
    ).toBeOnTheScreen();
    // Backing out of the dialog must leave the batch as it was; the second round then confirms the
    // discard.
    await press('继续核对');
    expect(screen.getByTestId('worker-ledger-ocr-review-b-1')).toBeOnTheScreen();
    await press('放弃本批次');
    await press('确认放弃');
    expect(snacks).toEqual(['已放弃本批次，可重新识别']);
    expect(screen.queryByText('核对识别结果')).toBeNull();
    expect(ocrLabel()).toBe('OCR识别');
    expect(ocrButton()).toBeEnabled();
    // The stored batch has to be gone as well as the card, or the next mount would bring it back.
    expect(await offlineLedger.pendingOcrReviews()).toEqual([]);
  });

  it('keeps the batch when the store cannot remove it', async () => {
    const ledger = rig.service();
    await ledger.saveOcrReview('b-1', ROWS);
    // Rejects the first removal. The card must stay, since the batch is still stored and would
    // otherwise vanish from view until the next mount.
    jest.spyOn(ledger, 'discardOcrReview').mockRejectedValueOnce(new Error('disk full'));
    const { snacks } = await renderLedger({ ledger });
    await press('放弃本批次');
    await press('确认放弃');
    expect(snacks).toEqual(['暂时无法移除本机记录，请稍后重试']);
    expect(screen.getByText('核对识别结果')).toBeOnTheScreen();
  });
});

describe('the review card frame', () => {
  // The columns are the case name, the stored status, the stored error and the text expected. A
  // stored error is shown as it is; with null, the failed status falls back to a general sentence.
  it.each<[string, string, string | null, string]>([
    ['a failed confirmation with its message', 'confirm_failed', '网络中断', '网络中断'],
    [
      'a failed confirmation without one',
      'confirm_failed',
      null,
      '上次确认未完成，内容已加密保存在本机，可安全重试',
    ],
    ['a confirmation in flight', 'pending_confirm', null, '确认请求已保存在本机，正在等待完成'],
  ])('tells of %s', async (_case, status, lastError, text) => {
    const ledger = rig.service();
    await ledger.saveOcrReview('b-7', ROWS);
    // Sets the state straight in the database, so no real confirmation has to fail first. The
    // statement needs no `WHERE`, as b-7 is the one batch in this fresh store.
    await rig.write('UPDATE ocr_review_queue SET status = ?, last_error = ?', [status, lastError]);
    await renderLedger({ ledger });
    expect(
      within(screen.getByTestId('worker-ledger-ocr-review-b-7')).getByText(text),
    ).toBeOnTheScreen();
  });

  it('offers only the discard for a batch whose rows cannot be restored', async () => {
    const ledger = rig.service();
    // A batch saved without rows stands for one that cannot be restored: there is nothing to
    // confirm, so neither the save button nor the contribution choice may appear.
    await ledger.saveOcrReview('b-8', []);
    await renderLedger({ ledger });
    expect(screen.getByText('本机记录无法还原，请放弃本批次后重新识别')).toBeOnTheScreen();
    expect(screen.getByText('放弃本批次')).toBeOnTheScreen();
    expect(screen.queryByText('确认保存')).toBeNull();
    expect(screen.queryByTestId('ocr-batch-contribution')).toBeNull();
  });
});

describe('the quick-record picker card', () => {
  it('shows the card and the comparison choice while no batch is open', async () => {
    await renderLedger({ quickRecord: true });
    expect(screen.getByText('选择要记账的截图')).toBeOnTheScreen();
    expect(screen.getByText('选行程列表或订单详情，核对后才记账。')).toBeOnTheScreen();
    expect(ocrLabel()).toBe('从相册选择');
    expect(screen.getByTestId('ocr-capture-outline')).toBeOnTheScreen();
    // Queried anew at each call, so the check after the press sees the newly rendered state.
    const box = () => screen.getByRole('checkbox', { name: '同意用核对后的订单参与匿名比较' });
    expect(box().props.testID).toBe('ocr-next-batch-comparison');
    expect(box()).not.toBeChecked();
    await fireEvent.press(box());
    expect(box()).toBeChecked();
  });

  it('hides the comparison choice and holds both buttons while a batch is open', async () => {
    const ledger = rig.service();
    await ledger.saveOcrReview('b-1', ROWS);
    await renderLedger({ quickRecord: true, ledger });
    // An open batch blocks the album button and the camera button alike, so a second batch cannot
    // be started before the first is settled.
    expect(ocrLabel()).toBe('先处理待确认');
    expect(ocrButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: '拍照' })).toBeDisabled();
    expect(screen.queryByTestId('ocr-next-batch-comparison')).toBeNull();
    expect(screen.getByText('核对识别结果')).toBeOnTheScreen();
  });

  it('"改用手动录入" shows the manual tab; the link shows the expense form', async () => {
    await renderLedger({ quickRecord: true });
    // The manual entry link sits in the consent sheet that this press opens, so the worker can
    // leave before any image is picked.
    await press('从相册选择');
    await press('改用手动录入');
    expect(screen.getByRole('button', { name: '手动填写', selected: true })).toBeOnTheScreen();
    // The pattern allows one character before the label, and `u` counts a surrogate pair as one.
    // So "收入" matches with or without a leading icon glyph, while "添加收入" has two characters in
    // front and does not.
    const segmentChecked = (name: RegExp) =>
      screen.getByRole('button', { name }).props.accessibilityState?.selected as boolean;
    expect(segmentChecked(/^.?收入$/u)).toBe(true);
    await press('截图识别');
    await press('记支出 · 识别费用票据 ›');
    expect(screen.getByRole('button', { name: '手动填写', selected: true })).toBeOnTheScreen();
    expect(segmentChecked(/^.?支出$/u)).toBe(true);
  });

  it.each([
    ['camera', '拍照', '没有相机权限。可选择相册或手动填写。'],
    ['photos', '从相册选择', '没有相册权限。可拍照或手动填写。'],
  ] as const)('says so when %s access is refused', async (kind, button, text) => {
    const { permissions, snacks } = await renderLedger({ quickRecord: true });
    // Set after rendering, so the page meets the refusal when it asks for access and not on mount.
    // The message names the ways that remain open, which differ between camera and album.
    permissions.statuses[kind] = 'permanentlyDenied';
    await press(button);
    await press('同意并继续');
    expect(snacks).toEqual([text]);
  });
});

describe('the review editors', () => {
  // The rows go through `preTickOcrResult` before they are saved, so the page opens with ticks
  // already decided. Other tests save bare `ROWS`, where the ticks do not matter.
  const openStored = async (rows: JsonObject[] = ROWS.map(preTickOcrResult)) => {
    const ledger = rig.service();
    await ledger.saveOcrReview('b-1', rows);
    return renderLedger({ ledger });
  };
  const tick = (id: string) => screen.getByTestId(`worker-ledger-ocr-include-${id}`);

  it('tick the confident row only and tell why the other waits', async () => {
    await openStored();
    expect(tick('r1')).toBeChecked();
    expect(tick('r2')).not.toBeChecked();
    expect(within(tick('r1')).getByText('已识别')).toBeOnTheScreen();
    expect(within(tick('r1')).getByText('置信度 85%')).toBeOnTheScreen();
    expect(within(tick('r2')).getByText('待确认')).toBeOnTheScreen();
    // The stored 30 appears as "30.0" because an untouched field shows the stored number in
    // decimal form.
    expect(screen.getByTestId('worker-ledger-ocr-amount-r1').props.value).toBe('30.0');
  });

  it('show what the row holds: the typed text while it stands for it, the stored value once a restore replaces it', async () => {
    const { offlineLedger } = await openStored();
    const amount = () => screen.getByTestId('worker-ledger-ocr-amount-r1');
    // "53." is a half-typed number that already counts as 53. The field must keep the trailing
    // point while the store gets 53; rewriting it as "53.0" would disturb the typing.
    await fireEvent.changeText(amount(), '53.');
    await settle();
    expect(amount().props.value).toBe('53.');
    expect((await offlineLedger.pendingOcrReviews())[0]?.results[0]?.amount).toBe(53);
    // Another page of the same worker books 61 for the row; the store's resend pass ends.
    const [first, second] = ROWS.map(preTickOcrResult);
    // Replaces r1's amount behind the page's back and leaves r2 alone. The sync below makes the
    // page take over the stored rows, and since "53." no longer stands for 61, the field switches
    // to "61.0".
    await rig.write('UPDATE ocr_review_queue SET results = ?', [
      JSON.stringify([{ ...first, amount: 61 }, second]),
    ]);
    await act(async () => {
      await offlineLedger.syncPendingOcrReviews();
    });
    await settle();
    expect(amount().props.value).toBe('61.0');
  });

  it('take plain decimals only: an exponent counts as no amount', async () => {
    await openStored();
    // `Number('1e3')` would give 1000, so a looser parser would book a thousand for this text.
    // Here it counts as no amount, and confirming sends no request.
    await fireEvent.changeText(screen.getByTestId('worker-ledger-ocr-amount-r1'), '1e3');
    await settle();
    await press('确认保存');
    expect(rig.server.requestsTo('POST', '/api/worker/ocr/b-1/confirm')).toHaveLength(0);
  });

  it('mark an edited date and untick a row whose status was chosen again', async () => {
    await openStored();
    // The edit is noted beside the confidence and does not replace it, so the card still shows how
    // sure the recognition was.
    await fireEvent.changeText(screen.getByTestId('worker-ledger-ocr-date-r1'), '2024-03-08');
    expect(within(tick('r1')).getByText('置信度 85% · 日期已手动修改')).toBeOnTheScreen();
    // Choosing a status by hand clears the tick, although r1's confidence had set it; the row has
    // to be ticked again before it is saved.
    await fireEvent.press(screen.getByTestId('worker-ledger-ocr-status-r1'));
    await press('平台已垫付');
    expect(tick('r1')).not.toBeChecked();
    expect(screen.getByTestId('worker-ledger-ocr-status-r1')).toHaveTextContent(/平台已垫付/);
  });

  it('hold a row whose status is not among its choices', async () => {
    // Differs from r1 in the order status alone. The confidence is still 0.85, so it is the status
    // that keeps the row unticked and its checkbox disabled.
    const closedPaid = {
      ...preTickOcrResult(ROWS[0]),
      trip: { ...PAID, orderStatus: '已关闭' },
    };
    await openStored([closedPaid]);
    expect(tick('r1')).toBeDisabled();
    expect(tick('r1')).not.toBeChecked();
    expect(screen.getByText('截图识别为「已关闭」，仅完成行程不代表已收款。')).toBeOnTheScreen();
    expect(within(tick('r1')).getByText('先核对订单的收款状态，再选择保存')).toBeOnTheScreen();
  });

  it('after a lost confirmation offer "重试保存" and say the batch is kept encrypted on the device', async () => {
    // The request fails without any reply, so the page cannot tell whether the server booked the
    // batch. It stays on the device, the button turns into a retry, and the fields remain
    // editable.
    rig.server.on('POST', '/api/worker/ocr/b-1/confirm', { body: {} }, { fault: 'no-connection' });
    const { snacks } = await openStored();
    await press('确认保存');
    expect(snacks).toEqual(['确认未完成，已保存在本机，联网后自动重试']);
    expect(screen.getByText('重试保存')).toBeOnTheScreen();
    expect(screen.getByText('确认未完成，内容已加密保存在本机，联网后自动重试')).toBeOnTheScreen();
    expect(screen.getByTestId('worker-ledger-ocr-platform-r1')).toBeEnabled();
  });

  it('stay open with the store’s words when its own check refuses the batch', async () => {
    const { snacks } = await openStored();
    // Another writer left the stored rows without their trips: the items no longer match them.
    const plain = ROWS.map(({ trip: _trip, ...row }) => preTickOcrResult(row));
    await rig.write('UPDATE ocr_review_queue SET results = ?', [JSON.stringify(plain)]);
    // The page still holds items with trips while the stored rows have none, so the store refuses
    // before anything is sent. Unlike after a lost connection, the button keeps its first label,
    // and the snack bar adds to the store's sentence that the batch is kept on the device.
    await press('确认保存');
    expect(snacks).toEqual(['请再次核对收款状态与金额；本批未发送。；已保存在本机，可安全重试']);
    expect(screen.getByText('请再次核对收款状态与金额；本批未发送。')).toBeOnTheScreen();
    expect(screen.getByText('确认保存')).toBeOnTheScreen();
    expect(screen.getByTestId('worker-ledger-ocr-platform-r1')).toBeEnabled();
    expect(rig.server.requestsTo('POST', '/api/worker/ocr/b-1/confirm')).toHaveLength(0);
  });

  it('are held while a confirmation is in flight', async () => {
    const ledger = rig.service();
    await ledger.saveOcrReview('b-1', ROWS.map(preTickOcrResult));
    // Written before the page mounts, so the card opens in the in-flight state. Fields and ticks
    // are locked, as an edit now could differ from what was already sent.
    await rig.write('UPDATE ocr_review_queue SET status = ?', ['pending_confirm']);
    await renderLedger({ ledger });
    expect(screen.getByTestId('worker-ledger-ocr-platform-r1')).toBeDisabled();
    expect(tick('r1')).toBeDisabled();
    expect(screen.getByText('确认保存')).toBeOnTheScreen();
  });
});
