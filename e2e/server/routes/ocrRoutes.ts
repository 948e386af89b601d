import type { FixtureContext, FixtureRoute } from '../FixtureState';
import { WORKER_INCOME_DATA_KEY } from './ledgerRoutes';
import { isObject, userIdOf } from './userScopedData';

/** The rows a finished recognition answers unless a test scripts others. */
const READY_ROWS = [
  {
    id: 1,
    platform: '示例出行',
    amount: 36.5,
    date: '2024-03-07',
    dateSource: 'image',
    confidence: 0.85,
    duplicate: false,
    needsReview: false,
    trip: {
      orderType: '快车',
      orderStatus: '已支付',
      orderTime: '08:15',
      pickup: '国贸',
      dropoff: '望京',
    },
  },
  {
    id: 2,
    platform: '示例出行',
    amount: 22,
    date: '2024-03-07',
    dateSource: 'image',
    confidence: 0.8499,
    duplicate: false,
    needsReview: false,
    trip: {
      orderType: '快车',
      orderStatus: '已支付',
      orderTime: '09:40',
      pickup: '三里屯',
      dropoff: '亮马桥',
    },
  },
];

function pollsOf(context: FixtureContext, batchId: string): { count: number } {
  const key = `ocrPolls:${batchId}`;
  const stored = context.state.data[key] as { count: number } | undefined;
  if (stored !== undefined) return stored;
  const fresh = { count: 0 };
  context.state.data[key] = fresh;
  return fresh;
}

/**
 * A batch's confirmation: one correction per item (new income unless the
 * item books a status only), each new income added to the income list; the
 * same key gets the same receipt.
 */
function confirmBatch(context: FixtureContext) {
  const userId = userIdOf(context);
  if (userId === null) return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
  const key = context.request.headers['idempotency-key'] ?? '';
  const receipts = (context.state.data.ocrReceipts ??= {}) as Record<string, unknown>;
  const known = receipts[key];
  if (known !== undefined) return { body: { data: known } };
  const body = context.request.body;
  const items = isObject(body) && Array.isArray(body.items) ? body.items.filter(isObject) : [];
  const batchId = context.params.batchId ?? '';
  const corrections = items.map((item, index) => {
    const statusOnly = item.statusOnly === true;
    return {
      resultId: item.id,
      duplicate: false,
      statusOnly,
      incomeId: statusOnly ? null : `fixture-ocr-income-${batchId}-${index + 1}`,
    };
  });
  const income = context.state.data[WORKER_INCOME_DATA_KEY];
  const added = items
    .filter((item) => item.statusOnly !== true)
    .map((item) => ({
      platform: item.platform,
      amount: item.amount,
      date: item.date,
      source: 'ocr',
    }));
  context.state.mergeData({
    [WORKER_INCOME_DATA_KEY]: [...(Array.isArray(income) ? income : []), ...added],
  });
  const receipt = {
    receiptId: `fixture-ocr-receipt-${Object.keys(receipts).length + 1}`,
    subjectUserId: userId,
    batchId,
    status: 'confirmed',
    corrections,
  };
  receipts[key] = receipt;
  return { body: { data: receipt } };
}

/**
 * Trip-screenshot recognition: an upload opens a batch (the same key gives
 * the same batch), and a batch answers "processing" once, then "ready" with
 * two rows; a confirmation books the items it names. Tests script other
 * statuses and results for GET "/api/worker/ocr".
 */
export const ocrRoutes: FixtureRoute[] = [
  {
    method: 'POST',
    path: '/api/worker/ocr',
    handle: (context) => {
      const key = context.request.headers['idempotency-key'] ?? '';
      const batches = (context.state.data.ocrBatches ??= {}) as Record<string, string>;
      const batchId = (batches[key] ??= `fixture-ocr-batch-${Object.keys(batches).length + 1}`);
      return { body: { data: { batchId, status: 'uploading' } } };
    },
  },
  {
    method: 'GET',
    path: '/api/worker/ocr',
    handle: (context) => {
      const batchId = context.request.query.batchId ?? '';
      if (batchId === '') return { status: 400, body: { error: '缺少批次' } };
      const polls = pollsOf(context, batchId);
      polls.count += 1;
      if (polls.count === 1) return { body: { data: { batchId, status: 'processing' } } };
      return { body: { data: { batchId, status: 'ready', results: READY_ROWS } } };
    },
  },
  { method: 'POST', path: '/api/worker/ocr/:batchId/confirm', handle: confirmBatch },
];
