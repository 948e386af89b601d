/** The categories of REST calls in telemetry. */
export const apiOperationCategories = [
  'auth',
  'ocr',
  'spreadsheet_import',
  'location',
  'reports',
  'payments',
  'management',
  'merchant',
  'support',
  'matching',
  'orders',
  'offline_sync',
  'other',
] as const;

export type ApiOperationCategory = (typeof apiOperationCategories)[number];

// The first rule whose texts the path contains decides; order matters
// ("/api/requester/orders/o-1/refund" is a payment, not an order).
const RULES: readonly (readonly [readonly string[], ApiOperationCategory])[] = [
  [['/auth/', '/account/roles'], 'auth'],
  [['/ocr'], 'ocr'],
  [['/excel'], 'spreadsheet_import'],
  [['/location', '/mileage'], 'location'],
  [['/report'], 'reports'],
  [['/payment', '/withdrawal', '/refund'], 'payments'],
  [['/management/'], 'management'],
  [['/merchant/', '/shop'], 'merchant'],
  [['/support', '/complaint'], 'support'],
  [['/dispatch', '/matching'], 'matching'],
  [['/order'], 'orders'],
  [['/income', '/expense'], 'offline_sync'],
];

/** The telemetry category of a request path. */
export function apiOperationFor(path: string): ApiOperationCategory {
  for (const [needles, category] of RULES) {
    if (needles.some((needle) => path.includes(needle))) return category;
  }
  return 'other';
}
