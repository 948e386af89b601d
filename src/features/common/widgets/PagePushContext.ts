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
  /**
   * Pushes the page; completes when it has been closed, with the result the
   * page closed with (`usePageClose`), or undefined when it was left without
   * one (back navigation). `T` is what the opener expects the page to close
   * with; the pusher does not check it.
   */
  push<T = void>(route: PageRoute): Promise<T | undefined>;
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

/** Closes the pushed page the caller is in, completing its push with `result`. */
export type PageClose = (result?: unknown) => void;

/** Provided by the pusher around each page it pushes. */
export const PageCloseContext = createContext<PageClose | null>(null);

/** The close of the pushed page around the caller; a page that was not pushed is a wiring fault. */
export function usePageClose(): PageClose {
  const close = useContext(PageCloseContext);
  if (close === null) {
    throw new StateError('a page closed itself without being pushed');
  }
  return close;
}
