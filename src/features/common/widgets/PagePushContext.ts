import { createContext, type ReactElement, useContext } from 'react';

import { StateError } from '../../../core/lang/errors';

/** A page pushed over everything the app shows. */
export interface PageRoute {
  /**
   * A plain title bar over the page, with this title or none; absent or null
   * for a page that draws its own title bar.
   */
  readonly frame?: { readonly title: string | null } | null;
  /** Presented as a full-screen dialog. */
  readonly fullScreenDialog?: boolean;
  readonly content: ReactElement;
}

/** Pushes pages; the shell's navigator is one. */
export interface PagePusher {
  /** Pushes the page; completes when it has been closed. */
  push(route: PageRoute): Promise<void>;
  /** Closes every pushed page, back to the screen they were pushed over. */
  popToHome(): void;
}

/** How any page, however deep, pushes another page on a new route. */
export const PagePushContext = createContext<PagePusher | null>(null);

/** The provided pusher; a page rendered without one is a wiring fault. */
export function usePagePush(): PagePusher {
  const pusher = useContext(PagePushContext);
  if (pusher === null) {
    throw new StateError('a page pushed another page without a PagePushContext provider');
  }
  return pusher;
}
