import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { describeOverflows, type LayoutOverflow, watchPageLayout } from './layoutWatch';
import { createFixtureServer, type FixtureServer } from './server/FixtureServer';
import type { FixtureScript, RecordedFixtureRequest } from './server/FixtureState';
import { createStaticServer } from './server/staticServer';

/** The port the web build was exported against (its EXPO_PUBLIC_API_ORIGIN). */
export const FIXTURE_PORT = Number(process.env.VELMORA_FIXTURE_PORT ?? 4010);
export const WEB_BUILD_DIR = resolve(__dirname, '..', 'dist-web');
/** The phone the browser tests stand in for: a common mid-range screen. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface AppPage {
  readonly page: Page;
  /** Uncaught page errors and console errors seen so far. */
  readonly errors: string[];
}

/**
 * One browser test's world: the fixture server, the web build on a static
 * server, and a headless Chromium (Playwright gives it a fresh profile).
 */
export class Harness {
  private constructor(
    readonly fixture: FixtureServer,
    readonly appUrl: string,
    private readonly staticServer: Server,
    private readonly browser: Browser,
    private readonly contexts: BrowserContext[] = [],
    /** Every place a page of this file drew past the screen's edge. */
    readonly overflows: LayoutOverflow[] = [],
  ) {}

  static async start(): Promise<Harness> {
    const fixture = await createFixtureServer();
    await fixture.app.listen({ host: '127.0.0.1', port: FIXTURE_PORT });
    const staticServer = createStaticServer(WEB_BUILD_DIR);
    await new Promise<void>((done) => staticServer.listen(0, '127.0.0.1', done));
    const { port } = staticServer.address() as AddressInfo;
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    return new Harness(fixture, `http://127.0.0.1:${port}/`, staticServer, browser);
  }

  /** Starts a clean scenario: no scripts, no data, no recorded requests. */
  reset(): void {
    this.fixture.state.reset();
  }

  script(...scripts: FixtureScript[]): void {
    scripts.forEach((script) => this.fixture.state.addScript(script));
  }

  requests(method?: string, path?: string): RecordedFixtureRequest[] {
    return this.fixture.state.requests.filter(
      (request) => (!method || request.method === method) && (!path || request.path === path),
    );
  }

  async openApp(): Promise<AppPage> {
    const context = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    this.contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    const file = basename(process.argv[1] ?? 'e2e').replace(/\.e2e\.ts$/, '');
    await watchPageLayout(page, `${file}/${this.contexts.length}`, this.overflows);
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    await page.goto(this.appUrl);
    return { page, errors };
  }

  /**
   * Closes everything, then fails when any page of the file reached past the
   * screen's left or right edge.
   */
  async stop(): Promise<void> {
    const pages = this.contexts.flatMap((context) => context.pages());
    await Promise.all(
      pages.map((page) =>
        page
          .evaluate(() =>
            (window as unknown as { __velmoraCheckLayout?: () => void }).__velmoraCheckLayout?.(),
          )
          .catch(() => undefined),
      ),
    );
    await Promise.all(this.contexts.map((context) => context.close().catch(() => undefined)));
    await this.browser.close();
    await new Promise<void>((done) => this.staticServer.close(() => done()));
    await this.fixture.app.close();
    if (this.overflows.length > 0) throw new Error(describeOverflows(this.overflows));
  }
}
