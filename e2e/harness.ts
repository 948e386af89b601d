import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  type AccessibilityFinding,
  checkAccessibilityNow,
  describeFindings,
  SCREEN_READER_RULES,
  watchPageAccessibility,
} from './accessibilityWatch';
import { findChromium } from './chromium';
import { describeOverflows, type LayoutOverflow, watchPageLayout } from './layoutWatch';
import { createFixtureServer, type FixtureServer } from './server/FixtureServer';
import type { FixtureScript, RecordedFixtureRequest } from './server/FixtureState';
import { createStaticServer } from './server/staticServer';

/** The port the web build was exported against (its EXPO_PUBLIC_API_ORIGIN). */
export const FIXTURE_PORT = Number(process.env.VELMORA_FIXTURE_PORT ?? 4010);
export const WEB_BUILD_DIR = resolve(__dirname, '..', 'dist-web');
/**
 * The phones the browser tests stand in for: a common mid-range screen, and
 * the narrow and the wide one that a run may ask for instead
 * (VELMORA_E2E_WIDTH).
 */
export const PHONE_VIEWPORTS = {
  360: { width: 360, height: 780 },
  390: { width: 390, height: 844 },
  412: { width: 412, height: 915 },
} as const;
export const PHONE_VIEWPORT = phoneViewport(process.env.VELMORA_E2E_WIDTH);
/**
 * When set, a folder where each test file writes every axe finding of every
 * rule but the web-only ones (for a count); the run still fails only on the
 * screen reader's rules.
 */
const AXE_REPORT_DIR = process.env.VELMORA_AXE_REPORT;

function phoneViewport(width: string | undefined) {
  if (width === undefined || width === '') return PHONE_VIEWPORTS[390];
  const viewport = (PHONE_VIEWPORTS as Record<string, { width: number; height: number }>)[width];
  if (viewport === undefined) {
    throw new Error(`VELMORA_E2E_WIDTH must be one of ${Object.keys(PHONE_VIEWPORTS).join(', ')}`);
  }
  return viewport;
}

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
    /** Every element of this file's pages that broke an axe rule, once each. */
    readonly accessibility: AccessibilityFinding[] = [],
    private readonly accessibilitySeen = new Set<string>(),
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
    await watchPageLayout(
      page,
      `${testFileName()}/${PHONE_VIEWPORT.width}px-${this.contexts.length}`,
      this.overflows,
    );
    await watchPageAccessibility(
      page,
      this.accessibility,
      this.accessibilitySeen,
      AXE_REPORT_DIR !== undefined,
    );
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    await page.goto(this.appUrl);
    return { page, errors };
  }

  /**
   * Closes everything, then fails when any page of the file reached past the
   * screen's left or right edge, or held a control, field or progress
   * indicator that a screen reader cannot name.
   */
  async stop(): Promise<void> {
    const pages = this.contexts.flatMap((context) => context.pages());
    await Promise.all(pages.map((page) => checkAccessibilityNow(page)));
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
    if (AXE_REPORT_DIR !== undefined) {
      mkdirSync(AXE_REPORT_DIR, { recursive: true });
      writeFileSync(
        join(AXE_REPORT_DIR, `${testFileName()}-${PHONE_VIEWPORT.width}.json`),
        JSON.stringify(this.accessibility, null, 1),
      );
    }
    const screenReader = new Set<string>(SCREEN_READER_RULES);
    const failing = this.accessibility.filter((finding) => screenReader.has(finding.rule));
    const problems = [
      this.overflows.length > 0 ? describeOverflows(this.overflows, PHONE_VIEWPORT.width) : null,
      failing.length > 0 ? describeFindings(failing) : null,
    ].filter((text) => text !== null);
    if (problems.length > 0) throw new Error(problems.join('\n\n'));
  }
}

function testFileName(): string {
  return basename(process.argv[1] ?? 'e2e').replace(/\.e2e\.ts$/, '');
}
