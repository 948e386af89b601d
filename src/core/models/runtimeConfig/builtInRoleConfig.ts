/*
 * Holds ready-made navigation for each role, used when no server configuration applies. Rows of
 * plain text become shell entries, which are grouped into one frozen configuration per role at
 * module load; lookups then return that same instance. None of this passes through the server
 * parser, so its checks for unknown or repeated codes don't cover edits made here.
 */
import { type AppRole } from '../AppRole';
import { RuntimeRoleConfig } from './RuntimeRoleConfig';
import { RuntimeShellEntry } from './RuntimeShellEntry';

/**
 * All three parts are strings, so the compiler won't notice a swapped label and icon.
 */
type EntryRow = readonly [code: string, label: string, icon: string];

/**
 * Keeps the row order, which becomes the order of the tabs or actions.
 */
function entries(rows: readonly EntryRow[]): RuntimeShellEntry[] {
  return rows.map(([code, label, icon]) => new RuntimeShellEntry(code, label, icon));
}

/**
 * A code may serve as both tab and action with different labels: for the worker, 'tasks' is '接单'
 * as a tab and '接单中心' as an action. Within one list, codes should stay unique, as the server
 * parser demands.
 */
const BUILT_IN: Readonly<Record<AppRole['name'], RuntimeRoleConfig>> = {
  worker: new RuntimeRoleConfig(
    entries([
      ['home', '首页', 'home'],
      ['tasks', '接单', 'assignment'],
      ['ledger', '台账', 'receipt'],
      ['insights', '洞察', 'insights'],
      ['me', '我的', 'person'],
    ]),
    entries([
      ['add_income', '添加收入', 'add_card'],
      ['add_expense', '添加费用', 'payments'],
      ['add_mileage', '补录里程', 'route'],
      ['ocr_import', 'OCR识别 / 收入台账', 'document_scanner'],
      ['tasks', '接单中心', 'assignment'],
      ['insights', '经营洞察', 'insights'],
    ]),
  ),
  requester: new RuntimeRoleConfig(
    entries([
      ['home', '首页', 'home'],
      ['orders', '订单', 'list'],
      ['messages', '消息', 'message'],
      ['me', '我的', 'person'],
    ]),
    entries([
      ['ai_order', '说需求找人', 'chat'],
      ['orders', '我的订单', 'list'],
      ['messages', '消息', 'message'],
    ]),
  ),
  management: new RuntimeRoleConfig(
    entries([
      ['dashboard', '仪表盘', 'dashboard'],
      ['members', '成员', 'group'],
      ['vehicles', '车辆', 'car'],
    ]),
    entries([
      ['members', '成员流水', 'group'],
      ['vehicles', '车辆管理', 'car'],
      ['alerts', '预警中心', 'warning'],
    ]),
  ),
  merchant: new RuntimeRoleConfig(
    entries([
      ['products', '商品', 'inventory'],
      ['orders', '订单', 'shopping_bag'],
      ['data', '数据', 'query_stats'],
      ['me', '我的', 'storefront'],
    ]),
    entries([
      ['products', '商品', 'inventory'],
      ['orders', '订单', 'shopping_bag'],
      ['data', '佣金台账', 'query_stats'],
    ]),
  ),
};

/** The tabs and quick actions a role has without a server configuration. */
export function builtInRoleConfig(role: AppRole): RuntimeRoleConfig {
  return BUILT_IN[role.name];
}
