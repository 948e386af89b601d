import { type ReactElement } from 'react';

/** A page the shell pushes over everything it shows. */
export interface ShellPageRoute {
  /**
   * A plain title bar over the page, with this title or none; absent or null
   * for a page that draws its own title bar.
   */
  readonly frame?: { readonly title: string | null } | null;
  /** Presented as a full-screen dialog. */
  readonly fullScreenDialog?: boolean;
  readonly content: ReactElement;
}

/** How the shell's pages are opened. */
export interface ShellNavigator {
  /** Pushes the page; completes when it has been closed. */
  push(route: ShellPageRoute): Promise<void>;
}
