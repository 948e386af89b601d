/*
 * Lists, per role, the codes that the configuration parser recognises, kept apart for tabs and
 * actions because the two are checked separately.
 */
import { type AppRole } from '../AppRole';

interface SupportedCodes {
  readonly tabs: ReadonlySet<string>;
  readonly actions: ReadonlySet<string>;
}

/**
 * 'shop' and 'reports' are listed although the parser hides them: removing them here would make a
 * configuration that names them fail instead of merely losing the entry.
 */
const SUPPORTED: Readonly<Record<AppRole['name'], SupportedCodes>> = {
  worker: {
    tabs: new Set(['home', 'tasks', 'ledger', 'insights', 'me']),
    actions: new Set([
      'add_income',
      'add_expense',
      'add_mileage',
      'ocr_import',
      'tasks',
      'insights',
      'shop',
    ]),
  },
  requester: {
    tabs: new Set(['home', 'orders', 'messages', 'me']),
    actions: new Set(['ai_order', 'orders', 'messages']),
  },
  management: {
    tabs: new Set(['dashboard', 'members', 'vehicles', 'reports']),
    actions: new Set(['members', 'vehicles', 'alerts', 'reports']),
  },
  merchant: {
    tabs: new Set(['products', 'orders', 'data', 'me']),
    actions: new Set(['products', 'orders', 'data']),
  },
};

/** The tab and action codes a role's configuration may name; any other code rejects it. */
export function supportedCodes(role: AppRole): SupportedCodes {
  return SUPPORTED[role.name];
}
