import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Fragment, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type ApiClient } from '../../../../core/api/ApiClient';
import { FakeClock } from '../../../../platform/clock/FakeClock';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../../testing/FakeServer';
import { memoryShellEnvironment } from '../../../../testing/memoryShellEnvironment';
import { RecordingPagePusher } from '../../../../testing/RecordingPagePusher';
import { testApiClient } from '../../../../testing/testApiClient';
import { AppMessenger } from '../../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../../common/widgets/AppSnackbarHost';
import { PagePushContext } from '../../../common/widgets/PagePushContext';
import { settle } from '../../../requester/me/testing/renderWithPushedPages';
import { ShellEnvironmentContext } from '../../../shell/ShellEnvironmentContext';

export { settle };

/** 2026-11-08 10:00 in Beijing. */
export const NOW = Date.UTC(2026, 10, 8, 2, 0);

/** What a vehicle page test holds: the server, the device's store and clock, and the pages pushed. */
export class VehicleWorld {
  readonly server = new FakeServer();
  readonly client: ApiClient = testApiClient(this.server);
  readonly store = new MemorySecureKeyValueStore();
  readonly clock = new FakeClock(NOW);
  readonly messenger = new AppMessenger();
  readonly pusher = new RecordingPagePusher();
  readonly environment = memoryShellEnvironment({ secureStore: this.store, clock: this.clock });

  /** The page inside the providers, with the pushed page of `pushed` beside it. */
  tree(page: ReactElement, pushed: number | null = null): ReactElement {
    return (
      <PaperProvider>
        <ShellEnvironmentContext.Provider value={this.environment}>
          <AppMessengerContext.Provider value={this.messenger}>
            <PagePushContext.Provider value={this.pusher}>
              <Fragment key="page">{page}</Fragment>
              {pushed === null ? null : (
                <Fragment key="pushed">{this.pusher.page(pushed)}</Fragment>
              )}
              <AppSnackbarHost messenger={this.messenger} />
            </PagePushContext.Provider>
          </AppMessengerContext.Provider>
        </ShellEnvironmentContext.Provider>
      </PaperProvider>
    );
  }

  async render(page: ReactElement) {
    const view = await render(this.tree(page));
    await settle();
    return view;
  }

  /** The snack bars shown so far, oldest first, hidden as they are read. */
  async snacks(): Promise<string[]> {
    const texts: string[] = [];
    for (let entry = this.messenger.current(); entry !== null; entry = this.messenger.current()) {
      texts.push(entry.text);
      await act(async () => this.messenger.hideCurrentSnackBar());
    }
    return texts;
  }

  /** The idempotency keys of the requests of one method and path, in order. */
  keys(method: string, path: string): string[] {
    return this.server.requestsTo(method, path).map((r) => r.headers['idempotency-key'] ?? '');
  }
}

/** Lays the open date picker out, so that its calendar draws its days. */
async function layOut(): Promise<void> {
  const sized = screen.container.queryAll(
    (node) => typeof node.props.onLayout === 'function' && node.children.length === 0,
  );
  for (const node of sized) {
    await fireEvent(node, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
  }
}

/** Picks a day in the open date picker and confirms it. */
export async function pickDay(year: number, month: number, day: number): Promise<void> {
  await layOut();
  // The picker opens over the editor dialog, which marks what is beside it as hidden.
  const hidden = { includeHiddenElements: true };
  await fireEvent.press(
    screen.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${day}`, hidden),
  );
  await fireEvent.press(screen.getByTestId('react-native-paper-dates-save', hidden));
  await settle();
}
