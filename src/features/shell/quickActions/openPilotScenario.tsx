/*
 * Picks a page opener by the scenario's key and hands back that opener's promise, so the caller
 * waits until the page has left the stack. Most cases use the scenario's label as the title of a
 * framed page. The composer draws without a frame and does not use the label. User id, tracker and
 * other dependencies all come from the shell services.
 */
import { ApiException } from '../../../core/api/ApiException';
import { type PilotScenario } from '../../../core/services/pilot/PilotScenario';
import { ShellRequesterOrdersPage } from './ShellRequesterOrdersPage';
import { WorkerMePage } from '../../worker/WorkerMePage';
import { openAiOrderComposer } from './openAiOrderComposer';
import { openStandalone } from './openStandalone';
import { openWorkerLedger } from './openWorkerLedger';
import { PilotWorkerTasks } from './PilotWorkerTasks';
import { type ShellPageServices } from './ShellPageServices';

const UNSUPPORTED_SCENARIO = '当前版本暂不支持该体验场景';

/**
 * Opens the ordinary page that serves a pilot scenario and completes when it
 * has been closed. The scenario's key alone decides the page; an unknown key
 * fails with a 404 before anything opens.
 */
export async function openPilotScenario(
  scenario: PilotScenario,
  services: ShellPageServices,
): Promise<void> {
  const { apiClient, offlineLedger, mileageTracker, navigator, session } = services;
  const userId = session.user.id;
  switch (scenario.key) {
    case 'worker-ocr-ledger':
      return openWorkerLedger(services, {
        title: scenario.label,
        quickRecord: false,
        withTracker: false,
      });
    case 'worker-order-fulfillment':
      return openStandalone(
        navigator,
        scenario.label,
        <PilotWorkerTasks apiClient={apiClient} userId={userId} mileageTracker={mileageTracker} />,
      );
    case 'worker-data-consent':
      // The two ledger openers push onto the same navigator, so a ledger opens above this page and
      // closing it returns here. Both pass the tracker, unlike the ledger scenario above.
      return openStandalone(
        navigator,
        scenario.label,
        <WorkerMePage
          apiClient={apiClient}
          session={session}
          onLogout={services.onLogout}
          offlineLedger={offlineLedger}
          openManage={() =>
            openWorkerLedger(services, {
              title: '管理收入与支出',
              quickRecord: false,
              withTracker: true,
            })
          }
          openQuickRecord={() =>
            openWorkerLedger(services, { title: '记一笔', quickRecord: true, withTracker: true })
          }
        />,
      );
    case 'requester-ai-order':
      return openAiOrderComposer(services, false);
    case 'requester-order-tracking':
      return openStandalone(
        navigator,
        scenario.label,
        <ShellRequesterOrdersPage apiClient={apiClient} userId={userId} />,
      );
    default:
      // Inside an async function the throw becomes a rejected promise, so callers handle it in the
      // same place as a failing opener.
      throw new ApiException(404, UNSUPPORTED_SCENARIO);
  }
}
