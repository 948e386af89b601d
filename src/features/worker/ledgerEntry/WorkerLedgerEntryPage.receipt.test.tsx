import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { type FakeRequest } from '../../../testing/FakeServer';
import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import {
  bodiesTo,
  echoReceipt,
  ENTRY_PATHS,
  keysTo,
  renderEntryPage,
  settle,
} from './renderEntryPage';

const OCR = '/api/worker/expense-receipt-ocr';
const PHOTO = new Uint8Array([1, 2, 3, 4]);

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  jest.useRealTimers();
  await rig.cleanup();
});

function recognized(overrides: { suggestion?: JsonObject; media?: JsonObject } = {}) {
  return {
    body: {
      data: {
        status: 'completed',
        reference: 'receipt-ref-1',
        requiresConfirmation: true,
        suggestion: {
          needsReview: true,
          amount: 42.5,
          category: '过路费',
          date: '2025-05-30',
          confidence: 0.875,
          ...overrides.suggestion,
        },
        media: {
          id: 'media-1',
          mimeType: 'image/jpeg',
          sizeBytes: PHOTO.length,
          expiresAt: '2025-06-02T00:00:00Z',
          ...overrides.media,
        },
      },
    },
  };
}

const processing = (retryAfterMs?: unknown) => ({
  body: { data: { status: 'processing', retryAfterMs } },
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

async function openExpense(
  path = 'file:///cache/receipt.jpg',
  mimeType: string | null = 'image/jpeg',
) {
  const page = await renderEntryPage(rig, 'expense');
  page.camera.next({ path, mimeType, bytes: PHOTO });
  return page;
}

async function recognize(consent = true) {
  await fireEvent.press(screen.getByTestId('worker-expense-receipt-ocr'));
  await settle();
  expect(screen.getByText('识别本次费用票据？')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText(consent ? '同意并拍摄' : '暂不识别'));
  await settle();
}

const ocrRequests = () => rig.server.requestsTo('POST', OCR);

describe('receipt recognition', () => {
  it('takes one photo after consent, applies the checked suggestion and sends the receipt with the expense', async () => {
    rig.server.on('POST', OCR, recognized());
    rig.server.on('POST', ENTRY_PATHS.expense, echoReceipt());
    const { camera } = await openExpense();
    await recognize();
    expect(camera.captures).toEqual([{ maxWidth: 2400, maxHeight: 2400, quality: 0.9 }]);
    await waitFor(() => expect(screen.getByText('票据已识别，请核对后再保存')).toBeOnTheScreen());
    const [request] = ocrRequests();
    expect(request?.formData?.get('processingConsent')).toBe(
      'driver-expense-receipt-processing-v1',
    );
    expect(request?.headers['idempotency-key']).toMatch(/^tavrix-worker-expense-receipt-ocr/);
    expect(screen.getByTestId('worker-ledger-amount').props.value).toBe('42.50');
    expect(screen.getByTestId('worker-ledger-expense-category')).toHaveTextContent(/过路费/);
    expect(screen.getByText('2025-05-30')).toBeOnTheScreen();
    expect(screen.getByText('已私密保存：receipt.jpg · 置信度 88%')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('保存到经营报表'));
    await settle();
    expect(bodiesTo(rig.server, ENTRY_PATHS.expense)).toEqual([
      {
        amount: 42.5,
        category: '过路费',
        receipt: 'receipt-ref-1',
        date: '2025-05-30',
        note: '工种：网约车',
      },
    ]);
  });

  it('does nothing more when the worker declines', async () => {
    const { camera } = await openExpense();
    await recognize(false);
    expect(camera.captures).toEqual([]);
    expect(ocrRequests()).toHaveLength(0);
    expect(screen.getByText('拍照识别票据')).toBeOnTheScreen();
  });

  it('gives up after four "processing" replies and resends the same photo under the same key', async () => {
    rig.server.on('POST', OCR, processing());
    const { camera } = await openExpense();
    await recognize();
    for (let wait = 0; wait < 3; wait += 1) await advance(1_000);
    await waitFor(() =>
      expect(
        screen.getByText('票据识别失败：票据仍在安全识别中，请点击继续识别'),
      ).toBeOnTheScreen(),
    );
    expect(ocrRequests()).toHaveLength(4);
    expect(screen.getByText('继续识别')).toBeOnTheScreen();
    rig.server.on('POST', OCR, recognized());
    await fireEvent.press(screen.getByText('继续识别'));
    await settle();
    expect(screen.queryByText('识别本次费用票据？')).toBeNull();
    await waitFor(() => expect(screen.getByText(/^已私密保存：receipt.jpg/)).toBeOnTheScreen());
    expect(camera.captures).toHaveLength(1);
    expect(new Set(ocrRequests().map((r: FakeRequest) => r.headers['idempotency-key'])).size).toBe(
      1,
    );
    expect(ocrRequests()).toHaveLength(5);
  });

  it.each([
    [50, 100],
    [5_000, 2_000],
    ['x', 1_000],
    [350.7, 350],
  ])('waits for a retryAfterMs of %p %d ms', async (retryAfterMs, waitMs) => {
    rig.server.once('POST', OCR, processing(retryAfterMs));
    rig.server.on('POST', OCR, recognized());
    await openExpense();
    await recognize();
    expect(ocrRequests()).toHaveLength(1);
    await advance(waitMs - 1);
    expect(ocrRequests()).toHaveLength(1);
    await advance(1);
    expect(ocrRequests()).toHaveLength(2);
  });

  it.each([
    [
      'another size',
      recognized({ media: { sizeBytes: 5 } }),
      '票据识别失败：票据识别回执格式异常，请使用原图重试',
    ],
    [
      'another type',
      recognized({ media: { mimeType: 'image/png' } }),
      '票据识别失败：票据识别回执格式异常，请使用原图重试',
    ],
    [
      'no review flag',
      recognized({ suggestion: { needsReview: false } }),
      '票据识别失败：票据识别回执格式异常，请使用原图重试',
    ],
    [
      'no reference',
      { body: { data: { ...recognized().body.data, reference: '' } } },
      '票据识别失败：票据识别结果缺少私有引用',
    ],
    ['a refusal', { status: 422, body: { error: '票据无法识别' } }, '票据无法识别'],
  ])('refuses a reply with %s and changes no field', async (_name, reply, message) => {
    rig.server.on('POST', OCR, reply);
    await openExpense();
    await recognize();
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(screen.getByTestId('worker-ledger-amount').props.value).toBe('');
    expect(screen.getByTestId('worker-ledger-expense-category')).toHaveTextContent(/充电/);
    expect(screen.queryByText(/^已私密保存/)).toBeNull();
    expect(screen.getByText('继续识别')).toBeOnTheScreen();
  });

  it('leaves the fields whose suggestion is unusable', async () => {
    rig.server.on(
      'POST',
      OCR,
      recognized({ suggestion: { amount: 0, category: '宠物', date: 'soon', confidence: 'x' } }),
    );
    await openExpense();
    await recognize();
    await waitFor(() => expect(screen.getByText('已私密保存：receipt.jpg')).toBeOnTheScreen());
    expect(screen.getByTestId('worker-ledger-amount').props.value).toBe('');
    expect(screen.getByTestId('worker-ledger-expense-category')).toHaveTextContent(/充电/);
    expect(screen.getByText('2025-06-01')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('移除'));
    expect(screen.queryByText(/^已私密保存/)).toBeNull();
  });

  it.each([
    ['file:///cache/IMG_1.PNG', null, 'image/png'],
    ['file:///cache/IMG_2.heic', null, 'image/jpeg'],
    ['file:///cache/IMG_3.webp', 'application/octet-stream', 'image/webp'],
    ['file:///cache/IMG_4.jpg', 'image/heic', 'image/heic'],
  ])('sends %s (reported %p) as %s', async (path, reported, mimeType) => {
    rig.server.on('POST', OCR, recognized({ media: { mimeType } }));
    await openExpense(path, reported);
    await recognize();
    await waitFor(() => expect(ocrRequests()).toHaveLength(1));
    const part = ocrRequests()[0]?.formData?.get('file') as File;
    expect([part.name, part.type]).toEqual([path.slice(path.lastIndexOf('/') + 1), mimeType]);
    expect(keysTo(rig.server, OCR)).toHaveLength(1);
  });
});
