/*
 * Mounts the ledger entry page for a test and gives back the handles the test needs to drive it
 * and check it. The page runs over the rig's client and offline service, with an in-memory camera
 * and a page handle that records closing. The service is initialized before the first render, and
 * the page is given time to settle before the call returns. Around that, one helper builds a reply
 * for a manual entry and two others read back the POSTs the fake server recorded.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type * as Timers from 'timers';

import { type JsonObject } from '../../../core/api/JsonObject';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { builtInWorkTypes } from '../../../core/models/runtimeConfig/builtInWorkTypes';
import { MemoryCamera } from '../../../platform/camera/MemoryCamera';
import { type FakeRequest, type FakeServer } from '../../../testing/FakeServer';
import { memoryShellEnvironment } from '../../../testing/memoryShellEnvironment';
import { type OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { ShellEnvironmentContext } from '../../shell/ShellEnvironmentContext';
import { PageHandleContext } from '../../common/widgets/PageHandleContext';
import { type WorkerLedgerEntryKind } from '../WorkerLedgerEntryKind';
import { WorkerLedgerEntryPage } from './WorkerLedgerEntryPage';

/** The server's receipt of a manual entry: the body echoed with the record's id and owner. */
export function echoReceipt(userId = 'u1') {
  // The request's body is spread last, so what was sent wins over the defaults: a body with
  // `orderId: 'o-1'` comes back with that id instead of null.
  return (request: FakeRequest) => ({
    body: {
      data: {
        id: 'srv-1',
        userId,
        duplicate: false,
        orderId: null,
        serviceOrderId: null,
        clientTrackId: null,
        pointCount: 0,
        source: 'manual',
        ...(request.json as JsonObject),
      },
    },
  });
}

export const ENTRY_PATHS: Readonly<Record<WorkerLedgerEntryKind, string>> = {
  income: '/api/worker/income',
  expense: '/api/worker/expense',
  mileage: '/api/worker/mileage',
};

/** Lets promise callbacks and the real event loop's immediates run. */
export async function settle(): Promise<void> {
  // Taken from the real module, because under Jest's fake timers a faked immediate would not fire
  // by itself and the promise below would hang.
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('timers');
  // One round is one turn of the event loop, so a chain of follow-up work gets eight turns;
  // anything longer needs a wait of its own. `act` applies the state updates made in that turn.
  for (let round = 0; round < 8; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

/**
 * The entry page as the shell pushes it, over the offline store's rig (real
 * SQLCipher, the fake server), the in-memory camera and the app's snack bars.
 */
export async function renderEntryPage(
  rig: OfflineLedgerTestRig,
  kind: WorkerLedgerEntryKind,
  options: { workTypes?: readonly RuntimeWorkTypeConfig[]; embedded?: boolean } = {},
) {
  const camera = new MemoryCamera();
  const environment = memoryShellEnvironment({ secureStore: rig.store, camera });
  const messenger = new AppMessenger();
  // Gains one entry per call of `close`, so its length tells how often the page asked to be
  // closed.
  const closes: string[] = [];
  const offlineLedger = rig.service();
  await offlineLedger.initialize();
  await render(
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <ShellEnvironmentContext.Provider value={environment}>
          <PageHandleContext.Provider
            value={{ close: () => closes.push('closed'), fullScreenDialog: false }}
          >
            <View style={{ flex: 1 }}>
              <WorkerLedgerEntryPage
                client={rig.client}
                offlineLedger={offlineLedger}
                kind={kind}
                workTypes={options.workTypes ?? builtInWorkTypes}
                embedded={options.embedded ?? false}
              />
            </View>
          </PageHandleContext.Provider>
          <AppSnackbarHost messenger={messenger} />
        </ShellEnvironmentContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  await settle();
  return { camera, closes, offlineLedger, messenger, screen };
}

export function bodiesTo(server: FakeServer, path: string): unknown[] {
  return server.requestsTo('POST', path).map((request) => request.json);
}

/**
 * The list is undefined where a request had no such header. It maps the same requests as
 * `bodiesTo`, so equal indexes belong to the same POST.
 */
export function keysTo(server: FakeServer, path: string): (string | undefined)[] {
  return server.requestsTo('POST', path).map((request) => request.headers['idempotency-key']);
}
