/*
 * Pins which telemetry category a request path falls under, one table row per path. Several rows
 * contain texts of two rules, so they hold the rule order as well as the texts:
 * '/api/requester/orders/o-1/complaints' contains both '/complaint' and '/order', and expects
 * 'support' because that rule is tried first. '/api/journeys' matches no rule and covers the
 * fallback.
 */
import { apiOperationFor } from './apiOperationFor';

describe('apiOperationFor', () => {
  it.each([
    ['/api/mobile/auth/login', 'auth'],
    ['/api/account/roles', 'auth'],
    ['/api/worker/ocr/batches/b-1/confirm', 'ocr'],
    ['/api/worker/excel/import', 'spreadsheet_import'],
    ['/api/worker/location', 'location'],
    ['/api/worker/mileage', 'location'],
    ['/api/worker/reports/orders', 'reports'],
    ['/api/requester/orders/o-1/refund', 'payments'],
    ['/api/worker/withdrawals', 'payments'],
    ['/api/management/stats', 'management'],
    ['/api/merchant/shops', 'merchant'],
    ['/api/requester/support-tickets', 'support'],
    ['/api/requester/orders/o-1/complaints', 'support'],
    ['/api/worker/dispatch', 'matching'],
    ['/api/journeys/j-1/matching', 'matching'],
    ['/api/worker/orders/o-7', 'orders'],
    ['/api/worker/income', 'offline_sync'],
    ['/api/worker/expense', 'offline_sync'],
    ['/api/journeys', 'other'],
    // Earlier rules win over later ones.
    ['/api/worker/reports/order-summary', 'reports'],
    ['/api/auth/login-events', 'auth'],
  ])('files %s under %s', (path, category) => {
    expect(apiOperationFor(path)).toBe(category);
  });
});
