import { createContext, useContext } from 'react';

/** What a page that the shell pushed knows of its own place in the shell's page stack. */
export interface ShellPageHandle {
  /** Closes this page. */
  close(): void;
  /** The page was pushed as a full-screen dialog: its bar closes it with a close icon. */
  readonly fullScreenDialog: boolean;
}

export const ShellPageContext = createContext<ShellPageHandle | null>(null);

/** The page's handle when the shell pushed it, else null. */
export function useShellPage(): ShellPageHandle | null {
  return useContext(ShellPageContext);
}
