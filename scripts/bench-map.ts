/**
 * `npm run bench:map`: the web map's speed with Chromium's CPU slowed down 4 times, beside the
 * same app built with Leaflet's plain default markers in place of ours, measured in the same run.
 *
 * - Markers drawn: from the map screen's first frame (the first animation frame once the
 *   screen's search field is in the page, after the home card was touched) to the first frame in
 *   which all 15 markets are in the page (as markers, or counted in their bubbles) with their
 *   pictures loaded. This takes in the position
 *   look-up, the box request to the reference backend and drawing the markers; the part after
 *   the box answer arrived is printed beside it.
 * - Camera move: the longest frame (the largest gap between two animation frames) during the
 *   2000 ms camera move of an address search (to Palermo), which also reloads the markers around
 *   the place found.
 *
 * The baseline is the same web export with the map's market pictures swapped at build time for
 * `scripts/bench-map/plainMarketIcons.tsx` (see `BRENVIA_MODULE_SUBSTITUTES` in metro.config.js),
 * which draws each market as Leaflet's default marker picture: the same screens, requests and
 * map, so the difference is what our markers cost (logo, score line, marker picture as DOM
 * icons, the names beside them).
 *
 * Each figure is the median of 5 runs per build, the builds alternating, each run in a fresh
 * browser context against the reference backend on this machine. Targets: markers drawn within
 * 1.5 times the plain markers' time; no frame longer than 50 ms during the camera move.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { Backend } from '../e2e/harness/backend';
import { exportWeb, ROOT } from '../e2e/harness/build';
import { launchChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static';

const WORK = path.join(ROOT, 'bench', '.work', 'map');
const RUNS = 5;
const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
/** Plaza de Mayo, as the browser roads. */
const POSITION = { latitude: -34.6083, longitude: -58.3712 };
/** The gazetteer's place where the address search goes. */
const PLACE = 'Palermo';
const MOVE_MS = 2000;
const DRAWN_TARGET = 1.5;
const FRAME_TARGET_MS = 50;

interface Run {
  /** Map screen's first frame to all 15 markers drawn, ms. */
  drawn: number;
  /** Of which: from the box answer's arrival to the markers drawn, ms. */
  afterAnswer: number;
  /** Longest frame during the camera move, ms. */
  longestFrame: number;
  /** Frames during the camera move. */
  frames: number;
}

// Runs in the app's page before its own scripts: notes the map screen's first frame and the frame
// in which all its markers are drawn, and records frames on demand.
const WATCH_MAP = `(() => {
  const bench = (window.__bench = {});
  const field = () => document.querySelector('input[aria-label^="¿Dónde querés ir?"]');
  // The markets' markers (the pin and the names beside them left out), each with its pictures
  // loaded; a bubble counts the markets it holds.
  const drawn = () => {
    const icons = [...document.querySelectorAll('.leaflet-marker-icon:not(.bv-pin):not(.bv-label)')];
    const count = icons.reduce(
      (sum, i) => sum + (i.classList.contains('bv-bubble') ? Number(i.textContent) : 1),
      0,
    );
    if (count !== 15) return false;
    const pictures = icons.flatMap((i) => (i.tagName === 'IMG' ? [i] : [...i.querySelectorAll('img')]));
    return pictures.every((i) => i.complete && i.naturalWidth);
  };
  const observer = new MutationObserver(() => {
    if (bench.first !== undefined || !field()) return;
    observer.disconnect();
    requestAnimationFrame((first) => {
      bench.first = first;
      const poll = (t) => { if (drawn()) bench.drawn = t; else requestAnimationFrame(poll); };
      requestAnimationFrame(poll);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  window.__record = () => {
    bench.frames = [];
    const tick = (t) => { bench.frames.push(t); if (!bench.stop || t < bench.stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
})();`;

async function throttledPage(
  browser: Browser,
  storage?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    locale: 'es-AR',
    geolocation: POSITION,
    permissions: ['geolocation'],
    storageState: storage
      ? {
          cookies: [],
          origins: [{ origin: storage, localStorage: [{ name: 'not_first_time', value: '1' }] }],
        }
      : undefined,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

/** Longest gap between animation frames within [from, from + MOVE_MS]. */
function longestFrame(frames: number[], from: number): { longest: number; count: number } {
  const inMove = frames.filter((t) => t >= from && t <= from + MOVE_MS);
  let longest = 0;
  for (let i = 1; i < inMove.length; i++) longest = Math.max(longest, inMove[i] - inMove[i - 1]);
  return { longest, count: inMove.length };
}

/** When the first box answer had arrived, on the page's clock. */
const answerEnd = (page: Page) =>
  page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/api/markets?')) as PerformanceResourceTiming | undefined;
    return entry?.responseEnd ?? NaN;
  });

type Bench = {
  first?: number;
  drawn?: number;
  frames?: number[];
  moveStart?: number;
  stop?: number;
};
const benchOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

async function appRun(browser: Browser, appUrl: string): Promise<Run> {
  const { context, page } = await throttledPage(browser, new URL(appUrl).origin);
  try {
    await page.addInitScript(WATCH_MAP);
    await page.goto(`${appUrl}inicio`);
    const card = page.getByText('Conocé los supermercados más próximos a tu ubicación.', {
      exact: true,
    });
    await card.waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(WORK, 'failed-home.png') });
      throw error;
    });
    await page.waitForLoadState('networkidle');
    await card.tap();
    await page.waitForFunction(
      () => (window as unknown as { __bench: Bench }).__bench.drawn,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const marks = await benchOf(page);
    const answered0 = await answerEnd(page);
    // Let the page come to rest before the move.
    await page.waitForTimeout(1500);

    const field = page.getByLabel('¿Dónde querés ir? Calle, localidad..');
    await field.fill(PLACE);
    await page.evaluate(() => (window as unknown as { __record: () => void }).__record());
    const answered = page.waitForResponse((r) => r.url().includes('findplacefromtext'));
    await field.press('Enter');
    await answered;
    // The camera starts moving once the place's answer has been read.
    const moveStart = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('findplacefromtext'))
        .pop() as PerformanceResourceTiming;
      const bench = (window as unknown as { __bench: Bench }).__bench;
      bench.stop = entry.responseEnd + 2300;
      return entry.responseEnd;
    });
    await page.waitForTimeout(MOVE_MS + 1500);
    const { frames = [] } = await benchOf(page);
    const move = longestFrame(frames, moveStart);
    return {
      drawn: marks.drawn! - marks.first!,
      afterAnswer: marks.drawn! - answered0,
      longestFrame: move.longest,
      frames: move.count,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const range = (values: number[]) => `${ms(Math.min(...values))}-${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  fs.rmSync(WORK, { recursive: true, force: true });
  fs.mkdirSync(WORK, { recursive: true });
  const placesKey = randomBytes(30).toString('base64url').slice(0, 39);
  const backend = new Backend(path.join(WORK, 'brenvia.db'), placesKey);
  let browser: Browser | null = null;
  const sites: { close(): Promise<void> }[] = [];
  try {
    const upstream = await backend.start();
    const api = `http://${upstream.host}:${upstream.port}/`;
    const settings = {
      EXPO_PUBLIC_API_URL: api,
      EXPO_PUBLIC_PLACES_URL: api,
      EXPO_PUBLIC_GOOGLE_API_KEY: placesKey,
    };
    const builds = [
      {
        name: 'app (our markers)',
        dir: path.join(WORK, 'app'),
        extra: {} as Record<string, string>,
      },
      {
        name: 'plain Leaflet markers',
        dir: path.join(WORK, 'plain'),
        extra: {
          BRENVIA_MODULE_SUBSTITUTES: JSON.stringify({
            'src/screens/Map/marketIcons.web.tsx': 'scripts/bench-map/plainMarketIcons.tsx',
          }),
        },
      },
    ];
    for (const build of builds) {
      const started = Date.now();
      await exportWeb(ROOT, build.dir, { ...settings, ...build.extra });
      console.log(`built ${build.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    const urls: string[] = [];
    for (const build of builds) {
      const site = await serveStatic(build.dir);
      sites.push(site);
      urls.push(site.url);
    }
    browser = await launchChromium();
    // A warm-up run of each (Chromium's own start-up), then the builds alternate.
    for (const url of urls) await appRun(browser, url);
    const app: Run[] = [];
    const plain: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await appRun(browser, urls[0]));
      plain.push(await appRun(browser, urls[1]));
    }

    console.log(`\nChromium with the CPU slowed ${THROTTLE} times; medians of ${RUNS} runs each\n`);
    const line = (name: string, runs: Run[]) =>
      console.log(
        `${name.padEnd(22)} 15 markers drawn ${ms(median(runs.map((r) => r.drawn))).padStart(7)} ` +
          `(range ${range(runs.map((r) => r.drawn))}; ` +
          `${ms(median(runs.map((r) => r.afterAnswer)))} of it after the box answer); ` +
          `camera move: longest frame ` +
          `${ms(median(runs.map((r) => r.longestFrame))).padStart(6)} ` +
          `(range ${range(runs.map((r) => r.longestFrame))}, worst ${ms(Math.max(...runs.map((r) => r.longestFrame)))}), ` +
          `${median(runs.map((r) => r.frames)).toFixed(0)} frames in ${MOVE_MS} ms`,
      );
    line(builds[0].name, app);
    line(builds[1].name, plain);
    const ratio = median(app.map((r) => r.drawn)) / median(plain.map((r) => r.drawn));
    const worst = Math.max(...app.map((r) => r.longestFrame));
    console.log(
      `\nmarkers drawn ratio  ${ratio.toFixed(2)}x, ${ratio <= DRAWN_TARGET ? 'within' : 'ABOVE'} the target of ${DRAWN_TARGET}x`,
    );
    console.log(
      `longest frame        ${ms(worst)} (worst of the app's runs), ${worst <= FRAME_TARGET_MS ? 'within' : 'ABOVE'} the target of ${FRAME_TARGET_MS} ms`,
    );
  } finally {
    await Promise.allSettled([browser?.close(), ...sites.map((s) => s.close()), backend.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
