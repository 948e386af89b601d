import type { FixtureContext, FixtureRoute } from '../FixtureState';

/** The rows a finished recognition answers unless a test scripts others. */
const READY_ROWS = [
  {
    id: 1,
    platform: '示例出行',
    amount: 36.5,
    date: '2024-03-07',
    dateSource: 'image',
    confidence: 0.93,
    duplicate: false,
    needsReview: false,
    trip: { orderStatus: '已支付', orderTime: '08:15', pickup: '国贸', dropoff: '望京' },
  },
  {
    id: 2,
    platform: '示例出行',
    amount: 22,
    date: '2024-03-07',
    dateSource: 'image',
    confidence: 0.7,
    duplicate: false,
    needsReview: true,
    trip: { orderStatus: '已支付', orderTime: '09:40', pickup: '三里屯', dropoff: '亮马桥' },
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
 * Trip-screenshot recognition: an upload opens a batch (the same key gives
 * the same batch), and a batch answers "processing" once, then "ready" with
 * two rows. Tests script other statuses and results for GET "/api/worker/ocr".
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
];
