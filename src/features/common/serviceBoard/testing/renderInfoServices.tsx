import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import type * as Timers from 'timers';
import { PaperProvider } from 'react-native-paper';

import { testApiClient } from '../../../../testing/testApiClient';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/MemoryAppLifecycle';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { ScriptedSpeechRecognizer } from '../../../../platform/speech/ScriptedSpeechRecognizer';
import { SpeechEnvironmentContext } from '../../speech/SpeechEnvironment';
import { type RoleBottomNavProps } from '../../widgets/RoleBottomNav';
import { InfoServicesPage } from '../InfoServicesPage';
import { ServiceBoardServer } from './ServiceBoardServer';

export interface BoardSetup {
  readonly workerMode?: boolean;
  readonly startMine?: boolean;
  readonly focusId?: string | null;
  /**
   * Pass one in to seed its lists before the page's first reads.
   */
  readonly board?: ServiceBoardServer;
  /**
   * Passing the store of an earlier render lets the new page find what that one had stored.
   */
  readonly store?: MemorySecureKeyValueStore;
  readonly onBack?: () => void;
  readonly bottomNav?: ReactElement<RoleBottomNavProps>;
}

/** Lets every pending promise chain run; the tests fake the timers. */
export async function settle(): Promise<void> {
  // Taken from the real module because Jest's fake timers replace the global one, and a faked
  // immediate would never fire while this awaits it.
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('timers');
  // One round is not enough when a reply starts further work, such as a write followed by a
  // reload. Eight is a fixed bound, so a longer chain would need more rounds.
  for (let round = 0; round < 8; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

/** Moves the fake clock on and lets what it released run. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    // Runs the due timers synchronously; promises they resolve are left for the `settle` below.
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** The board signed in as "u1", on the fake server, after its first reads. */
export async function renderInfoServices(setup: BoardSetup = {}) {
  const board = setup.board ?? new ServiceBoardServer();
  const apiClient = testApiClient(board.server);
  // Set before rendering, so that the page's first reads already carry the token.
  apiClient.setBearerToken('token-1');
  const store = setup.store ?? new MemorySecureKeyValueStore();
  const recognizer = new ScriptedSpeechRecognizer();
  const lifecycle = new MemoryAppLifecycle();
  const view = await render(
    <PaperProvider>
      <SpeechEnvironmentContext.Provider value={{ recognizer, lifecycle }}>
        <InfoServicesPage
          apiClient={apiClient}
          actorId="u1"
          workerMode={setup.workerMode}
          startMine={setup.startMine}
          focusId={setup.focusId}
          onBack={setup.onBack}
          bottomNav={setup.bottomNav}
          secureStore={store}
          newUuid={() => globalThis.crypto.randomUUID()}
        />
      </SpeechEnvironmentContext.Provider>
    </PaperProvider>,
  );
  await settle();
  return { ...view, board, apiClient, store, recognizer };
}

/**
 * `getByText` throws unless exactly one element shows the text, so an ambiguous label fails the
 * test instead of pressing the wrong button.
 */
export async function press(text: string): Promise<void> {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * Only changes the text and does not settle; follow it with `press` where requests are expected.
 */
export async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Presses an action on the only card showing it and answers its dialog. */
export async function runAction(
  label: string,
  answer: '确认' | '返回' = '确认',
  reason?: string,
): Promise<void> {
  // Has to come first: once the dialog is open, its title repeats the button's label and the text
  // is no longer unique.
  await press(label);
  if (reason !== undefined) await type('service-action-reason', reason);
  await press(answer);
}

/**
 * Looks up by role and accessible name, which also finds icon buttons and ignores plain text such
 * as a dialog title. It throws when there is no single match.
 */
export const button = (name: string) => screen.getByRole('button', { name });
