/**
 * `npm run bench:web`: the web build's weight and start-up time beside a blank Expo app of the
 * same SDK, built in the same run with the same exporter.
 *
 * - Bundle: the JavaScript files of each export, gzipped (zlib's default level), summed.
 * - First content: the time from navigation start to the first screen's content in Chromium,
 *   median of 10 cold loads (each in a fresh browser context, so nothing is cached), from a
 *   local static server. "First content" is the first frame painted after the app's root holds
 *   readable text (its `innerText` is not empty): for this app a first-time visitor's welcome
 *   screen, for the blank app its one line of text. First-contentful-paint is printed beside it.
 *
 * The blank app comes from the npm package `expo-template-blank-typescript@56`, fetched with
 * `npm pack` into the git-ignored `bench/.work/`; it is built with this project's node_modules
 * (linked), which hold the same SDK and the web packages the template leaves out.
 *
 * - Ready: the first frame painted with readable text once no drawing that answers nothing is
 *   left: the start shell's spinner (`start-preview`), which stands for start-up, goes when the
 *   app's own screen replaces it; the shell's welcome screen (`start-welcome`) answers touches
 *   from its first frame. For the blank app, the same as its first content.
 * - First road's JavaScript: the files the first load fetched, gzipped; screens off the first
 *   road are loaded lazily, in bundles of their own, and do not count.
 *
 * Targets: whole bundle at most 3 times the blank app's, the first road's JavaScript at most
 * 2 times, first content at most 1.5 times, ready at most 1.5 times the blank app's first content.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { bundleFiles, exportWeb, ROOT } from '../e2e/harness/build';
import { launchChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static';

const WORK = path.join(ROOT, 'bench', '.work');
const TEMPLATE = 'expo-template-blank-typescript@56';
const LOADS = 10;
const BUNDLE_TARGET = 3;
const FIRST_ROAD_TARGET = 2;
const CONTENT_TARGET = 1.5;
const READY_TARGET = 1.5;

interface Figures {
  name: string;
  files: number;
  raw: number;
  gzipped: number;
  /** Gzipped JavaScript that the first load fetched (the first road's bundles). */
  firstRoad: number;
  /** The first road's files (the last load's), with their gzipped sizes. */
  firstRoadFiles: { file: string; gzipped: number }[];
  firstContent: number[];
  ready: number[];
  fcp: number[];
  scriptDone: number[];
}

/** Unpacks the blank template (fetched once) and links this project's node_modules into it. */
function blankProject(): string {
  fs.mkdirSync(WORK, { recursive: true });
  const dir = path.join(WORK, 'blank');
  let tarball = fs
    .readdirSync(WORK)
    .find((f) => /^expo-template-blank-typescript-56\..*\.tgz$/.test(f));
  if (!tarball) {
    console.log(`fetching ${TEMPLATE} with npm pack...`);
    tarball = execFileSync('npm', ['pack', TEMPLATE, '--silent'], { cwd: WORK, encoding: 'utf8' })
      .trim()
      .split('\n')
      .pop()!;
  }
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir);
  execFileSync('tar', ['-xzf', path.join(WORK, tarball), '-C', dir, '--strip-components=1']);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** A loopback port with nothing listening: the app's requests are refused at once. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function bundleSize(buildDir: string) {
  const files = bundleFiles(buildDir);
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const content = fs.readFileSync(file);
    raw += content.length;
    gzipped += zlib.gzipSync(content).length;
  }
  return { files: files.length, raw, gzipped };
}

// Runs in the page before its own scripts: notes when the root first holds readable text, and
// when the next frame is painted; then the same once the start shell's drawing has gone.
const WATCH_FIRST_CONTENT = `(() => {
  const marks = (window.__firstContent = {});
  const painted = (name) =>
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
  const check = () => {
    const root = document.getElementById('root');
    if (!root || !root.innerText.trim()) return;
    if (marks.text === undefined) {
      marks.text = performance.now();
      painted('painted');
    }
    if (!document.querySelector('[data-testid="start-preview"]')) {
      painted('ready');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Load {
  /** The JavaScript files the page fetched. */
  scripts: string[];
  content: number;
  ready: number;
  fcp: number;
  /** The end of DOMContentLoaded: the bundle has been evaluated. */
  scriptDone: number;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-AR',
    geolocation: { latitude: -34.6083, longitude: -58.3712 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname.endsWith('.js')) scripts.push(address.pathname);
    });
    await page.addInitScript(WATCH_FIRST_CONTENT);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __firstContent: { ready?: number } }).__firstContent.ready,
      undefined,
      { timeout: 30_000 },
    );
    // Let the first road finish fetching what it asks for at start.
    await page.waitForLoadState('networkidle');
    const marks = await page.evaluate(() => {
      const marks = (window as unknown as { __firstContent: { painted: number; ready: number } })
        .__firstContent;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      return {
        content: marks.painted,
        ready: marks.ready,
        fcp,
        scriptDone: navigation.domContentLoadedEventEnd,
      };
    });
    return { ...marks, scripts: [...new Set(scripts)] };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const blank = blankProject();
  const apps = [
    { name: 'Brenvia', project: ROOT, out: path.join(WORK, 'app-build') },
    { name: 'blank Expo app', project: blank, out: path.join(WORK, 'blank-build') },
  ];
  const api = `http://127.0.0.1:${await closedPort()}/`;
  for (const app of apps) {
    const started = Date.now();
    await exportWeb(app.project, app.out, {
      EXPO_PUBLIC_API_URL: api,
      EXPO_PUBLIC_PLACES_URL: api,
    });
    console.log(`built ${app.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  const browser = await launchChromium();
  const sites = await Promise.all(apps.map((app) => serveStatic(app.out)));
  const figures: Figures[] = apps.map((app) => ({
    name: app.name,
    ...bundleSize(app.out),
    firstRoad: 0,
    firstRoadFiles: [],
    firstContent: [],
    ready: [],
    fcp: [],
    scriptDone: [],
  }));
  const gzippedOf = (dir: string, files: string[]) =>
    files.reduce(
      (sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, file))).length,
      0,
    );
  try {
    // One warm-up load each (Chromium's own start-up), then the loads alternate between the apps.
    for (const site of sites) await coldLoad(browser, site.url);
    for (let i = 0; i < LOADS; i++) {
      for (const [index, site] of sites.entries()) {
        const load = await coldLoad(browser, site.url);
        figures[index].firstRoad = gzippedOf(apps[index].out, load.scripts);
        figures[index].firstRoadFiles = load.scripts.map((file) => ({
          file: path.basename(file),
          gzipped: gzippedOf(apps[index].out, [file]),
        }));
        figures[index].firstContent.push(load.content);
        figures[index].ready.push(load.ready);
        figures[index].fcp.push(load.fcp);
        figures[index].scriptDone.push(load.scriptDone);
      }
    }
  } finally {
    await Promise.allSettled([browser.close(), ...sites.map((site) => site.close())]);
  }

  const [ours, base] = figures;
  console.log('');
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(15)} bundle ${kb(f.gzipped).padStart(10)} gzipped (${kb(f.raw)} in ` +
        `${f.files} file${f.files === 1 ? '' : 's'}); first road's JavaScript ${kb(f.firstRoad)} ` +
        `gzipped; first content ${ms(median(f.firstContent))} ` +
        `(range ${ms(Math.min(...f.firstContent))}-${ms(Math.max(...f.firstContent))}), ` +
        `ready ${ms(median(f.ready))}, FCP ${ms(median(f.fcp))}, bundle evaluated at ${ms(median(f.scriptDone))}; ` +
        `medians of ${LOADS} cold loads`,
    );
  }
  console.log(
    `the first road's files of ${ours.name}: ` +
      ours.firstRoadFiles
        .sort((a, b) => b.gzipped - a.gzipped)
        .map(({ file, gzipped }) => `${file.replace(/-[0-9a-f]{32}\.js$/, '.js')} ${kb(gzipped)}`)
        .join(', '),
  );
  const bundleRatio = ours.gzipped / base.gzipped;
  const firstRoadRatio = ours.firstRoad / base.firstRoad;
  const contentRatio = median(ours.firstContent) / median(base.firstContent);
  const verdict = (ratio: number, target: number) =>
    ratio <= target ? `within the target of ${target}x` : `ABOVE the target of ${target}x`;
  console.log(
    `bundle ratio        ${bundleRatio.toFixed(2)}x, ${verdict(bundleRatio, BUNDLE_TARGET)}`,
  );
  console.log(
    `first road JS ratio ${firstRoadRatio.toFixed(2)}x, ${verdict(firstRoadRatio, FIRST_ROAD_TARGET)}`,
  );
  console.log(
    `first content ratio ${contentRatio.toFixed(2)}x, ${verdict(contentRatio, CONTENT_TARGET)}`,
  );
  // The blank app's ready is its first content: it answers as soon as it shows.
  const readyRatio = median(ours.ready) / median(base.firstContent);
  console.log(
    `ready ratio         ${readyRatio.toFixed(2)}x (the start screen answers touches), ` +
      verdict(readyRatio, READY_TARGET),
  );
  console.log(`(FCP ratio ${(median(ours.fcp) / median(base.fcp)).toFixed(2)}x)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
