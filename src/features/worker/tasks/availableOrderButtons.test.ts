/*
 * Checks which buttons an order on offer shows and what each one does. The table runs every case
 * through `row`, which flattens the result to labels in screen order plus the main button's
 * enabled flag. A separate test compares the actions, since `row` drops them.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { availableOrderButtons } from './availableOrderButtons';

/** The shown buttons in screen order (third, second, main) and whether the main one is enabled. */
function row(order: JsonObject, free: boolean): [string[], boolean] {
  // An absent button is null, so its label reads as undefined and is filtered out; the main label
  // therefore always comes last.
  const b = availableOrderButtons(order, free);
  const labels = [b.tertiary?.label, b.secondary?.label, b.primary.label].filter(
    (label): label is string => label !== undefined,
  );
  return [labels, b.primaryEnabled];
}

describe('availableOrderButtons', () => {
  const both = ['public_grab', 'bidding'];
  // In the last case `dispatchModes` is bare text, not a list, and counts as neither mode: the
  // quote button stays as main but disabled.
  it.each<[string, JsonObject, boolean, [string[], boolean]]>([
    [
      'an invitation open to grab and bids',
      { dispatchOfferId: 'd1', dispatchModes: both },
      true,
      [['拒绝邀约', '报价', '接单'], true],
    ],
    [
      'the same invitation with an order in progress',
      { dispatchOfferId: 'd1', dispatchModes: both },
      false,
      [['拒绝邀约', '接单'], false],
    ],
    [
      'an invitation alone may be taken',
      { dispatchOfferId: 'd1' },
      true,
      [['拒绝邀约', '接单'], true],
    ],
    ['a public order', { dispatchModes: ['public_grab'] }, true, [['接单'], true]],
    ['bids only', { dispatchModes: ['bidding'] }, true, [['报价'], true]],
    [
      'bids only, with a submitted quote',
      { dispatchModes: ['bidding'], myBidStatus: 'submitted' },
      true,
      [['修改报价'], true],
    ],
    [
      'bids only, with an order in progress',
      { dispatchModes: ['bidding'] },
      false,
      [['报价'], false],
    ],
    ['neither mode', { dispatchModes: 'public_grab' }, true, [['报价'], false]],
  ])('%s', (_name, order, free, expected) => {
    expect(row(order, free)).toEqual(expected);
  });

  it('sends each button to its action', () => {
    const b = availableOrderButtons(
      { dispatchOfferId: 'd1', dispatchModes: ['public_grab', 'bidding'] },
      true,
    );
    expect([b.primary.action, b.secondary?.action, b.tertiary?.action]).toEqual([
      'accept',
      'bid',
      'reject',
    ]);
  });
});
