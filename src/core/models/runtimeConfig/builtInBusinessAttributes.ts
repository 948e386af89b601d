/*
 * Supplies business attributes by work-type key when the server gives none. The instances are
 * created once, when the module loads, and callers share them; their lists are frozen, so one
 * caller can't alter another's. Both the server parser and the built-in work types draw on this
 * lookup.
 */
import { RuntimeWorkTypeBusinessAttributes } from './RuntimeWorkTypeBusinessAttributes';

/**
 * These entries bypass the checks in `fromJson`, so an edit must keep its rules by hand: list
 * sizes, no repeats, and no rent without vehicles. The trailing booleans are positional: vehicle,
 * rent, member authorization. For 'delivery', false, false, true means that only member
 * authorization is required.
 */
const BUILT_IN: ReadonlyMap<string, RuntimeWorkTypeBusinessAttributes> = new Map([
  [
    'ride',
    new RuntimeWorkTypeBusinessAttributes(
      {
        incomeTypes: ['订单收入', '奖励', '小费', '附加费'],
        allowedExpenseCategories: [
          '充电',
          '油费',
          '过路费',
          '保险',
          '租金',
          '维修',
          '停车费',
          '其他',
        ],
        decisionTemplates: ['时段推荐', '区域推荐', '平台效率', '服务质量'],
        riskItems: ['收入异常', '连续无记录', '保险到期', '租金压力'],
      },
      true,
      true,
      true,
    ),
  ],
  [
    'delivery',
    new RuntimeWorkTypeBusinessAttributes(
      {
        incomeTypes: ['订单收入', '奖励', '小费', '附加费'],
        allowedExpenseCategories: ['充电', '油费', '装备', '维修', '保险', '其他'],
        decisionTemplates: ['时段推荐', '区域推荐', '平台效率', '天气影响'],
        riskItems: ['收入异常', '连续无记录', '装备损耗'],
      },
      false,
      false,
      true,
    ),
  ],
  [
    'freight',
    new RuntimeWorkTypeBusinessAttributes(
      {
        incomeTypes: ['订单收入', '装卸费', '等候费', '附加费'],
        allowedExpenseCategories: ['油费', '充电', '过路费', '保险', '租金', '维修', '其他'],
        decisionTemplates: ['时段推荐', '区域推荐', '车辆效率', '服务质量'],
        riskItems: ['收入异常', '连续无记录', '保险到期', '租金压力', '车辆维修'],
      },
      true,
      true,
      true,
    ),
  ],
  [
    'housekeeping',
    new RuntimeWorkTypeBusinessAttributes(
      {
        incomeTypes: ['订单收入', '小费', '加时费', '附加费'],
        allowedExpenseCategories: ['交通', '保险', '装备', '耗材', '工具折旧', '其他'],
        decisionTemplates: ['时段推荐', '区域推荐', '服务质量', '复购需求'],
        riskItems: ['收入异常', '连续无记录', '服务投诉'],
      },
      false,
      false,
      true,
    ),
  ],
]);

/**
 * Holds one income type and one expense category, the minimum that `fromJson` would accept for
 * those lists.
 */
const DEFAULT_ATTRIBUTES = new RuntimeWorkTypeBusinessAttributes(
  {
    incomeTypes: ['订单收入'],
    allowedExpenseCategories: ['其他'],
    decisionTemplates: [],
    riskItems: [],
  },
  false,
  false,
  false,
);

/**
 * The attributes a work type of this key has when the server sends none:
 * those of the built-in work type with the key, else the default attributes.
 */
export function builtInBusinessAttributes(key: string): RuntimeWorkTypeBusinessAttributes {
  // The match is exact, so 'errand' or 'ride.van' gets the defaults; the result is never null.
  return BUILT_IN.get(key) ?? DEFAULT_ATTRIBUTES;
}
