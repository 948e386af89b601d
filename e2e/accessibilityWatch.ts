import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/**
 * The axe rules whose findings a phone's screen reader meets as well: a
 * control or field it cannot name, a name that does not hold the text the
 * user sees (voice control says what it sees), an unnamed progress
 * indicator. A browser test fails on any of them.
 */
export const SCREEN_READER_RULES = [
  'button-name',
  'link-name',
  'input-button-name',
  'label',
  'aria-input-field-name',
  'select-name',
  'aria-toggle-field-name',
  'aria-command-name',
  'aria-tab-name',
  'aria-dialog-name',
  'aria-tooltip-name',
  'aria-progressbar-name',
  'aria-meter-name',
  'label-content-name-mismatch',
] as const;

/**
 * Rules that only the web renderer's page gives cause for; Android's
 * accessibility tree has nothing they could apply to, so they are not run.
 */
export const WEB_ONLY_RULES: Readonly<Record<string, string>> = {
  region: 'landmarks and regions: Android has no landmarks',
  'landmark-one-main': 'landmarks and regions: Android has no landmarks',
  'landmark-unique': 'landmarks and regions: Android has no landmarks',
  'landmark-no-duplicate-main': 'landmarks and regions: Android has no landmarks',
  'page-has-heading-one':
    'page heading: a screen names itself by its app bar title, and Android headings have no levels',
  'heading-order': 'page heading: Android headings have no levels',
  'role-img-alt':
    'the web renderer gives icons role=img, which the phone hides from its screen reader',
  'svg-img-alt':
    'the web renderer draws icons as SVG images, which the phone hides from its screen reader',
  'aria-required-parent': 'menu parents: the kit’s menu items stand in a popup, not an ARIA menu',
  'aria-required-children': 'menu parents: the kit’s menu items stand in a popup, not an ARIA menu',
  'html-has-lang': 'the page’s language tag: the phone takes the language from the system',
  'html-lang-valid': 'the page’s language tag: the phone takes the language from the system',
  'valid-lang': 'the page’s language tag: the phone takes the language from the system',
  'autocomplete-valid':
    'the Android autofill hint: the web renderer copies it into the HTML autocomplete attribute',
};

/** One element that broke one rule. */
export interface AccessibilityFinding {
  readonly rule: string;
  readonly screen: string;
  readonly target: string;
  readonly html: string;
  readonly summary: string;
}

interface AxeNode {
  readonly target: readonly unknown[];
  readonly html: string;
  readonly failureSummary?: string;
}

interface AxeViolation {
  readonly id: string;
  readonly nodes: readonly AxeNode[];
}

interface AxeReport {
  readonly screen: string;
  readonly violations: readonly AxeViolation[];
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs inside the page: axe is run a moment after a change of what a
 * screen reader could meet (nodes, texts, names, roles and states; not the
 * styles an animation moves), at most every `EVERY_MS`, and once more on
 * demand (`__velmoraCheckAccessibility`). Each run's violations go to Node.
 */
function watchAccessibility(options: {
  readonly rules: readonly string[] | null;
  readonly off: readonly string[];
}): void {
  const EVERY_MS = 700;
  type AxeRun = (context: Document, options: object) => Promise<{ violations: AxeViolation[] }>;
  const win = window as unknown as {
    axe?: { run: AxeRun };
    __velmoraAxe?: (report: AxeReport) => Promise<void>;
    __velmoraScreen?: () => string;
    __velmoraCheckAccessibility?: () => Promise<void>;
  };
  let timer: number | undefined;
  let running: Promise<void> | null = null;
  let dirty = true;

  const runOptions = {
    resultTypes: ['violations'],
    ...(options.rules === null
      ? {
          rules: {
            ...Object.fromEntries(options.off.map((rule) => [rule, { enabled: false }])),
            'label-content-name-mismatch': { enabled: true },
          },
        }
      : { runOnly: { type: 'rule', values: options.rules } }),
  };

  const run = async (): Promise<void> => {
    const axe = win.axe;
    if (axe === undefined || document.body === null) return;
    dirty = false;
    const screen = win.__velmoraScreen?.() ?? '(untitled)';
    const result = await axe.run(document, runOptions);
    await win.__velmoraAxe?.({
      screen,
      violations: result.violations.map((violation) => ({
        id: violation.id,
        nodes: violation.nodes.map((node) => ({
          target: node.target.map(String),
          html: node.html.slice(0, 200),
          failureSummary: (node.failureSummary ?? '').slice(0, 300),
        })),
      })),
    });
  };

  const runNow = async (): Promise<void> => {
    while (running !== null) await running;
    running = run()
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
    await running;
  };

  const schedule = (): void => {
    dirty = true;
    if (timer !== undefined) return;
    timer = window.setTimeout(() => {
      timer = undefined;
      if (running !== null) {
        schedule();
        return;
      }
      if (dirty) void runNow();
    }, EVERY_MS);
  };

  win.__velmoraCheckAccessibility = runNow;
  const start = (): void => {
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [
        'role',
        'aria-label',
        'aria-labelledby',
        'aria-hidden',
        'aria-checked',
        'aria-selected',
        'aria-disabled',
        'aria-expanded',
        'aria-modal',
        'disabled',
        'placeholder',
        'data-testid',
      ],
    });
    schedule();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/**
 * Checks one app page with axe. Without `allRules` only the screen reader's
 * rules run; with it every rule but the web-only ones (for a count of all
 * findings). Findings are collected once per rule and element.
 */
export async function watchPageAccessibility(
  page: Page,
  findings: AccessibilityFinding[],
  seen: Set<string>,
  allRules = false,
): Promise<void> {
  await page.exposeFunction('__velmoraAxe', async (report: AxeReport) => {
    for (const violation of report.violations) {
      for (const node of violation.nodes) {
        const target = node.target.join(' ');
        const key = `${violation.id}\u0000${node.html}`;
        if (seen.has(key)) continue;
        seen.add(key);
        findings.push({
          rule: violation.id,
          screen: report.screen,
          target,
          html: node.html,
          summary: node.failureSummary ?? '',
        });
      }
    }
  });
  const options = {
    rules: allRules ? null : SCREEN_READER_RULES,
    off: Object.keys(WEB_ONLY_RULES),
  };
  await page.addInitScript({ content: AXE_SOURCE });
  await page.addInitScript({
    content: `var __name = (target) => target;\n(${watchAccessibility.toString()})(${JSON.stringify(options)});`,
  });
}

/** Runs a last check on a page still open (its final screen). */
export async function checkAccessibilityNow(page: Page): Promise<void> {
  await page
    .evaluate(() =>
      (
        window as unknown as { __velmoraCheckAccessibility?: () => Promise<void> }
      ).__velmoraCheckAccessibility?.(),
    )
    .catch(() => undefined);
}

/** Counts of findings by rule, most first. */
export function countByRule(findings: readonly AccessibilityFinding[]): Record<string, number> {
  const counts = new Map<string, number>();
  findings.forEach((finding) => counts.set(finding.rule, (counts.get(finding.rule) ?? 0) + 1));
  return Object.fromEntries([...counts].sort((a, b) => b[1] - a[1]));
}

/** The text of a failed accessibility check: each finding once, by rule. */
export function describeFindings(findings: readonly AccessibilityFinding[]): string {
  const lines = findings.map(
    (finding) => `${finding.rule} on ${finding.screen}: ${finding.html}\n    ${finding.summary}`,
  );
  return `${findings.length} element(s) a screen reader could not use:\n${lines.join('\n')}`;
}
