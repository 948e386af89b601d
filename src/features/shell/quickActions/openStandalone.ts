import { type ReactElement } from 'react';

import { type ShellNavigator } from './ShellNavigator';

/** Pushes the page under a plain title bar with the title (none without); completes when it closes. */
export function openStandalone(
  navigator: ShellNavigator,
  title: string | null,
  page: ReactElement,
): Promise<void> {
  return navigator.push({ frame: { title }, content: page });
}
