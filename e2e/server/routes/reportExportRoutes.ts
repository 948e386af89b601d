import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';
import { userIdOf } from './userScopedData';

/** The report's byte order mark and header, then one row. */
const CSV_REPORT = Buffer.concat([
  Buffer.from([0xef, 0xbb, 0xbf]),
  Buffer.from(
    '类型,日期,金额/里程,平台/类别/类型,来源,备注\r\n费用,2026-12-01,88.00,油费,manual,加油\r\n',
  ),
]);

/** The worker's ledger report; every type and range gets the same small CSV. */
function report(context: FixtureContext): FixtureAnswer {
  if (userIdOf(context) === null) {
    return { status: 401, body: { error: '请先登录', code: 'UNAUTHORIZED' } };
  }
  if (context.request.query.format !== 'csv') {
    return { status: 400, body: { error: '暂不支持该格式', code: 'UNSUPPORTED_FORMAT' } };
  }
  return {
    body: new Uint8Array(CSV_REPORT),
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="report.csv"',
    },
  };
}

/** The ledger report export. */
export const reportExportRoutes: FixtureRoute[] = [
  { method: 'GET', path: '/api/worker/report', handle: report },
];
