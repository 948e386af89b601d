import { createElement, type ReactElement } from 'react';

import {
  PageCloseContext,
  type PagePusher,
  type PageRoute,
} from '../features/common/widgets/PagePushContext';

interface OpenPush {
  readonly index: number;
  readonly finish: (result: unknown) => void;
}

/**
 * Records the pushed routes for tests; `close` completes the oldest open
 * push, `page(index)` is a pushed page as its pusher shows it, able to close
 * itself with a result.
 */
export class RecordingPagePusher implements PagePusher {
  readonly routes: PageRoute[] = [];
  private open: OpenPush[] = [];

  push<T = void>(route: PageRoute): Promise<T | undefined> {
    const index = this.routes.length;
    this.routes.push(route);
    return new Promise<T | undefined>((resolve) => {
      this.open.push({ index, finish: (result) => resolve(result as T | undefined) });
    });
  }

  /** How often the pages were closed back to the home screen. */
  popsToHome = 0;

  popToHome(): void {
    this.popsToHome += 1;
    for (const open of this.open.splice(0)) open.finish(undefined);
  }

  /** Closes the oldest page still open, with the result given. */
  close(result?: unknown): void {
    const oldest = this.open.shift();
    oldest?.finish(result);
  }

  /** The pushed page of `index` inside the close its pusher provides. */
  page(index: number): ReactElement {
    const route = this.routes[index];
    if (route === undefined) throw new Error(`no page was pushed at ${index}`);
    const close = (result?: unknown) => {
      const entry = this.open.find((open) => open.index === index);
      if (entry === undefined) return;
      this.open = this.open.filter((open) => open !== entry);
      entry.finish(result);
    };
    return createElement(PageCloseContext.Provider, { value: close }, route.content);
  }
}
