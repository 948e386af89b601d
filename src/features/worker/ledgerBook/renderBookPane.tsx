/*
 * Mounts the ledger book pane for tests and scripts the paged replies it loads. A test registers
 * its pages on the rig with serveBook, passes the same rig to renderBookPane, and reads the
 * resulting card order with listedIds. The pane's client, secure store and default offline ledger
 * come from that rig, while the clock, messenger and page pusher are created per render and handed
 * back so the test can drive or inspect them. Pages must be registered before rendering if the
 * pane's first load is to find them.
 */
import { render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { type FakeRequest } from '../../../testing/FakeServer';
import { memoryShellEnvironment } from '../../../testing/memoryShellEnvironment';
import { type OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import { RecordingPagePusher } from '../../../testing/RecordingPagePusher';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { PagePushContext } from '../../common/widgets/PagePushContext';
import { ShellEnvironmentContext } from '../../shell/ShellEnvironmentContext';
import { settle } from '../ledgerEntry/renderEntryPage';
import { type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';
import { WorkerLedgerBookPane } from './WorkerLedgerBookPane';

export { settle };

/** 2024-05-31 09:00 in Beijing. */
export const BOOK_NOW = Date.UTC(2024, 4, 31, 1, 0, 0);

/**
 * Just the kind is required; renderBookPane fills in the rest with user u1, no tracker, the rig's
 * own offline service and an onAdd that does nothing.
 */
export interface BookPaneProps {
  readonly kind: WorkerLedgerKind;
  readonly userId?: string;
  readonly tracker?: MileageTrackingService | null;
  readonly offlineLedger?: OfflineLedgerService;
  readonly onAdd?: () => Promise<void> | void;
}

/** Serves a book's pages: the first without a cursor, the others by cursor. */
export function serveBook(
  rig: OfflineLedgerTestRig,
  kind: WorkerLedgerKind,
  pages: Readonly<Record<string, unknown>>,
) {
  rig.server.on('GET', `/api/worker/${kind}`, (request: FakeRequest) => {
    // A request without a cursor falls back to a fixed key, so the first page must be stored under
    // that same key. Each later page is stored under the nextCursor text of the page before it.
    const cursor = request.query.get('cursor') ?? '';
    const body = pages[cursor];
    // The test is for undefined, so leaving a cursor out of the pages yields a 404, which lets a
    // test fail one particular page load.
    return body === undefined ? { status: 404, body: { error: '没有这一页' } } : { body };
  });
}

/** A page of items with its next cursor, as the server sends it. */
export function page(items: unknown[], nextCursor: string | null = null): JsonObject {
  // The data wrapper holds the two fields fetchLedgerBookPage reads, items and nextCursor. The
  // default null cursor marks the page as the last one.
  return { data: { items, nextCursor } };
}

/**
 * The book pane as the ledger tab hosts it, over the offline store's rig
 * (real SQLCipher, the fake server, the in-memory secure store), a fake
 * clock, the recording page pusher and the app's snack bars.
 */
export async function renderBookPane(
  rig: OfflineLedgerTestRig,
  props: BookPaneProps,
  options: { now?: number } = {},
) {
  const clock = new FakeClock(options.now ?? BOOK_NOW);
  const environment = memoryShellEnvironment({ secureStore: rig.store, clock });
  const messenger = new AppMessenger();
  const pusher = new RecordingPagePusher();
  const offlineLedger = props.offlineLedger ?? rig.service();
  // Finished before the first render, so the pane never mounts over an uninitialized ledger. A
  // service passed in by the caller is initialized here as well.
  await offlineLedger.initialize();
  // Built by a function so that rerender produces the same element structure around the same
  // messenger, environment and pusher; React then updates the mounted pane instead of replacing
  // it.
  const tree = (current: BookPaneProps): ReactElement => (
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <ShellEnvironmentContext.Provider value={environment}>
          <PagePushContext.Provider value={pusher}>
            <View style={{ flex: 1 }}>
              <WorkerLedgerBookPane
                client={rig.client}
                userId={current.userId ?? 'u1'}
                kind={current.kind}
                tracker={current.tracker ?? null}
                offlineLedger={current.offlineLedger ?? offlineLedger}
                onAdd={current.onAdd ?? (() => undefined)}
              />
            </View>
          </PagePushContext.Provider>
          <AppSnackbarHost messenger={messenger} />
        </ShellEnvironmentContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(tree(props));
  await settle();
  return {
    clock,
    environment,
    messenger,
    pusher,
    offlineLedger,
    // Props are not merged with the earlier ones. After a render for user u2, a rerender with just
    // a kind goes back to u1, so repeat every prop that should stay.
    rerender: async (next: BookPaneProps) => {
      await view.rerender(tree(next));
      await settle();
    },
    unmount: () => view.unmount(),
  };
}

/** The ids of the record cards shown, top to bottom. */
export function listedIds(): string[] {
  // The queryAll form gives an empty list when no card is shown instead of throwing. For a record
  // 7, the test ID worker-ledger-record-7 is cut down to 7.
  return (
    screen
      .queryAllByTestId(/^worker-ledger-record-/)
      .map((card) => String(card.props.testID).slice('worker-ledger-record-'.length))
      // The card's inner frame carries the id again.
      .filter((id) => !id.endsWith('-container'))
  );
}
