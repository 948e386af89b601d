/*
 * Pins down how the work-type parsers treat good, borderline and malformed input. Rejection cases
 * go through `failure`, which hands back the thrown `FormatError` so that its message can be
 * compared; the message shows which parsing stage refused the input. Attribute cases start from a
 * valid object built by `attributes` and change a member or two, so a failure can be traced to
 * that change. Length and count cases sit one step beyond the limit, such as 65 characters for a
 * key of at most 64.
 */
import { type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { RuntimeWorkTypeBusinessAttributes } from './RuntimeWorkTypeBusinessAttributes';
import { RuntimeWorkTypeConfig } from './RuntimeWorkTypeConfig';
import { RuntimeWorkTypeField } from './RuntimeWorkTypeField';

/**
 * Runs `parse` and returns its error, after asserting that it is a `FormatError`; an error of
 * another class fails the test.
 */
function failure(parse: () => unknown): FormatError {
  try {
    parse();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return error as FormatError;
  }
  // Reached when `parse` returns normally. It stands outside the `try`, so the `catch` above can't
  // mistake it for the parser's own error.
  throw new Error('expected a format error');
}

/**
 * The overrides are spread last and therefore win. An override of undefined still leaves the
 * member present, so `{ version: undefined }` passes the member-name check and fails on the
 * version.
 */
const attributes = (overrides: JsonObject = {}): JsonObject => ({
  version: 1,
  incomeTypes: ['订单收入'],
  allowedExpenseCategories: ['油费'],
  decisionTemplates: [],
  riskItems: [],
  requiresVehicle: true,
  rentEnabled: false,
  requiresMemberAuthorization: false,
  ...overrides,
});

describe('RuntimeWorkTypeConfig.fromJson', () => {
  it('reads a work type with its fields and attributes', () => {
    // Covers the lenient paths together: the string among the fields is filtered out, an unknown
    // member of the work type is ignored, and `required: 'yes'` counts as false because nothing
    // but `true` is accepted. The second field also has no type or unit, which gives 'text' and
    // null.
    const workType = RuntimeWorkTypeConfig.fromJson({
      key: 'moving.van',
      label: ' 搬家 ',
      description: '同城搬家',
      icon: 'truck',
      etaText: '30 分钟',
      fields: [
        { key: 'floor', label: '楼层', type: 'number', required: true, unit: '层' },
        'not a field',
        { key: 'note', label: '备注', required: 'yes' },
      ],
      businessAttributes: attributes({ riskItems: [' 车辆维修 '] }),
      extra: 'ignored',
    });
    expect(workType.key).toBe('moving.van');
    expect(workType.label).toBe('搬家');
    expect(workType.description).toBe('同城搬家');
    expect(workType.icon).toBe('truck');
    expect(workType.etaText).toBe('30 分钟');
    expect(workType.fields).toEqual([
      new RuntimeWorkTypeField('floor', '楼层', 'number', true, '层'),
      new RuntimeWorkTypeField('note', '备注', 'text', false, null),
    ]);
    expect(workType.businessAttributes.riskItems).toEqual(['车辆维修']);
  });

  it('uses none for a missing or invalid description and icon and the default eta text', () => {
    // Each optional text is unusable in its own way: 121 characters against a limit of 120, blanks
    // that trim to nothing, and 41 characters against 40. None of them rejects the work type.
    const workType = RuntimeWorkTypeConfig.fromJson({
      key: 'errand',
      label: '跑腿',
      description: 'x'.repeat(121),
      icon: '  ',
      etaText: 'x'.repeat(41),
    });
    expect([workType.description, workType.icon, workType.etaText]).toEqual([
      null,
      null,
      '按服务时间',
    ]);
  });

  it.each([undefined, null, 'ride', []])(
    'takes the built-in ride attributes when "businessAttributes" is %p',
    (value) => {
      const workType = RuntimeWorkTypeConfig.fromJson({
        key: 'ride',
        label: '网约车',
        businessAttributes: value,
      });
      // '停车费' is listed for 'ride' and for no other built-in key, so this tells the ride
      // attributes from the otherwise similar freight ones.
      expect(workType.businessAttributes.allowedExpenseCategories).toContain('停车费');
      expect(workType.businessAttributes.rentEnabled).toBe(true);
    },
  );

  // An empty object counts as attributes not sent. Passed to the strict parser, it would be
  // rejected for its missing version.
  it('takes the default attributes for an empty object and an unknown key', () => {
    const { businessAttributes } = RuntimeWorkTypeConfig.fromJson({
      key: 'errand',
      label: '跑腿',
      businessAttributes: {},
    });
    expect(businessAttributes).toEqual(
      new RuntimeWorkTypeBusinessAttributes(
        {
          incomeTypes: ['订单收入'],
          allowedExpenseCategories: ['其他'],
          decisionTemplates: [],
          riskItems: [],
        },
        false,
        false,
        false,
      ),
    );
  });

  // Each row gives a case name, the input and the expected message. The row with both a bad field
  // and a bad key fixes the order of work: fields are parsed before the key is judged, so the
  // field message wins.
  it.each<[string, JsonObject, string]>([
    ['an upper-case key', { key: 'Ride', label: '网约车' }, '工种配置无效'],
    ['a key of 65 characters', { key: 'a'.repeat(65), label: '网约车' }, '工种配置无效'],
    ['no label', { key: 'ride' }, '工种配置无效'],
    ['a label of 41 characters', { key: 'ride', label: '车'.repeat(41) }, '工种配置无效'],
    [
      '21 fields',
      {
        key: 'ride',
        label: '网约车',
        fields: Array.from({ length: 21 }, (_, index) => ({ key: `f${index}`, label: '字段' })),
      },
      '工种配置无效',
    ],
    [
      'a bad field, before the bad key',
      { key: 'Ride', label: '网约车', fields: [{ key: '1st', label: '字段' }] },
      '工种字段配置无效',
    ],
    [
      'bad attributes',
      { key: 'ride', label: '网约车', businessAttributes: { version: 2 } },
      '工种业务属性版本或字段无效',
    ],
  ])('rejects %s', (_case, json, message) => {
    expect(failure(() => RuntimeWorkTypeConfig.fromJson(json)).message).toBe(message);
  });

  it('accepts 20 fields', () => {
    // Twenty is the largest accepted count; the table above rejects 21.
    const fields = Array.from({ length: 20 }, (_, index) => ({ key: `f${index}`, label: '字段' }));
    expect(
      RuntimeWorkTypeConfig.fromJson({ key: 'ride', label: '网约车', fields }).fields,
    ).toHaveLength(20);
  });
});

describe('RuntimeWorkTypeField.fromJson', () => {
  // All rows share one message, because the field parser tests key, label and type in a single
  // condition. The blank label fails after trimming, while ' number' fails because the type is not
  // trimmed.
  it.each<[string, JsonObject]>([
    ['a key starting with a digit', { key: '1floor', label: '楼层' }],
    ['a key of 41 characters', { key: 'k'.repeat(41), label: '楼层' }],
    ['an empty label', { key: 'floor', label: ' ' }],
    ['an unknown type', { key: 'floor', label: '楼层', type: 'date' }],
    ['a type with spaces', { key: 'floor', label: '楼层', type: ' number' }],
  ])('rejects %s', (_case, json) => {
    expect(failure(() => RuntimeWorkTypeField.fromJson(json)).message).toBe('工种字段配置无效');
  });

  it('drops a unit longer than 16 characters', () => {
    // An overlong unit is dropped, not rejected. The key 'Floor_2' also shows that field keys may
    // hold capitals and underscores, whereas a work-type key may not start with a capital.
    expect(
      RuntimeWorkTypeField.fromJson({ key: 'Floor_2', label: '楼层', unit: 'u'.repeat(17) }).unit,
    ).toBeNull();
  });
});

describe('RuntimeWorkTypeBusinessAttributes.fromJson', () => {
  it('reads the trimmed lists in order', () => {
    // Turning rent on is valid here because `attributes` already sets `requiresVehicle` to true.
    const parsed = RuntimeWorkTypeBusinessAttributes.fromJson(
      attributes({
        incomeTypes: [' 订单收入 ', 'Tips'],
        decisionTemplates: ['时段推荐'],
        rentEnabled: true,
      }),
    );
    expect(parsed.incomeTypes).toEqual(['订单收入', 'Tips']);
    expect(parsed.allowedExpenseCategories).toEqual(['油费']);
    expect(parsed.decisionTemplates).toEqual(['时段推荐']);
    expect([
      parsed.requiresVehicle,
      parsed.rentEnabled,
      parsed.requiresMemberAuthorization,
    ]).toEqual([true, true, false]);
  });

  // The three groups of messages follow the parser's stages: members, version and flags; then list
  // shape and items; then the rent rule. The 21 risk items are all different, so their number is
  // the sole reason for the rejection.
  it.each<[string, JsonObject, string]>([
    ['an extra member "notes"', { notes: 'x' }, '工种业务属性版本或字段无效'],
    ['version 2', { version: 2 }, '工种业务属性版本或字段无效'],
    ['version "1"', { version: '1' }, '工种业务属性版本或字段无效'],
    ['no version', { version: undefined }, '工种业务属性版本或字段无效'],
    ['a flag that is not a boolean', { rentEnabled: 'false' }, '工种业务属性版本或字段无效'],
    ['no income types', { incomeTypes: [] }, '工种业务属性列表无效'],
    ['a list that is not a list', { riskItems: '收入异常' }, '工种业务属性列表无效'],
    [
      '21 risk items',
      { riskItems: Array.from({ length: 21 }, (_, index) => `风险${index}`) },
      '工种业务属性列表无效',
    ],
    [
      'expense categories that differ only in case',
      { allowedExpenseCategories: ['Fuel', ' fuel'] },
      '工种业务属性列表包含无效或重复项',
    ],
    ['an empty item', { incomeTypes: ['订单收入', ' '] }, '工种业务属性列表包含无效或重复项'],
    ['a null item', { decisionTemplates: [null] }, '工种业务属性列表包含无效或重复项'],
    [
      'an item of 41 characters',
      { incomeTypes: ['收'.repeat(41)] },
      '工种业务属性列表包含无效或重复项',
    ],
    [
      'rent without vehicles',
      { requiresVehicle: false, rentEnabled: true },
      '启用租金的工种必须启用车辆管理',
    ],
  ])('rejects %s', (_case, overrides, message) => {
    // The overrides are merged into a valid object first, so the expected message belongs to the
    // overridden members.
    expect(
      failure(() => RuntimeWorkTypeBusinessAttributes.fromJson(attributes(overrides))).message,
    ).toBe(message);
  });
});
