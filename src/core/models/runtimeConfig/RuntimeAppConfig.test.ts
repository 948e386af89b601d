/*
 * Pins down the built-in configuration of each role and the rules by which server data is
 * accepted, filtered or refused. The `fromApiData` tests start from the valid worker reply of
 * `workerData` and override the members under test. Two outcomes are kept apart throughout: a
 * broken rule rejects the whole configuration with a FormatError, while hidden entries, badly
 * named flags and elements that are not objects are merely left out. `expectRejected` checks the
 * first kind by message; the other tests compare what remains.
 */
import { type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { AppRole } from '../AppRole';
import { RuntimeAppConfig } from './RuntimeAppConfig';
import { type RuntimeShellEntry } from './RuntimeShellEntry';

type Row = [code: string, label: string, icon: string];

/**
 * Reduces entries to their three texts, so the expected tables stay short and a failed comparison
 * shows plain arrays. Order is kept, so the comparisons also check the order of tabs and actions.
 */
const rows = (entries: readonly RuntimeShellEntry[]): Row[] =>
  entries.map((entry) => [entry.code, entry.label, entry.icon]);

/**
 * Builds a wire entry, not a `RuntimeShellEntry`. The label defaults to the code, and `extra` is
 * spread last, so it can add members such as `enabled` or `featureFlag` and could also replace the
 * first three.
 */
const entry = (code: string, label = code, icon = 'home', extra: JsonObject = {}) => ({
  code,
  label,
  icon,
  ...extra,
});

/**
 * The overrides replace top-level members whole; nothing is merged deeper. A case that passes a
 * `roleConfig` with just tabs therefore has no actions at all, and an explicit undefined removes
 * the default value of its member.
 */
function workerData(overrides: JsonObject = {}): JsonObject {
  return {
    version: 'mobile-runtime-v1',
    role: 'WORKER',
    featureFlags: { 'worker.receiving': true },
    roleConfig: {
      tabs: [entry('home', '首页'), entry('tasks', '接单', 'assignment')],
      actions: [entry('add_income', '添加收入', 'add_card')],
    },
    workTypes: [{ key: 'ride', label: '网约车' }],
    ...overrides,
  };
}

/**
 * Each rule has its own message, so comparing the message proves that the intended rule refused
 * the data and not an earlier one.
 */
function expectRejected(data: JsonObject, role: AppRole, message: string) {
  // Stays undefined when nothing is thrown, and the class check below then fails, so data that is
  // wrongly accepted cannot pass unnoticed.
  let error: unknown;
  try {
    RuntimeAppConfig.fromApiData(data, role, null);
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(FormatError);
  expect((error as FormatError).message).toBe(message);
}

describe('RuntimeAppConfig.fallback', () => {
  // Per role: the tabs, then the actions, in their expected order. A code may occur in both lists
  // with different labels, as 'orders' does for the requester, because the two lists are separate.
  const builtInTables: [AppRole, Row[], Row[]][] = [
    [
      AppRole.worker,
      [
        ['home', '首页', 'home'],
        ['tasks', '接单', 'assignment'],
        ['ledger', '台账', 'receipt'],
        ['insights', '洞察', 'insights'],
        ['me', '我的', 'person'],
      ],
      [
        ['add_income', '添加收入', 'add_card'],
        ['add_expense', '添加费用', 'payments'],
        ['add_mileage', '补录里程', 'route'],
        ['ocr_import', 'OCR识别 / 收入台账', 'document_scanner'],
        ['tasks', '接单中心', 'assignment'],
        ['insights', '经营洞察', 'insights'],
      ],
    ],
    [
      AppRole.requester,
      [
        ['home', '首页', 'home'],
        ['orders', '订单', 'list'],
        ['messages', '消息', 'message'],
        ['me', '我的', 'person'],
      ],
      [
        ['ai_order', '说需求找人', 'chat'],
        ['orders', '我的订单', 'list'],
        ['messages', '消息', 'message'],
      ],
    ],
    [
      AppRole.management,
      [
        ['dashboard', '仪表盘', 'dashboard'],
        ['members', '成员', 'group'],
        ['vehicles', '车辆', 'car'],
      ],
      [
        ['members', '成员流水', 'group'],
        ['vehicles', '车辆管理', 'car'],
        ['alerts', '预警中心', 'warning'],
      ],
    ],
    [
      AppRole.merchant,
      [
        ['products', '商品', 'inventory'],
        ['orders', '订单', 'shopping_bag'],
        ['data', '数据', 'query_stats'],
        ['me', '我的', 'storefront'],
      ],
      [
        ['products', '商品', 'inventory'],
        ['orders', '订单', 'shopping_bag'],
        ['data', '佣金台账', 'query_stats'],
      ],
    ],
  ];

  it.each(builtInTables)('has the built-in tabs and actions of %s', (role, tabs, actions) => {
    const config = RuntimeAppConfig.fallback(role);
    expect(rows(config.roleConfig.tabs)).toEqual(tabs);
    expect(rows(config.roleConfig.actions)).toEqual(actions);
    // The built-in configuration carries no entity tag and defines no flags.
    expect(config.etag).toBeNull();
    expect(config.featureFlags.size).toBe(0);
  });

  // The work types do not depend on the role: the same four, in the same order, are expected for
  // every one.
  it.each(AppRole.values)('gives %s the four built-in work types with their attributes', (role) => {
    // Flattens each work type and its business attributes into a plain object, so one comparison
    // covers them all. The fields are reduced to their count, and the three switches to one array
    // in the order vehicle, rent, member authorization.
    const workTypes = RuntimeAppConfig.fallback(role).workTypes.map((workType) => ({
      key: workType.key,
      label: workType.label,
      description: workType.description,
      icon: workType.icon,
      etaText: workType.etaText,
      fields: workType.fields.length,
      incomeTypes: workType.businessAttributes.incomeTypes,
      expenseCategories: workType.businessAttributes.allowedExpenseCategories,
      decisionTemplates: workType.businessAttributes.decisionTemplates,
      riskItems: workType.businessAttributes.riskItems,
      flags: [
        workType.businessAttributes.requiresVehicle,
        workType.businessAttributes.rentEnabled,
        workType.businessAttributes.requiresMemberAuthorization,
      ],
    }));
    expect(workTypes).toEqual([
      {
        key: 'ride',
        label: '网约车',
        description: '市内出行与接送',
        icon: 'car',
        etaText: '5-8 分钟',
        fields: 0,
        incomeTypes: ['订单收入', '奖励', '小费', '附加费'],
        expenseCategories: ['充电', '油费', '过路费', '保险', '租金', '维修', '停车费', '其他'],
        decisionTemplates: ['时段推荐', '区域推荐', '平台效率', '服务质量'],
        riskItems: ['收入异常', '连续无记录', '保险到期', '租金压力'],
        flags: [true, true, true],
      },
      {
        key: 'delivery',
        label: '配送',
        description: '文件、外卖与取送件',
        icon: 'package',
        etaText: '8-12 分钟',
        fields: 0,
        incomeTypes: ['订单收入', '奖励', '小费', '附加费'],
        expenseCategories: ['充电', '油费', '装备', '维修', '保险', '其他'],
        decisionTemplates: ['时段推荐', '区域推荐', '平台效率', '天气影响'],
        riskItems: ['收入异常', '连续无记录', '装备损耗'],
        flags: [false, false, true],
      },
      {
        key: 'freight',
        label: '货运',
        description: '搬家、整车与大件运输',
        icon: 'truck',
        etaText: '20-30 分钟',
        fields: 0,
        incomeTypes: ['订单收入', '装卸费', '等候费', '附加费'],
        expenseCategories: ['油费', '充电', '过路费', '保险', '租金', '维修', '其他'],
        decisionTemplates: ['时段推荐', '区域推荐', '车辆效率', '服务质量'],
        riskItems: ['收入异常', '连续无记录', '保险到期', '租金压力', '车辆维修'],
        flags: [true, true, true],
      },
      {
        key: 'housekeeping',
        label: '家政',
        description: '保洁、收纳与上门服务',
        icon: 'home',
        etaText: '按预约时间',
        fields: 0,
        incomeTypes: ['订单收入', '小费', '加时费', '附加费'],
        expenseCategories: ['交通', '保险', '装备', '耗材', '工具折旧', '其他'],
        decisionTemplates: ['时段推荐', '区域推荐', '服务质量', '复购需求'],
        riskItems: ['收入异常', '连续无记录', '服务投诉'],
        flags: [false, false, true],
      },
    ]);
  });
});

describe('RuntimeAppConfig.fromApiData', () => {
  it('reads a valid worker configuration', () => {
    // The tag is expected back with its double quotes, which are part of the value and must not be
    // stripped.
    const config = RuntimeAppConfig.fromApiData(workerData(), AppRole.worker, '"v7"');
    expect(config.etag).toBe('"v7"');
    expect(rows(config.roleConfig.tabs)).toEqual([
      ['home', '首页', 'home'],
      ['tasks', '接单', 'assignment'],
    ]);
    expect(rows(config.roleConfig.actions)).toEqual([['add_income', '添加收入', 'add_card']]);
    expect(Object.fromEntries(config.featureFlags)).toEqual({ 'worker.receiving': true });
    expect(config.workTypes.map((workType) => workType.key)).toEqual(['ride']);
  });

  // Each row overrides the valid worker data. The "ledger" row also sets the role to REQUESTER, as
  // it would otherwise stop at the role check and give the first message. The "me" rows show that
  // repeats are found even when they are not adjacent, and that a hidden tab still counts as a
  // holder of its code. An element that is not an object, like the 'x' between the two "ride"
  // entries, does not stop the duplicate from being found.
  it.each<[string, JsonObject, AppRole, string]>([
    [
      'a wrong version',
      { version: 'mobile-runtime-v2' },
      AppRole.worker,
      '移动端运行时配置版本或角色无效',
    ],
    ['a reply for another role', {}, AppRole.requester, '移动端运行时配置版本或角色无效'],
    [
      'a requester tab "ledger"',
      {
        role: 'REQUESTER',
        roleConfig: { tabs: [entry('home'), entry('ledger')], actions: [] },
      },
      AppRole.requester,
      '运行时入口配置无效',
    ],
    [
      'a label of 17 characters',
      { roleConfig: { tabs: [entry('home', '一二三四五六七八九十一二三四五六七')] } },
      AppRole.worker,
      '运行时入口配置无效',
    ],
    [
      'an icon that is not a code',
      { roleConfig: { tabs: [entry('home', '首页', 'Home')] } },
      AppRole.worker,
      '运行时入口配置无效',
    ],
    [
      'an unknown action',
      { roleConfig: { tabs: [entry('home')], actions: [entry('ai_order')] } },
      AppRole.worker,
      '运行时入口配置无效',
    ],
    [
      'two tabs "me"',
      { roleConfig: { tabs: [entry('me'), entry('home'), entry('me')] } },
      AppRole.worker,
      '运行时入口 code 重复',
    ],
    [
      'a duplicate of a hidden tab',
      { roleConfig: { tabs: [entry('me', 'me', 'person', { enabled: false }), entry('me')] } },
      AppRole.worker,
      '运行时入口 code 重复',
    ],
    [
      'all tabs disabled or hidden by a false flag',
      {
        featureFlags: { 'worker.home': false },
        roleConfig: {
          tabs: [
            entry('home', 'home', 'home', { featureFlag: 'worker.home' }),
            entry('me', 'me', 'person', { enabled: false }),
          ],
        },
      },
      AppRole.worker,
      '运行时配置不能产生空导航',
    ],
    ['no "roleConfig"', { roleConfig: undefined }, AppRole.worker, '运行时配置不能产生空导航'],
    ['no work types', { workTypes: [] }, AppRole.worker, '工种目录为空或 key 重复'],
    [
      'two work types with one key',
      { workTypes: [{ key: 'ride', label: 'a' }, 'x', { key: 'ride', label: 'b' }] },
      AppRole.worker,
      '工种目录为空或 key 重复',
    ],
    [
      'a malformed work type',
      {
        workTypes: [
          { key: 'ride', label: '网约车' },
          { key: 'Bad', label: 'x' },
        ],
      },
      AppRole.worker,
      '工种配置无效',
    ],
  ])('rejects %s as a whole', (_case, overrides, role, message) => {
    // One bad entry is enough: the malformed work type is refused although a valid one stands
    // before it.
    expectRejected(workerData(overrides), role, message);
  });

  // Of the five tabs, "ledger" goes because its flag is false and "tasks" because it is disabled.
  // "insights" names a flag that is not defined, and "me" one that is true, so both stay, in their
  // original order.
  it('leaves out "shop", disabled entries and entries whose flag is false', () => {
    const config = RuntimeAppConfig.fromApiData(
      workerData({
        featureFlags: { 'worker.ledger': false, 'worker.me': true },
        roleConfig: {
          tabs: [
            entry('home'),
            entry('ledger', 'ledger', 'receipt', { featureFlag: 'worker.ledger' }),
            entry('insights', 'insights', 'insights', { featureFlag: 'worker.insights' }),
            entry('me', 'me', 'person', { featureFlag: 'worker.me' }),
            entry('tasks', 'tasks', 'assignment', { enabled: false }),
          ],
          actions: [entry('shop'), entry('tasks', 'tasks', 'assignment', { enabled: 'false' })],
        },
      }),
      AppRole.worker,
      null,
    );
    // A flag the configuration does not define hides nothing; only a boolean false disables.
    expect(config.roleConfig.tabs.map((tab) => tab.code)).toEqual(['home', 'insights', 'me']);
    // "shop" is left out although it is enabled and names no flag. "tasks" stays because its
    // `enabled` is the text 'false', not the boolean.
    expect(config.roleConfig.actions.map((action) => action.code)).toEqual(['tasks']);
  });

  // The upper edge of the label length; the table above refuses 17 characters.
  it('accepts a label of 16 characters', () => {
    const label = '一二三四五六七八九十一二三四五六';
    // The padded label has 18 characters and is accepted as 16, so the length is measured after
    // trimming.
    const config = RuntimeAppConfig.fromApiData(
      workerData({ roleConfig: { tabs: [entry('home', ` ${label} `)] } }),
      AppRole.worker,
      null,
    );
    expect(config.roleConfig.tabs[0]?.label).toBe(label);
  });

  // Empty actions are allowed, whereas a configuration left without tabs is refused.
  it('accepts a configuration whose actions are all hidden', () => {
    const config = RuntimeAppConfig.fromApiData(
      workerData({ roleConfig: { tabs: [entry('home')], actions: [entry('shop')] } }),
      AppRole.worker,
      null,
    );
    expect(config.roleConfig.actions).toEqual([]);
  });

  // The name is invalid for its capitals, so the entry counts as having no flag. The false value
  // given under that same name therefore does not hide the tab; if it did, no tab would be left
  // and the configuration would be refused.
  it('treats an invalid "featureFlag" name as no flag', () => {
    const config = RuntimeAppConfig.fromApiData(
      workerData({
        featureFlags: { 'Worker.Home': false },
        roleConfig: { tabs: [entry('home', 'home', 'home', { featureFlag: 'Worker.Home' })] },
      }),
      AppRole.worker,
      null,
    );
    expect(config.roleConfig.tabs.map((tab) => tab.code)).toEqual(['home']);
  });

  // Seven members go in and three come out. Dropped are 'Upper.case' for its capital, 'trailing.'
  // for the dot at its end, and `count` and `label` because a number and the text 'true' are not
  // booleans. A dropped flag does not refuse the configuration.
  it('keeps only boolean flags with valid names, by their trimmed names', () => {
    const config = RuntimeAppConfig.fromApiData(
      workerData({
        featureFlags: {
          ' worker.receiving ': false,
          'ledger-v2': true,
          'Upper.case': true,
          'trailing.': true,
          count: 1,
          label: 'true',
          constructor: true,
        },
      }),
      AppRole.worker,
      null,
    );
    expect(Object.fromEntries(config.featureFlags)).toEqual({
      'worker.receiving': false,
      'ledger-v2': true,
      constructor: true,
    });
    // The flags have to behave as a map of their own entries. In a plain object this name would
    // find the inherited function; `constructor` is present above just because the data defines
    // it.
    expect(config.featureFlags.get('toString')).toBeUndefined();
  });

  // The header takes precedence over the tag in the data, which is used, trimmed, when the header
  // is null. A data tag of 121 characters is ignored and gives null instead of being cut or
  // refusing the configuration.
  it.each<[string, string | null, unknown, string | null]>([
    ['the header tag', '"h1"', '"d1"', '"h1"'],
    ['the data tag when no header came', null, ' "d1" ', '"d1"'],
    ['no tag when the data tag is too long', null, 'x'.repeat(121), null],
    ['no tag when there is none', null, undefined, null],
  ])('takes %s as the entity tag', (_case, header, dataTag, expected) => {
    const config = RuntimeAppConfig.fromApiData(
      workerData({ etag: dataTag }),
      AppRole.worker,
      header,
    );
    expect(config.etag).toBe(expected);
  });

  // Skipping applies to elements of the wrong kind, such as a text, null or a number; an object
  // with invalid members still refuses everything. `actions` that is not a list at all reads as
  // empty.
  it('skips elements that are not objects', () => {
    const config = RuntimeAppConfig.fromApiData(
      workerData({
        roleConfig: { tabs: ['home', null, entry('me', '我的', 'person')], actions: 'none' },
        workTypes: [7, { key: 'delivery', label: '配送' }],
      }),
      AppRole.worker,
      null,
    );
    // One usable tab is enough for the navigation, so the skipped elements around it do no harm.
    expect(rows(config.roleConfig.tabs)).toEqual([['me', '我的', 'person']]);
    expect(config.roleConfig.actions).toEqual([]);
    expect(config.workTypes.map((workType) => workType.key)).toEqual(['delivery']);
  });
});
