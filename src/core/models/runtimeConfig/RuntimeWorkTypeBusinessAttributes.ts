/*
 * Turns an untyped JSON value into an immutable set of ledger and advice attributes, or throws a
 * `FormatError`. `fromJson` checks member names, version and flags first, then the four lists,
 * then the rule that ties rent to vehicles, so the earliest failing stage decides the message. The
 * constructor copies and freezes but validates nothing, so code that calls it directly must keep
 * these rules itself.
 */
import { isJsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { runtimeConfigText } from './runtimeConfigText';

/**
 * A member outside this list rejects the whole object, so a new attribute has to be added here as
 * well as read in `fromJson`.
 */
const ADMITTED_MEMBERS: readonly string[] = [
  'version',
  'incomeTypes',
  'allowedExpenseCategories',
  'decisionTemplates',
  'riskItems',
  'requiresVehicle',
  'rentEnabled',
  'requiresMemberAuthorization',
];

const MAX_LIST_ITEMS = 20;
const MAX_ITEM_LENGTH = 40;

/**
 * A list of 1 (or 0) to 20 texts of 1 to 40 UTF-16 code units each, trimmed,
 * without repeats compared regardless of letter case.
 */
function strictList(value: unknown, minItems: number): readonly string[] {
  if (!Array.isArray(value) || value.length < minItems || value.length > MAX_LIST_ITEMS) {
    throw new FormatError('工种业务属性列表无效');
  }
  const items: string[] = [];
  const seen = new Set<string>();
  for (const item of value as unknown[]) {
    const text = runtimeConfigText(item);
    // The folded form serves the comparison alone and the item keeps its own case: 'Fuel' followed
    // by ' fuel' folds to 'fuel' twice and throws.
    const folded = text.toLowerCase();
    // A null item has become the empty text by now, so it rejects the list instead of being
    // skipped.
    if (text === '' || text.length > MAX_ITEM_LENGTH || seen.has(folded)) {
      throw new FormatError('工种业务属性列表包含无效或重复项');
    }
    seen.add(folded);
    items.push(text);
  }
  return Object.freeze(items);
}

/** The ledger and advice attributes of one work type. */
export class RuntimeWorkTypeBusinessAttributes {
  readonly incomeTypes: readonly string[];
  readonly allowedExpenseCategories: readonly string[];
  readonly decisionTemplates: readonly string[];
  readonly riskItems: readonly string[];

  constructor(
    lists: {
      readonly incomeTypes: readonly string[];
      readonly allowedExpenseCategories: readonly string[];
      readonly decisionTemplates: readonly string[];
      readonly riskItems: readonly string[];
    },
    readonly requiresVehicle: boolean,
    readonly rentEnabled: boolean,
    readonly requiresMemberAuthorization: boolean,
  ) {
    // Copying before freezing leaves the caller's arrays unfrozen and keeps later changes to them
    // out of this object.
    this.incomeTypes = Object.freeze([...lists.incomeTypes]);
    this.allowedExpenseCategories = Object.freeze([...lists.allowedExpenseCategories]);
    this.decisionTemplates = Object.freeze([...lists.decisionTemplates]);
    this.riskItems = Object.freeze([...lists.riskItems]);
  }

  /** Parses a "businessAttributes" object of version 1; anything malformed is a format error. */
  static fromJson(json: unknown): RuntimeWorkTypeBusinessAttributes {
    // A value that is not an object becomes {} and then fails the version check below.
    const object = isJsonObject(json) ? json : {};
    const { requiresVehicle, rentEnabled, requiresMemberAuthorization } = object;
    if (
      Object.keys(object).some((name) => !ADMITTED_MEMBERS.includes(name)) ||
      object.version !== 1 ||
      typeof requiresVehicle !== 'boolean' ||
      typeof rentEnabled !== 'boolean' ||
      typeof requiresMemberAuthorization !== 'boolean'
    ) {
      throw new FormatError('工种业务属性版本或字段无效');
    }
    const lists = {
      incomeTypes: strictList(object.incomeTypes, 1),
      allowedExpenseCategories: strictList(object.allowedExpenseCategories, 1),
      decisionTemplates: strictList(object.decisionTemplates, 0),
      riskItems: strictList(object.riskItems, 0),
    };
    // The rule runs one way: vehicles without rent are accepted.
    if (rentEnabled && !requiresVehicle) {
      throw new FormatError('启用租金的工种必须启用车辆管理');
    }
    return new RuntimeWorkTypeBusinessAttributes(
      lists,
      requiresVehicle,
      rentEnabled,
      requiresMemberAuthorization,
    );
  }
}
