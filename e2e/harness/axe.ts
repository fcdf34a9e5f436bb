/**
 * Accessibility checks with axe-core, injected into the page, on every screen a road reaches.
 * The violations are gathered for the whole run, written to `e2e/artifacts/axe.json` and
 * summarised by impact and by rule.
 *
 * A serious or critical violation fails the road that meets it, with one exception: the contrast
 * of the brand's own colours in the default palette (grey and the brand blue on white, white on
 * the brand blue and on the alarm red). Those stay listed in the report, marked `allowed`; the
 * darker palette of the high-contrast setting has none of them.
 */
import fs from 'node:fs';
import path from 'node:path';

import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface ViolationNode {
  target: string;
  html: string;
  summary: string;
  /** For a contrast finding: the colours axe measured and their ratio. */
  contrast?: { foreground: string; background: string; ratio: number };
  /** A finding that does not fail the road (the default palette's contrast). */
  allowed: boolean;
}

export interface Violation {
  road: string;
  screen: string;
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: ViolationNode[];
}

/** Foreground on background, as axe writes them (lower-case #rrggbb). */
const WHITE = '#ffffff';
const MAIN_BLUE = '#12b8ec';
const GREY = '#818c8f';
const ALARM_RED = '#ed3d89';
export const DEFAULT_PALETTE_CONTRAST: readonly (readonly [string, string])[] = [
  [GREY, WHITE],
  [MAIN_BLUE, WHITE],
  [WHITE, MAIN_BLUE],
  [WHITE, ALARM_RED],
];

const FAILING_IMPACTS = new Set(['serious', 'critical']);

const violations: Violation[] = [];
let screensChecked = 0;

export class AccessibilityFailure extends Error {
  constructor(road: string, screen: string, found: Violation[]) {
    const lines = found.flatMap((v) =>
      v.nodes
        .filter((n) => !n.allowed)
        .map(
          (n) => `  ${v.impact} ${v.rule}: ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`,
        ),
    );
    super(
      `axe-core on ${road}/${screen}: ${lines.length} serious or critical\n${lines.join('\n')}`,
    );
    this.name = 'AccessibilityFailure';
  }
}

function allowedContrast(contrast: ViolationNode['contrast']): boolean {
  return Boolean(
    contrast &&
    DEFAULT_PALETTE_CONTRAST.some(
      ([fg, bg]) => contrast.foreground === fg && contrast.background === bg,
    ),
  );
}

export interface CheckOptions {
  /** Record the findings without failing the road (a road that looks at them itself). */
  report?: boolean;
}

/**
 * Runs axe-core on the page and records what it finds; fails with `AccessibilityFailure` on a
 * serious or critical violation that is not allowed. Returns this screen's violations.
 */
export async function checkAccessibility(
  page: Page,
  road: string,
  screen: string,
  options: CheckOptions = {},
): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated by the browser's debugger rather than added as an inline script, which the
    // page's security policy rightly refuses.
    await page.evaluate(`${axe.source}\n;void 0`);
  }
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }),
  );
  screensChecked += 1;
  const found: Violation[] = results.violations.map((v) => ({
    road,
    screen,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    helpUrl: v.helpUrl,
    nodes: v.nodes.map((n) => {
      const data = n.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const contrast =
        v.id === 'color-contrast' && data?.fgColor && data.bgColor
          ? {
              foreground: data.fgColor.toLowerCase(),
              background: data.bgColor.toLowerCase(),
              ratio: data.contrastRatio ?? 0,
            }
          : undefined;
      return {
        target: n.target.join(' '),
        html: n.html,
        summary: n.failureSummary ?? '',
        contrast,
        allowed: !FAILING_IMPACTS.has(v.impact ?? '') || allowedContrast(contrast),
      };
    }),
  }));
  violations.push(...found);
  const failing = found.filter((v) => v.nodes.some((n) => !n.allowed));
  if (failing.length && !options.report) throw new AccessibilityFailure(road, screen, failing);
  return found;
}

function countBy(key: (v: Violation) => string, of: Violation[] = violations): [string, number][] {
  const counts = new Map<string, number>();
  for (const v of of) counts.set(key(v), (counts.get(key(v)) ?? 0) + v.nodes.length);
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

/**
 * Folds the reports that a run's workers wrote into this process's findings, and removes them,
 * so that `writeAccessibilityReport` then writes the whole run's.
 */
export function gatherAccessibilityReports(files: string[]): void {
  for (const file of files) {
    const part = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      screensChecked: number;
      violations: Violation[];
    };
    screensChecked += part.screensChecked;
    violations.push(...part.violations);
    fs.rmSync(file);
  }
}

/** Writes the report and returns the summary to print. */
export function writeAccessibilityReport(file: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const failing = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !n.allowed) }))
    .filter((v) => v.nodes.length > 0);
  fs.writeFileSync(
    file,
    `${JSON.stringify({ screensChecked, allowedContrast: DEFAULT_PALETTE_CONTRAST, violations }, null, 2)}\n`,
  );
  const list = (counts: [string, number][]) =>
    counts.map(([k, n]) => `${k} ${n}`).join(', ') || 'none';
  const lines = [
    `axe-core: ${screensChecked} screens checked, ${violations.length} violations ` +
      `(${violations.reduce((n, v) => n + v.nodes.length, 0)} elements); ` +
      `details in ${path.relative(process.cwd(), file)}`,
    `  by impact: ${list(countBy((v) => v.impact))}`,
    `  by rule:   ${list(countBy((v) => v.rule))}`,
    `  failing (serious or critical, not the default palette's contrast): ${list(
      countBy((v) => v.rule, failing),
    )}`,
  ];
  return lines.join('\n');
}
