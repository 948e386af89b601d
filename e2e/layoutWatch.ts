import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

/** Where the screenshots of a browser-test run go, one folder per test file. */
export const SCREENSHOT_DIR = resolve(__dirname, '..', 'e2e-output', 'screens');

/** A place where the page drew past the phone's screen. */
export interface LayoutOverflow {
  /** The screen it happened on: its headings and dialog titles. */
  readonly screen: string;
  /** What overflowed: the document, a dialog, or an element and its text. */
  readonly what: string;
}

interface LayoutReport {
  readonly screen: string;
  readonly overflows: readonly string[];
}

/**
 * Runs inside the page. A moment after a change (at most every
 * `CHECK_MS` while changes go on, so a dialog open for an instant is seen
 * too), it checks that nothing reaches past the
 * viewport's left or right edge: the document's width, each dialog's own
 * scroll width, and every visible element that holds text or is a control,
 * unless it sits in a container that scrolls sideways on purpose. It reports
 * each new screen (its headings and dialog titles) with what overflowed.
 */
function watchLayout(): void {
  const CHECK_MS = 120;
  const TOLERANCE = 1;
  const report = (window as unknown as { __velmoraLayout?: (r: LayoutReport) => void })
    .__velmoraLayout;
  let timer: number | undefined;
  let lastScreen = '';
  let lastOverflows = '';

  const label = (el: Element): string => {
    const id = el.getAttribute('data-testid');
    const text = ((el as HTMLElement).innerText || el.getAttribute('aria-label') || '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 40);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
  };

  const scrollsSideways = new WeakMap<Element, boolean>();
  const inSidewaysScroller = (el: Element): boolean => {
    for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
      let known = scrollsSideways.get(node);
      if (known === undefined) {
        const overflowX = getComputedStyle(node).overflowX;
        known =
          (overflowX === 'auto' || overflowX === 'scroll') &&
          node.scrollWidth > node.clientWidth + TOLERANCE;
        scrollsSideways.set(node, known);
      }
      if (known) return true;
    }
    return false;
  };

  const screenOf = (): string => {
    const shown = (el: Element) =>
      (el as HTMLElement).checkVisibility?.({ opacityProperty: true }) ?? true;
    const titles = Array.from(document.querySelectorAll('[role="heading"], h1, h2'))
      .filter(shown)
      .map((el) => ((el as HTMLElement).innerText || '').replace(/\s+/g, ' ').trim())
      .filter((text) => text !== '');
    // Pages and dialogs name themselves by their test ids ("order-chat-page").
    const pages = Array.from(
      document.querySelectorAll('[data-testid$="-page"], [data-testid$="-dialog"]'),
    )
      .filter(shown)
      .map((el) => el.getAttribute('data-testid') ?? '');
    return (
      Array.from(new Set([...titles, ...pages]))
        .slice(0, 5)
        .join(' · ') || '(untitled)'
    );
  };

  const check = (): void => {
    const width = document.documentElement.clientWidth;
    const overflows: string[] = [];
    if (document.documentElement.scrollWidth > width + TOLERANCE) {
      overflows.push(`document scrollWidth ${document.documentElement.scrollWidth} > ${width}`);
    }
    document.querySelectorAll('[role="dialog"], [aria-modal="true"]').forEach((dialog) => {
      if (dialog.scrollWidth > dialog.clientWidth + TOLERANCE) {
        overflows.push(
          `dialog ${label(dialog)} scrollWidth ${dialog.scrollWidth} > ${dialog.clientWidth}`,
        );
      }
    });
    const candidates = document.querySelectorAll(
      'button, input, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [dir="auto"]',
    );
    candidates.forEach((el) => {
      const html = el as HTMLElement;
      if (!(html.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true)) {
        return;
      }
      const rect = html.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return;
      // Screens kept off to the side by the navigator are not on show.
      if (rect.left >= width || rect.right <= 0) return;
      if (rect.right <= width + TOLERANCE && rect.left >= -TOLERANCE) return;
      if (inSidewaysScroller(html)) return;
      overflows.push(
        `${label(html)} spans ${Math.round(rect.left)}–${Math.round(rect.right)} of ${width}`,
      );
    });
    const screen = screenOf();
    const joined = overflows.join('\n');
    if (screen === lastScreen && joined === lastOverflows) return;
    lastScreen = screen;
    lastOverflows = joined;
    report?.({ screen, overflows });
  };

  const schedule = (): void => {
    if (timer !== undefined) return;
    timer = window.setTimeout(() => {
      timer = undefined;
      check();
    }, CHECK_MS);
  };
  (window as unknown as { __velmoraCheckLayout?: () => void }).__velmoraCheckLayout = check;
  (window as unknown as { __velmoraScreen?: () => string }).__velmoraScreen = screenOf;
  const start = (): void => {
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    window.addEventListener('resize', schedule);
    schedule();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/**
 * Watches one app page: every overflow is collected for the test file's
 * closing check, and each new screen is photographed into `folder`.
 */
export async function watchPageLayout(
  page: Page,
  folder: string,
  overflows: LayoutOverflow[],
): Promise<void> {
  const dir = join(SCREENSHOT_DIR, folder);
  mkdirSync(dir, { recursive: true });
  let shots = 0;
  const screens = new Set<string>();
  await page.exposeFunction('__velmoraLayout', async (report: LayoutReport) => {
    report.overflows.forEach((what) => overflows.push({ screen: report.screen, what }));
    if (screens.has(report.screen) && report.overflows.length === 0) return;
    screens.add(report.screen);
    shots += 1;
    const name = `${String(shots).padStart(3, '0')}-${report.screen}`
      .replace(/[^\p{L}\p{N}._-]+/gu, '_')
      .slice(0, 80);
    await page.screenshot({ path: join(dir, `${name}.png`) }).catch(() => undefined);
  });
  // The test runner's compiler names functions through a helper of its own,
  // which the page does not have: give it a stand-in.
  await page.addInitScript({
    content: `var __name = (target) => target;\n(${watchLayout.toString()})();`,
  });
}

/** The text of a failed layout check: each overflow once, with its screen. */
export function describeOverflows(overflows: readonly LayoutOverflow[], width: number): string {
  const lines = Array.from(new Set(overflows.map((o) => `${o.screen}: ${o.what}`)));
  return `${lines.length} place(s) reach past the ${width} px screen:\n${lines.join('\n')}`;
}
