/**
 * `npm run profile:web [-- DIR [LOADS]]`: where a cold start of a web export spends its time, from
 * Chromium's trace. Run `npm run bench:web` first: it leaves the app's export in
 * `bench/.work/app-build` (the default) and the blank app's in `bench/.work/blank-build`.
 *
 * For each of LOADS cold loads (default 7, after one warm-up; a fresh browser context each) it
 * prints the medians of: when each script was asked for and arrived, the end of
 * DOMContentLoaded, first content, ready (as `bench:web` reads them), when the app's own screen
 * replaced the start shell's drawing, and the main thread's time until first content by kind
 * (each script's evaluation, JavaScript tasks, microtasks, style, layout, paint).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static';

const ROOT = path.resolve(__dirname, '..');
const dir = path.resolve(process.argv[2] ?? path.join(ROOT, 'bench', '.work', 'app-build'));
const LOADS = Number(process.argv[3] ?? 7);

// The marks of bench:web, and one more: the start shell's drawing gone (the app's own screen).
const WATCH = `(() => {
  const marks = (window.__marks = {});
  const painted = (name) =>
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root || !root.innerText.trim()) return;
    const once = (name) => {
      if (marks[name] !== undefined) return;
      marks[name] = null;
      painted(name);
    };
    once('content');
    if (!document.querySelector('[data-testid="start-preview"]')) once('ready');
    if (!document.querySelector('[data-testid="start-preview"], [data-testid="start-welcome"]')) {
      once('app screen');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** The kinds of main-thread work counted until first content. */
const KINDS = new Set([
  'EvaluateScript',
  'FunctionCall',
  'RunMicrotasks',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { url?: string; isLoadingMainFrame?: boolean } };
}

const shortName = (url: string) =>
  (url.split('/').pop() ?? url).replace(/-[0-9a-f]{32}\.js$/, '.js');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`no web export in ${dir}: run \`npm run bench:web\` first, or name one`);
  }
  const traceFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'profile-web-')), 'trace.json');
  const browser = await launchChromium();
  const site = await serveStatic(dir);
  const rows = new Map<string, number[]>();
  const add = (key: string, value: number) => rows.set(key, [...(rows.get(key) ?? []), value]);
  try {
    for (let load = 0; load <= LOADS; load++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.addInitScript(WATCH);
      await browser.startTracing(page, {
        path: traceFile,
        categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'],
      });
      await page.goto(site.url);
      await page.waitForFunction(
        () => (window as unknown as { __marks: Record<string, number> }).__marks['app screen'] > 0,
        undefined,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(300);
      const seen = await page.evaluate(() => {
        const [navigation] = performance.getEntriesByType(
          'navigation',
        ) as PerformanceNavigationTiming[];
        return {
          marks: (window as unknown as { __marks: Record<string, number> }).__marks,
          domContentLoaded: navigation.domContentLoadedEventEnd,
          scripts: performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith('.js'))
            .map((entry) => ({
              name: entry.name,
              asked: entry.startTime,
              arrived: (entry as PerformanceResourceTiming).responseEnd,
            })),
        };
      });
      await browser.stopTracing();
      await context.close();
      if (load === 0) continue; // Chromium's own warm-up

      for (const [name, at] of Object.entries(seen.marks)) add(name, at);
      add('DOMContentLoaded end', seen.domContentLoaded);
      for (const script of seen.scripts) {
        add(`${shortName(script.name)} asked for`, script.asked);
        add(`${shortName(script.name)} arrived`, script.arrived);
      }
      const trace = JSON.parse(fs.readFileSync(traceFile, 'utf8')) as
        { traceEvents: TraceEvent[] } | TraceEvent[];
      const events = Array.isArray(trace) ? trace : trace.traceEvents;
      const start =
        events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame) ??
        events.find((e) => e.name === 'navigationStart');
      const mainThread = events.find((e) => e.name === 'EvaluateScript')?.tid;
      const spent = new Map<string, number>();
      for (const e of events) {
        if (e.ph !== 'X' || e.tid !== mainThread || !e.dur || !KINDS.has(e.name)) continue;
        if ((e.ts + e.dur - (start?.ts ?? 0)) / 1000 > seen.marks.content) continue;
        const key =
          e.name === 'EvaluateScript'
            ? `until content: evaluating ${shortName(e.args?.data?.url ?? '?')}`
            : `until content: ${e.name}`;
        spent.set(key, (spent.get(key) ?? 0) + e.dur / 1000);
      }
      for (const [key, ms] of spent) add(key, ms);
    }
  } finally {
    await Promise.allSettled([browser.close(), site.close()]);
  }
  console.log(`${dir}: medians of ${LOADS} cold loads (ms from navigation start, or ms spent)`);
  for (const [key, values] of [...rows].sort((a, b) => median(a[1]) - median(b[1]))) {
    console.log(`${median(values).toFixed(1).padStart(8)} ms  ${key}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
