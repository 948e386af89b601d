import { type PagePusher, type PageRoute } from '../features/common/widgets/PagePushContext';

/** Records the pushed routes for tests; `close` completes the oldest open push. */
export class RecordingPagePusher implements PagePusher {
  readonly routes: PageRoute[] = [];
  private readonly open: (() => void)[] = [];

  push(route: PageRoute): Promise<void> {
    this.routes.push(route);
    return new Promise((resolve) => this.open.push(resolve));
  }

  /** How often the pages were closed back to the home screen. */
  popsToHome = 0;

  popToHome(): void {
    this.popsToHome += 1;
    for (const close of this.open.splice(0)) close();
  }

  /** Closes the oldest page still open. */
  close(): void {
    this.open.shift()?.();
  }
}
