import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { type AppRole } from '../AppRole';
import { builtInRoleConfig } from './builtInRoleConfig';
import { builtInWorkTypes } from './builtInWorkTypes';
import { boundedText, CODE_PATTERN, FLAG_NAME_PATTERN, patternText } from './runtimeConfigText';
import { RuntimeRoleConfig } from './RuntimeRoleConfig';
import { RuntimeShellEntry } from './RuntimeShellEntry';
import { RuntimeWorkTypeConfig } from './RuntimeWorkTypeConfig';
import { supportedCodes } from './supportedCodes';

const CONFIG_VERSION = 'mobile-runtime-v1';

/** Codes the app accepts from the server but never shows. */
const WITHHELD_CODES: ReadonlySet<string> = new Set(['shop', 'reports']);

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonObject) : [];
}

function flagName(value: unknown): string | null {
  return patternText(value, 80, FLAG_NAME_PATTERN);
}

function parseFeatureFlags(value: unknown): Map<string, boolean> {
  const flags = new Map<string, boolean>();
  if (!isJsonObject(value)) return flags;
  for (const [name, flag] of Object.entries(value)) {
    const parsedName = flagName(name);
    if (parsedName !== null && typeof flag === 'boolean') flags.set(parsedName, flag);
  }
  return flags;
}

/** One list of tabs or actions by the entry rule; hidden entries are left out. */
function parseEntries(
  value: unknown,
  supported: ReadonlySet<string>,
  flags: ReadonlyMap<string, boolean>,
): RuntimeShellEntry[] {
  const entries: RuntimeShellEntry[] = [];
  const seen = new Set<string>();
  for (const object of objectsOf(value)) {
    const code = patternText(object.code, 40, CODE_PATTERN);
    const label = boundedText(object.label, 16);
    const icon = patternText(object.icon, 40, CODE_PATTERN);
    if (code === null || label === null || icon === null) {
      throw new FormatError('运行时入口配置无效');
    }
    // A "featureFlag" that is not a valid flag name counts as no flag.
    const flag = flagName(object.featureFlag);
    if (!supported.has(code)) throw new FormatError('运行时入口配置无效');
    if (seen.has(code)) throw new FormatError('运行时入口 code 重复');
    seen.add(code);
    const hidden =
      WITHHELD_CODES.has(code) ||
      object.enabled === false ||
      (flag !== null && flags.get(flag) === false);
    if (!hidden) entries.push(new RuntimeShellEntry(code, label, icon));
  }
  return entries;
}

function parseWorkTypes(value: unknown): RuntimeWorkTypeConfig[] {
  const workTypes = objectsOf(value).map((object) => RuntimeWorkTypeConfig.fromJson(object));
  const keys = new Set(workTypes.map((workType) => workType.key));
  if (workTypes.length === 0 || keys.size !== workTypes.length) {
    throw new FormatError('工种目录为空或 key 重复');
  }
  return workTypes;
}

/**
 * The server-driven configuration of one role: its tabs and quick actions,
 * feature flags and work types.
 */
export class RuntimeAppConfig {
  readonly featureFlags: ReadonlyMap<string, boolean>;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];

  constructor(
    /** The entity tag the server sent; null for the built-in configuration. */
    readonly etag: string | null,
    readonly roleConfig: RuntimeRoleConfig,
    featureFlags: ReadonlyMap<string, boolean>,
    workTypes: readonly RuntimeWorkTypeConfig[],
  ) {
    this.featureFlags = new Map(featureFlags);
    this.workTypes = Object.freeze([...workTypes]);
  }

  /**
   * Parses the data object of a runtime-configuration reply for `role`.
   * Rejects the whole configuration with a format error when one entry or
   * work type is malformed or unknown.
   */
  static fromApiData(data: JsonObject, role: AppRole, etag: string | null): RuntimeAppConfig {
    if (data.version !== CONFIG_VERSION || data.role !== role.apiName) {
      throw new FormatError('移动端运行时配置版本或角色无效');
    }
    const flags = parseFeatureFlags(data.featureFlags);
    const roleConfig = isJsonObject(data.roleConfig) ? data.roleConfig : {};
    const supported = supportedCodes(role);
    const tabs = parseEntries(roleConfig.tabs, supported.tabs, flags);
    if (tabs.length === 0) throw new FormatError('运行时配置不能产生空导航');
    const actions = parseEntries(roleConfig.actions, supported.actions, flags);
    const workTypes = parseWorkTypes(data.workTypes);
    return new RuntimeAppConfig(
      etag ?? boundedText(data.etag, 120),
      new RuntimeRoleConfig(tabs, actions),
      flags,
      workTypes,
    );
  }

  /** The built-in configuration of `role`: no entity tag, no feature flags, the built-in work types. */
  static fallback(role: AppRole): RuntimeAppConfig {
    return new RuntimeAppConfig(null, builtInRoleConfig(role), new Map(), builtInWorkTypes);
  }
}
