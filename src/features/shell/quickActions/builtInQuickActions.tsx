/*
 * Turns a role into a lookup from action codes to an icon and an opener. `quickActionsFor` looks
 * up each configured code here, takes the icon as a fallback and calls `open` when the row is
 * tapped. Building the map opens nothing: page elements are created and pushed only when an opener
 * runs. The openers share the services passed in, and the helper each one uses decides what frame
 * surrounds its page.
 */
import { type AppRole } from '../../../core/models/AppRole';
import { type RuntimeIconName } from '../../common/widgets/runtimeIconData';
import { RequesterMessagesPage } from '../../requester/RequesterMessagesPage';
import { ShellRequesterOrdersPage } from './ShellRequesterOrdersPage';
import { WorkerInsightsPage } from '../../worker/WorkerInsightsPage';
import { openAiOrderComposer } from './openAiOrderComposer';
import { openLedgerEntry } from './openLedgerEntry';
import { openStandalone } from './openStandalone';
import { openWorkerLedger } from './openWorkerLedger';
import { type ShellPageServices } from './ShellPageServices';
import { StandaloneWorkerTasks } from './StandaloneWorkerTasks';

/** What the app does for a quick-action code it knows: the fallback icon and the page it opens. */
export interface BuiltInQuickAction {
  readonly icon: RuntimeIconName;
  /**
   * The promise lasts as long as the page is open, not merely until it has been pushed.
   */
  readonly open: () => Promise<void>;
}

/** The quick actions the app knows for the role, by code; management and merchant have none. */
export function builtInQuickActions(
  role: AppRole,
  services: ShellPageServices,
): ReadonlyMap<string, BuiltInQuickAction> {
  const { apiClient, permissionService, mileageTracker, navigator } = services;
  // Read once while the map is built, so the openers that use it stay bound to this user; another
  // sign-in needs a new map.
  const userId = services.session.user.id;
  switch (role.name) {
    case 'worker':
      // Codes must match the configured ones exactly. The order of entries here has no effect on
      // the sheet, which follows the role configuration.
      return new Map<string, BuiltInQuickAction>([
        ['add_income', { icon: 'add-card', open: () => openLedgerEntry(services, 'income') }],
        ['add_expense', { icon: 'payments', open: () => openLedgerEntry(services, 'expense') }],
        ['add_mileage', { icon: 'route', open: () => openLedgerEntry(services, 'mileage') }],
        [
          'ocr_import',
          {
            icon: 'document-scanner',
            // Opens the full ledger, not the quick-record form, and leaves the tracker out, so the
            // page gets `undefined` for it.
            open: () =>
              openWorkerLedger(services, {
                title: '收入台账',
                quickRecord: false,
                withTracker: false,
              }),
          },
        ],
        [
          'tasks',
          {
            icon: 'assignment',
            open: () =>
              openStandalone(
                navigator,
                '接单中心',
                <StandaloneWorkerTasks
                  apiClient={apiClient}
                  permissionService={permissionService}
                  mileageTracker={mileageTracker}
                  userId={userId}
                />,
              ),
          },
        ],
        [
          'insights',
          {
            icon: 'insights',
            // A null title still yields a frame, `{ title: null }`. That differs from
            // `openLedgerEntry`, which passes no frame at all.
            open: () =>
              openStandalone(
                navigator,
                null,
                <WorkerInsightsPage
                  apiClient={apiClient}
                  userId={userId}
                  permissionService={permissionService}
                  mileageTracker={mileageTracker}
                />,
              ),
          },
        ],
      ]);
    case 'requester':
      // `ai_order` passes `true` and so opens as a full-screen dialog, while the pilot scenario
      // opens the same composer with `false`.
      return new Map<string, BuiltInQuickAction>([
        [
          'ai_order',
          { icon: 'chat-bubble-outline', open: () => openAiOrderComposer(services, true) },
        ],
        [
          'orders',
          {
            icon: 'list',
            open: () =>
              openStandalone(
                navigator,
                '我的订单',
                <ShellRequesterOrdersPage apiClient={apiClient} userId={userId} />,
              ),
          },
        ],
        [
          'messages',
          {
            icon: 'message',
            open: () =>
              openStandalone(
                navigator,
                '消息',
                <RequesterMessagesPage apiClient={apiClient} userId={userId} />,
              ),
          },
        ],
      ]);
    default:
      // With an empty map every lookup gives `undefined`, so `quickActionsFor` skips each
      // configured entry and returns an empty list.
      return new Map();
  }
}
