import { createContext, useContext } from 'react';

/**
 * What a page pushed on a route knows of its own place in the page stack;
 * the shell's navigator provides it for every page it pushes.
 */
export interface PageHandle {
  /** Closes this page. */
  close(): void;
  /** The page was pushed as a full-screen dialog: its bar closes it with a close icon. */
  readonly fullScreenDialog: boolean;
}

export const PageHandleContext = createContext<PageHandle | null>(null);

/** The page's handle when it was pushed on a route, else null. */
export function usePageHandle(): PageHandle | null {
  return useContext(PageHandleContext);
}
