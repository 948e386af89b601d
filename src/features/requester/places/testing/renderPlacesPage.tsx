import { act, render } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import type * as Timers from 'timers';

import { AppMessenger } from '../../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../../common/widgets/AppSnackbarHost';
import { PagePushContext } from '../../../common/widgets/PagePushContext';
import { RecordingPagePusher } from '../../../../testing/RecordingPagePusher';

/** Lets every pending promise chain run, also while Jest's timers are faked. */
export async function settle(): Promise<void> {
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('timers');
  for (let round = 0; round < 8; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

/**
 * Renders a page as the app root hosts it: the theme, the snack bars and a
 * page pusher that records what is pushed. `snack()` takes the shown snack
 * bar's text and hides it.
 */
export async function renderPlacesPage(page: ReactElement) {
  const messenger = new AppMessenger();
  const pusher = new RecordingPagePusher();
  const tree = (content: ReactElement) => (
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <PagePushContext.Provider value={pusher}>
          {content}
          <AppSnackbarHost messenger={messenger} />
        </PagePushContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(tree(page));
  await settle();
  return {
    ...view,
    messenger,
    pusher,
    /** Shows another element in the same providers, e.g. a pushed page. */
    show: async (content: ReactElement) => {
      await view.rerender(tree(content));
      await settle();
    },
    snack: async (): Promise<string | null> => {
      const text = messenger.current()?.text ?? null;
      await act(async () => messenger.hideCurrentSnackBar());
      return text;
    },
  };
}
