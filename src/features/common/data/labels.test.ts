/*
 * Checks the wording that raw codes get on screen and the colour a severity gets. The label
 * functions look a code up exactly and fall back to its trimmed text, or to a default when that is
 * blank; severityColor falls back to the primary colour.
 */
import { MD2Colors, MD3LightTheme } from 'react-native-paper';

import { fulfillmentPhaseLabel } from './fulfillmentPhaseLabel';
import { orderTypeLabel } from './orderTypeLabel';
import { severityColor } from './severityColor';
import { statusLabel } from './statusLabel';

describe('labels', () => {
  // ' ride' misses the exact lookup and is trimmed only by the fallback, so it shows as 'ride' and
  // not as 出行. 'constructor' finds nothing because the tables are Maps, which have no inherited
  // keys.
  it.each([
    { label: orderTypeLabel, value: 'delivery', expected: '跑腿' },
    { label: orderTypeLabel, value: null, expected: '订单' },
    { label: orderTypeLabel, value: ' ride', expected: 'ride' },
    { label: orderTypeLabel, value: 'boat', expected: 'boat' },
    { label: statusLabel, value: 'waiting_user', expected: '待补充' },
    { label: statusLabel, value: 'Pending', expected: 'Pending' },
    { label: statusLabel, value: null, expected: '-' },
    { label: statusLabel, value: 'constructor', expected: 'constructor' },
    { label: fulfillmentPhaseLabel, value: 'in_service', expected: '服务中' },
    { label: fulfillmentPhaseLabel, value: '', expected: '-' },
  ])('$label.name of $value is $expected', ({ label, value, expected }) => {
    expect(label(value)).toBe(expected);
  });

  it('keeps the statuses of orders apart from the phases of their fulfilment', () => {
    expect(statusLabel('accepted')).toBe('已接受');
    expect(fulfillmentPhaseLabel('accepted')).toBe('已接单');
  });
});

describe('severityColor', () => {
  const theme = MD3LightTheme;

  // Levels are case-sensitive: 'HIGH' is in neither set and gets the primary colour.
  it.each([
    ['danger', theme.colors.error],
    ['high', theme.colors.error],
    ['medium', MD2Colors.orange500],
    ['yellow', MD2Colors.orange500],
    ['HIGH', theme.colors.primary],
    [null, theme.colors.primary],
  ])('colours %j', (level, colour) => {
    expect(severityColor(theme, level)).toBe(colour);
  });
});
