/*
 * Defines the work types used by the fallback configuration, created once at module load and
 * shared through a frozen list.
 */
import { builtInBusinessAttributes } from './builtInBusinessAttributes';
import { RuntimeWorkTypeConfig } from './RuntimeWorkTypeConfig';

/**
 * The key also selects the business attributes, so a key absent from that table silently receives
 * the defaults. Built-in work types have no extra entry fields.
 */
function builtIn(
  key: string,
  label: string,
  description: string,
  icon: string,
  etaText: string,
): RuntimeWorkTypeConfig {
  return new RuntimeWorkTypeConfig(
    key,
    label,
    description,
    icon,
    etaText,
    [],
    builtInBusinessAttributes(key),
  );
}

/** The four work types every role knows without a server configuration, in their order. */
export const builtInWorkTypes: readonly RuntimeWorkTypeConfig[] = Object.freeze([
  builtIn('ride', '网约车', '市内出行与接送', 'car', '5-8 分钟'),
  builtIn('delivery', '配送', '文件、外卖与取送件', 'package', '8-12 分钟'),
  builtIn('freight', '货运', '搬家、整车与大件运输', 'truck', '20-30 分钟'),
  builtIn('housekeeping', '家政', '保洁、收纳与上门服务', 'home', '按预约时间'),
]);
