import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type * as Timers from 'timers';
import { PaperProvider } from 'react-native-paper';

import { MemoryCamera } from '../../../platform/camera/MemoryCamera';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { RecordingPagePusher } from '../../../testing/RecordingPagePusher';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { PagePushContext } from '../../common/widgets/PagePushContext';
import { WorkerTasksPage } from '../WorkerTasksPage';
import { WorkerDeskServer } from './WorkerDeskServer';

export const WORKER_ID = 'w1';

/** Lets every pending promise chain run; the tests fake the timers. */
export async function settle(): Promise<void> {
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('timers');
  for (let round = 0; round < 8; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

export interface DeskSetup {
  readonly desk?: WorkerDeskServer;
  readonly store?: MemorySecureKeyValueStore;
  readonly onOrderCompleted?: (orderId: string) => Promise<boolean | null | undefined | void>;
  /** The signed-in worker; "w1" by default. */
  readonly actorId?: string;
  /** Scripted photos for the completion proof. */
  readonly camera?: MemoryCamera;
}

/** The order desk of worker "w1" on the fake server, after its first load. */
export async function renderWorkerDesk(setup: DeskSetup = {}) {
  const desk = setup.desk ?? new WorkerDeskServer();
  const apiClient = testApiClient(desk.server);
  apiClient.setBearerToken('token-w1');
  const store = setup.store ?? new MemorySecureKeyValueStore();
  const camera = setup.camera ?? new MemoryCamera();
  const messenger = new AppMessenger();
  const pusher = new RecordingPagePusher();
  const completed: string[] = [];
  const onOrderCompleted =
    setup.onOrderCompleted ??
    (async (orderId: string) => {
      completed.push(orderId);
      return true;
    });
  const view = await render(
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <PagePushContext.Provider value={pusher}>
          <WorkerTasksPage
            apiClient={apiClient}
            actorId={setup.actorId ?? WORKER_ID}
            onOrderCompleted={onOrderCompleted}
            store={store}
            newUuid={testUuid}
            camera={camera}
          />
        </PagePushContext.Provider>
        <AppSnackbarHost messenger={messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  await settle();
  return { ...view, desk, apiClient, store, pusher, completed, messenger, camera };
}

const CARD_HEIGHT = 200;

/**
 * Gives the desk's list a phone screen (800 high) and every drawn card a
 * height, as the device's layout would, and lets the list draw the cards
 * that then fall in its window.
 */
export async function layOutDesk(): Promise<void> {
  const list = screen.getByTestId('worker-tasks-page');
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  await fireEvent(list, 'layout', layout(400, 800));
  const cards = screen.queryAllByTestId(/^(opportunity|order):/);
  await fireEvent(list, 'contentSizeChange', 400, 400 + CARD_HEIGHT * cards.length);
  for (const card of cards) {
    // Layout events do not bubble: the list's cell around the card measures it.
    let cell: typeof card | null = card;
    while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
    if (cell !== null) await fireEvent(cell, 'layout', layout(400, CARD_HEIGHT));
  }
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await settle();
}

/** Presses the one button with this text. */
export async function press(text: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: text }));
  await settle();
}

export const button = (name: string) => screen.getByRole('button', { name });

/** Whether the button with this text is disabled. */
export function isDisabled(name: string): boolean {
  return button(name).props.accessibilityState?.disabled === true;
}

type Node = { readonly children: readonly (Node | string)[] };

function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The texts of the buttons in one element, in their order on screen. */
export function buttonsIn(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .queryAllByRole('button')
    .map((node) => textOf(node as unknown as Node))
    .filter((label) => label !== '');
}
