/**
 * Accessibility checks with axe-core, injected into the page, on every screen a road reaches.
 * The violations are gathered for the whole run, written to `e2e/artifacts/axe.json` and
 * summarised by impact and by rule; they do not fail a road.
 */
import fs from 'node:fs';
import path from 'node:path';

import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface Violation {
  road: string;
  screen: string;
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string; summary: string }[];
}

const violations: Violation[] = [];
let screensChecked = 0;

export async function checkAccessibility(page: Page, road: string, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
  }
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }),
  );
  screensChecked += 1;
  for (const v of results.violations) {
    violations.push({
      road,
      screen,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html,
        summary: n.failureSummary ?? '',
      })),
    });
  }
}

function countBy(key: (v: Violation) => string): [string, number][] {
  const counts = new Map<string, number>();
  for (const v of violations) counts.set(key(v), (counts.get(key(v)) ?? 0) + v.nodes.length);
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

/** Writes the report and returns the summary to print. */
export function writeAccessibilityReport(file: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify({ screensChecked, violations }, null, 2)}\n`);
  const lines = [
    `axe-core: ${screensChecked} screens checked, ${violations.length} violations ` +
      `(${violations.reduce((n, v) => n + v.nodes.length, 0)} elements); ` +
      `details in ${path.relative(process.cwd(), file)}`,
    '  by impact: ' +
      (countBy((v) => v.impact)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ') || 'none'),
    '  by rule:   ' +
      (countBy((v) => v.rule)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ') || 'none'),
  ];
  return lines.join('\n');
}
