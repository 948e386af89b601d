/*
 * Checks the two lines and the accent colour of the arrival summary for available and unavailable
 * estimates, including incomplete and malformed ones.
 */
import { render, screen } from '@testing-library/react-native';
import { MD2Colors, PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { RequesterLiveArrivalSummary } from './RequesterLiveArrivalSummary';

/**
 * The detail line shown in every case without an available estimate, whatever the reason is.
 */
const NO_FAKE_ETA = '平台不会使用哈希位置、直线距离或历史邀约数据冒充实时 ETA。';

async function show(arrivalEstimate: JsonObject) {
  await render(
    <PaperProvider>
      <RequesterLiveArrivalSummary arrivalEstimate={arrivalEstimate} />
    </PaperProvider>,
  );
}

/**
 * Builds the full detail line around the time label, so a row states only the part that varies.
 */
function updateLine(label: string) {
  return `腾讯地图驾车路线 · 位置更新于 ${label}；不展示服务者精确坐标`;
}

describe('RequesterLiveArrivalSummary', () => {
  // The times are expected in Beijing time, eight hours ahead of UTC: 03:04Z becomes 11:04, and
  // 23:59 at -05:00 is 04:59Z on the next day, hence 12:59. A time without a zone is taken as
  // Beijing time already. For the numbers, 7.5 minutes round up to 8 and 2.4 down to 2, the text
  // '1.25' is read as a number, and missing values show as 0. 'Available' with a capital does not
  // count as available, while a blank after a reason is ignored.
  it.each<[string, JsonObject, string, string]>([
    [
      'a route estimate',
      {
        status: 'available',
        distanceKm: 2.345,
        etaMinutes: 7.5,
        locationUpdatedAt: '2025-03-08T03:04:00Z',
      },
      '距约定地点约 2.3 公里 · 预计 8 分钟到达',
      updateLine('11:04'),
    ],
    [
      'an estimate without numbers and an offset time',
      { status: 'available', locationUpdatedAt: '2025-03-08T23:59:00-05:00' },
      '距约定地点约 0.0 公里 · 预计 0 分钟到达',
      updateLine('12:59'),
    ],
    [
      'a time without a zone',
      {
        status: 'available',
        distanceKm: '1.25',
        etaMinutes: 3,
        locationUpdatedAt: '2025-03-08 03:04',
      },
      '距约定地点约 1.3 公里 · 预计 3 分钟到达',
      updateLine('03:04'),
    ],
    [
      'an unreadable time',
      { status: 'available', distanceKm: 1, etaMinutes: 2.4, locationUpdatedAt: '刚才 3 点' },
      '距约定地点约 1.0 公里 · 预计 2 分钟到达',
      updateLine('刚刚'),
    ],
    [
      'no time',
      { status: 'available', distanceKm: 1, etaMinutes: 2 },
      '距约定地点约 1.0 公里 · 预计 2 分钟到达',
      updateLine('刚刚'),
    ],
    [
      'a stale position followed by a blank',
      { status: 'unavailable', reason: 'location_stale ' },
      '服务者位置暂未更新，预计到达暂不可用',
      NO_FAKE_ETA,
    ],
    [
      'no position yet',
      { status: 'unavailable', reason: 'waiting_for_location' },
      '服务者已接单，正在等待最新位置',
      NO_FAKE_ETA,
    ],
    [
      'a coarse position',
      { reason: 'location_low_accuracy' },
      '当前定位精度不足，预计到达暂不可用',
      NO_FAKE_ETA,
    ],
    [
      'an unconfirmed pickup',
      { reason: 'pickup_unverified' },
      '起点位置待确认，暂不显示预计到达',
      NO_FAKE_ETA,
    ],
    [
      'another reason',
      { status: 'Available', reason: 'route_failed', distanceKm: 2 },
      '地图路线暂不可用，暂不显示模拟预计到达',
      NO_FAKE_ETA,
    ],
    ['nothing at all', {}, '地图路线暂不可用，暂不显示模拟预计到达', NO_FAKE_ETA],
  ])('shows %s', async (_case, estimate, main, detail) => {
    await show(estimate);
    expect(screen.getByText(main)).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
  });

  it.each([
    [{ status: 'available' }, MD2Colors.green700],
    [{ status: 'unavailable' }, MD2Colors.blueGrey700],
  ])('draws %j in its accent colour', async (estimate, colour) => {
    await show(estimate);
    // One pattern covers both rows, as the first gives the distance text and the second the
    // general text for a missing route.
    const main = screen.getByText(/距约定地点|地图路线/);
    expect(main).toHaveStyle({ color: colour });
  });
});
