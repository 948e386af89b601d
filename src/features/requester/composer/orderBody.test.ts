/*
 * Tests the order body built from a draft, together with the dispatch presets and the estimate
 * coordinates that feed it. Apart from the sparse draft, the order cases start from one complete
 * priced draft, override a few members and run it against the fixture work types. The last two
 * suites call the preset lookup and the coordinate reader directly.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { dispatchPreset, dispatchPresets } from './DispatchPreset';
import { geoFromEstimate } from './geoFromEstimate';
import { orderBody } from './orderBody';
import { composerWorkTypes } from './testing/composerFixtures';

/**
 * No worker is chosen here, so the dispatch mode alone selects the preset.
 */
const SMART = { chosenWorker: null, dispatchMode: 'smart' };

/** A priced housekeeping draft as parse and estimate leave it. */
function pricedDraft(overrides: JsonObject = {}): JsonObject {
  // The values exercise several rules at once: pickup and distanceSource carry spaces to trim,
  // pets is blank, distanceProvider is blank, geocodeProvider is not a string, and unread must not
  // reach the body. Overrides replace whole top-level members, so a case that passes its own
  // detailValues loses the default area.
  return {
    type: 'housekeeping',
    serviceType: '日常保洁',
    pickup: ' 静安区南京西路 1 号 ',
    dropoff: '静安区南京西路 1 号',
    timeLabel: '明天上午 9 点',
    note: '带清洁剂',
    confidence: 0.92,
    source: 'model',
    suggestion: '建议预留 3 小时',
    budgetSource: 'user',
    budgetAmount: 80,
    amount: 80,
    estimatedAmount: 65,
    eta: '约 3 小时',
    detailValues: { area: 90, pets: '' },
    unread: 'travels along',
    estimate: {
      amount: 65,
      distanceSource: ' tencent-map ',
      distanceProvider: '  ',
      coordinateSource: 'tencent-map-geocode',
      geocodeProvider: 7,
      resolvedPickupCoordinate: { latitude: 31.23, longitude: 121.47 },
    },
    ...overrides,
  };
}

describe('orderBody', () => {
  // Confidence 0.92 and area 90 go in as numbers and come out as text inside details, whereas the
  // top-level amount stays the number 80. The blank pets value appears neither in fields nor in
  // raw.
  it('builds the whole body in the server member order', () => {
    const body = orderBody(pricedDraft(), composerWorkTypes, SMART);
    // Member order matters to the key fingerprint and to the server: compare the JSON text.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        type: 'housekeeping',
        pickup: '静安区南京西路 1 号',
        dropoff: '静安区南京西路 1 号',
        amount: 80,
        note: '带清洁剂',
        details: {
          fields: [
            { key: 'timeLabel', label: '时间', value: '明天上午 9 点' },
            { key: 'eta', label: '预计耗时', value: '约 3 小时' },
            { key: 'source', label: '发布方式', value: 'Tavrix移动端AI发单' },
            { key: 'area', label: '面积', value: '90', type: 'number', unit: '㎡' },
          ],
          raw: {
            area: '90',
            mobileSource: 'requester-ai-chat',
            aiSource: 'model',
            confidence: '0.92',
            suggestion: '建议预留 3 小时',
            budgetSource: 'user',
            estimatedAmount: '65',
            userBudgetAmount: '80',
            distanceSource: 'tencent-map',
            coordinateSource: 'tencent-map-geocode',
          },
          geo: { pickup: { latitude: 31.23, longitude: 121.47 } },
          dispatch: {
            version: 'dispatch-mode-v1',
            modes: ['ai_recommend', 'public_grab'],
            primaryMode: 'ai_recommend',
          },
        },
      }),
    );
  });

  // The price 42.5 comes from estimatedAmount because the draft has no amount, and without an
  // estimate there is no geo member. No fixture work type is called 'ride', so no required field
  // can hold the body back.
  it('fills the plain values of a sparse draft with their defaults', () => {
    const draft: JsonObject = {
      type: 'ride',
      pickup: '人民广场',
      dropoff: '虹桥站',
      estimatedAmount: 42.5,
    };
    const body = orderBody(draft, composerWorkTypes, SMART);
    expect(body).toMatchObject({ amount: 42.5, note: null });
    // Unlike the JSON text comparison above, toEqual ignores member order, so this checks content
    // only.
    expect(body?.details).toEqual({
      fields: [{ key: 'source', label: '发布方式', value: 'Tavrix移动端AI发单' }],
      raw: {
        mobileSource: 'requester-ai-chat',
        aiSource: 'mobile',
        confidence: '',
        suggestion: '',
        budgetSource: 'estimated',
        estimatedAmount: '42.5',
      },
      dispatch: {
        version: 'dispatch-mode-v1',
        modes: ['ai_recommend', 'public_grab'],
        primaryMode: 'ai_recommend',
      },
    });
  });

  // Each row holds the choice, the expected worker ID and the key of the preset whose modes the
  // body must carry.
  it.each([
    [
      'a chosen worker assigns whatever chip was chosen',
      { chosenWorker: 'w-9', dispatchMode: 'bidding' },
      'w-9',
      'assign',
    ],
    ['the bidding chip', { chosenWorker: null, dispatchMode: 'bidding' }, undefined, 'bidding'],
    ['the hybrid chip', { chosenWorker: null, dispatchMode: 'hybrid' }, undefined, 'hybrid'],
    [
      'an unknown chip is smart',
      { chosenWorker: null, dispatchMode: 'fastest' },
      undefined,
      'smart',
    ],
  ])('%s', (_case, choice, preferredWorkerId, presetKey) => {
    const body = orderBody(pricedDraft(), composerWorkTypes, choice);
    const preset = dispatchPreset(presetKey);
    expect(body?.preferredWorkerId).toBe(preferredWorkerId);
    // An absent member and one set to undefined both read as undefined, so the key list is what
    // proves that preferredWorkerId is left out entirely, and that it stands before details when
    // present.
    expect(Object.keys(body ?? {})).toEqual(
      preferredWorkerId === undefined
        ? ['type', 'pickup', 'dropoff', 'amount', 'note', 'details']
        : ['type', 'pickup', 'dropoff', 'amount', 'note', 'preferredWorkerId', 'details'],
    );
    expect((body?.details as JsonObject).dispatch).toEqual({
      version: 'dispatch-mode-v1',
      modes: preset.modes,
      primaryMode: preset.primaryMode,
    });
  });

  // Each row breaks one condition of an otherwise complete draft. The text '约八十' counts as a price
  // of 0, -5 fails the check for a price above 0, and detailValues holding only pets lacks the
  // required area.
  it.each([
    [
      'an amount of 0 from the estimate',
      { amount: 0, estimatedAmount: 0, budgetSource: 'estimated' },
    ],
    ['an unreadable amount', { amount: '约八十' }],
    ['a negative amount', { amount: -5 }],
    ['no type', { type: null }],
    ['a blank start', { pickup: '  ' }],
    ['no destination', { dropoff: undefined }],
    ['a required detail value missing', { detailValues: { pets: '猫' } }],
  ])('gives no body for %s', (_case, overrides) => {
    expect(orderBody(pricedDraft(overrides), composerWorkTypes, SMART)).toBeNull();
  });

  // An empty text counts as no amount, so the price falls through to estimatedAmount. The value 88
  // differs from the default 80 and 65, which shows where the result came from.
  it('prices an empty amount from the estimate, as the draft card shows it', () => {
    const body = orderBody(
      pricedDraft({ amount: '', estimatedAmount: 88 }),
      composerWorkTypes,
      SMART,
    );
    expect(body?.amount).toBe(88);
  });

  // After the overrides come the expected estimatedAmount and userBudgetAmount texts. In the
  // second row estimatedAmount is null, so the 65 is taken from amount; the last row uses the
  // default draft, whose budget is the user's own.
  it.each([
    [
      'an estimated budget has no user budget',
      { budgetSource: 'estimated', amount: 65 },
      '65',
      undefined,
    ],
    [
      'an estimate without estimatedAmount falls back to the amount',
      { budgetSource: 'estimated', amount: 65, estimatedAmount: null },
      '65',
      undefined,
    ],
    ['a decimal estimate stays text', { estimatedAmount: 64.5 }, '64.5', '80'],
    ['a user budget', {}, '65', '80'],
  ])('raw amounts: %s', (_case, overrides, estimatedAmount, userBudgetAmount) => {
    const raw = (orderBody(pricedDraft(overrides), composerWorkTypes, SMART)?.details as JsonObject)
      .raw as JsonObject;
    expect(raw.estimatedAmount).toBe(estimatedAmount);
    expect(raw.userBudgetAmount).toBe(userBudgetAmount);
    // The member itself must be missing, not merely undefined, when the budget is estimated.
    expect('userBudgetAmount' in raw).toBe(userBudgetAmount !== undefined);
  });
});

describe('dispatchPreset', () => {
  it('offers the four presets in order and resolves any other key to "smart"', () => {
    expect(dispatchPresets.map((preset) => [preset.key, preset.label])).toEqual([
      ['smart', '尽快找人'],
      ['hybrid', '多路同时找人'],
      ['bidding', '让服务者报价'],
      ['assign', '平台帮我安排'],
    ]);
    // Keys match exactly: neither upper case nor a trailing space is forgiven, so 'assign '
    // resolves to smart and not to assign.
    expect(['', 'SMART', 'assign '].map((key) => dispatchPreset(key).key)).toEqual([
      'smart',
      'smart',
      'smart',
    ]);
  });
});

describe('geoFromEstimate', () => {
  // The first row wraps a usable estimate in an array to show that an array is not taken as an
  // estimate object. A coordinate that is a plain text, such as 'here', counts as not located.
  it.each([
    ['not an object', [{ resolvedPickupCoordinate: { latitude: 1, longitude: 2 } }], null],
    ['no located end', { resolvedPickupCoordinate: 'here' }, null],
    [
      'both ends, pickup first, a missing value null',
      {
        resolvedDropoffCoordinate: { latitude: 3 },
        resolvedPickupCoordinate: { latitude: 1, longitude: 2 },
      },
      { pickup: { latitude: 1, longitude: 2 }, dropoff: { latitude: 3, longitude: null } },
    ],
    [
      'the dropoff alone',
      { resolvedDropoffCoordinate: { latitude: 3, longitude: 4 } },
      { dropoff: { latitude: 3, longitude: 4 } },
    ],
  ])('%s', (_case, estimate, expected) => {
    const geo = geoFromEstimate(estimate);
    expect(geo).toEqual(expected);
    // toEqual does not look at key order, so it is compared separately: the input of the third row
    // names the dropoff first, yet the result must start with the pickup.
    if (expected !== null) expect(Object.keys(geo ?? {})).toEqual(Object.keys(expected));
  });
});
