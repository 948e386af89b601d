import { act, render } from '@testing-library/react-native';
import { Fragment, type ReactElement } from 'react';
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
 * Renders a page with the app's snack bars and a recording page pusher;
 * `showPushed(index)` adds a pushed page beside it (the first page stays
 * mounted, as it does under a pushed route), `hidePushed()` removes it.
 */
export async function renderWithPushedPages(page: ReactElement) {
  const messenger = new AppMessenger();
  const pusher = new RecordingPagePusher();
  const tree = (pushed: ReactElement | null) => (
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <PagePushContext.Provider value={pusher}>
          <Fragment key="page">{page}</Fragment>
          {pushed === null ? null : <Fragment key="pushed">{pushed}</Fragment>}
          <AppSnackbarHost messenger={messenger} />
        </PagePushContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(tree(null));
  await settle();
  return {
    ...view,
    messenger,
    pusher,
    showPushed: async (index: number) => {
      await view.rerender(tree(pusher.page(index)));
      await settle();
    },
    hidePushed: async () => {
      await view.rerender(tree(null));
      await settle();
    },
    /** The shown snack bar's text, hidden afterwards. */
    snack: async (): Promise<string | null> => {
      const text = messenger.current()?.text ?? null;
      await act(async () => messenger.hideCurrentSnackBar());
      return text;
    },
  };
}
