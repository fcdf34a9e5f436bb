/**
 * `npm run bench:list`: the product list's speed in the web build, with Chromium's CPU slowed
 * down 4 times, through the reference backend's largest market, beside the same app built with a
 * FlatList and with a plain ScrollView in the list's place, all three measured in the same run.
 *
 * - First rows: from the touch on the "Listado completo" tile of the market's category screen to
 *   the first frame painted with the first page's rows filling the window (the list screen's
 *   code, the request, the parse of the whole list and the rows drawn). The first page holds 15
 *   rows, more than the window shows: the lists that draw only what is seen are done when the
 *   seen rows reach the window's bottom, the ScrollView when it has drawn all 15.
 * - Longest frame while scrolling: the list scrolled with the mouse wheel from its top to its
 *   last product, 15 rows added each time its end comes near; the largest gap between two
 *   animation frames meanwhile.
 * - Keystroke to suggestions: with the list's search field focused, the pointer at the window's
 *   corner (where the bare page has it) and two letters typed, from the third letter's key
 *   press to the end of the first frame that paints the suggestions (the first animation frame
 *   that finds them in the page, then a task: it runs once that frame is painted); five words a
 *   run. The figure an animation frame later (the way this bench measured it before) is printed
 *   beside it.
 *
 * The baselines are copies of the app (under the git-ignored `bench/.work/list/`) whose result
 * list (`src/components/ProductResultList.tsx`, the phones' one, put in the place of the
 * browser's `ProductResultList.web.tsx`) draws its rows with React Native's FlatList, or with
 * every row in a ScrollView (`scripts/bench-list/PlainList.tsx`); the screens, requests, rows and
 * paging are the same. The app itself carries nothing for the benchmark.
 *
 * Each figure is the median of the runs (3 per build, the builds alternating, each in a fresh
 * browser context). Targets: first rows within 1.2 times the ScrollView's time; no frame over
 * 50 ms while scrolling (animation frames come every 16.7 ms, so a frame is counted in whole
 * display frames: 50 ms is three); suggestions within 3 ms of the bare page's figure in the same
 * run (below). The verdicts are on the medians; the worst run is printed beside them.
 *
 * Settings (environment):
 * - `BENCH_LIST_BEFORE=DIR`: also builds and measures the app from another checkout (say, the
 *   main branch's, cloned into a temporary folder), alternating with the others in each round,
 *   with this checkout's node_modules.
 * - `BENCH_LIST_RUNS=N` (3), `BENCH_LIST_ONLY=app,before,flat,scroll`: fewer runs or builds, for a
 *   quick look while working (the first rows' ratio needs `scroll`).
 * - `BENCH_LIST_TRACE=1`: records a Chromium performance trace of the scroll and the keystrokes
 *   of the app's runs (and of the other checkout's) and prints where the main thread's time went:
 *   the tasks of the longest frame and the time from each key press to its suggestions, as
 *   script, style, layout, paint and other, and the tasks' CPU time on the thread's own clock
 *   (which a busy machine does not stretch: the figure to compare two builds by under load).
 * - `BENCH_LIST_PROFILE=1`: builds the scripts unminified and records a CPU profile of the
 *   scroll in the app's runs (and the other checkout's): the functions that took the most of
 *   the main thread's own time while the list scrolled to its end; and one of the typing, with
 *   a trace too also from each measured key press to its suggestions.
 * - `BENCH_LIST_SCROLL=0`: leaves the scroll out (first rows and keystrokes only).
 *
 * The bare page (`bare`) is a plain field above 20 plain rows that the same keystrokes fill from
 * the same products: no framework, static CSS. Its keystroke figure is what this machine's
 * Chromium takes at the least (its editing of the field, one frame, the measure itself).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { Backend } from '../e2e/harness/backend';
import { exportWeb, ROOT } from '../e2e/harness/build';
import { launchChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static';
import { buildSeed } from '../server/seed';
import { parse_products } from '../src/core/catalogue';
import type { Product } from '../src/core/types';
import { suggestionLine } from '../src/components/suggestions';
import {
  breakdownBetween,
  type Breakdown,
  describe,
  KINDS,
  mainThread,
  tasksBetween,
} from './bench-list/trace';

const WORK = path.join(ROOT, 'bench', '.work', 'list');
const RUNS = Number(process.env.BENCH_LIST_RUNS) || 3;
const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
const FIRST_ROWS = 15;
const WHEEL_STEP = 300;
const WORDS = ['yer', 'lec', 'caf', 'ace', 'arr'];
const FIRST_ROWS_TARGET = 1.2;
const FRAME_TARGET_MS = 50;
/** The keystroke's target: at most this much over the bare page's figure of the same run. */
const KEY_OVER_BARE_MS = 3;

/** The project's parts that a web export reads. */
const PROJECT = [
  'app.config.ts',
  'babel.config.js',
  'index.ts',
  'package.json',
  'tsconfig.json',
  'plugins',
  'public',
  'src',
];
const LIST_FILE = path.join('src', 'components', 'ProductResultList.tsx');
const LIST_IMPORT = "import { FlashList, type ListRenderItem } from '@shopify/flash-list';";
const BEFORE = process.env.BENCH_LIST_BEFORE?.trim() || null;
const TRACE = process.env.BENCH_LIST_TRACE === '1';
const PROFILE = process.env.BENCH_LIST_PROFILE === '1';
/** Functions listed from a CPU profile. */
const PROFILE_TOP = 25;
const SCROLL = process.env.BENCH_LIST_SCROLL !== '0';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
];

interface Build {
  name: string;
  key: string;
  /** The checkout built: this one unless said. */
  root?: string;
  /** The import that takes the list's place, or none for the app as it is. */
  listImport: string | null;
  /** Files copied beside the result list. */
  extra: string[];
  /** Not the app: a bare page with a field and 20 rows, the floor of the keystroke's figure. */
  bare?: boolean;
}

const ALL_BUILDS: Build[] = [
  { name: 'the app', key: 'app', listImport: null, extra: [] },
  ...(BEFORE
    ? [{ name: 'the other checkout', key: 'before', root: BEFORE, listImport: null, extra: [] }]
    : []),
  {
    name: 'FlatList',
    key: 'flat',
    listImport: "import { FlatList as FlashList, type ListRenderItem } from 'react-native';",
    extra: [],
  },
  {
    name: 'plain ScrollView',
    key: 'scroll',
    listImport: "import { PlainList as FlashList, type ListRenderItem } from './PlainList';",
    extra: [path.join(ROOT, 'scripts', 'bench-list', 'PlainList.tsx')],
  },
  { name: 'bare page', key: 'bare', listImport: null, extra: [], bare: true },
];
const ONLY = process.env.BENCH_LIST_ONLY?.split(',').map((key: string) => key.trim());
const BUILDS = ONLY ? ALL_BUILDS.filter((build) => ONLY.includes(build.key)) : ALL_BUILDS;

interface Run {
  firstRows: number;
  longestFrame: number;
  frames: number;
  /** Key press to the end of the frame that paints the suggestions, one a word. */
  keys: number[];
  /** The same, an animation frame later. */
  keysLater: number[];
  /** With a trace: the main thread's time in the longest frame and from each key press. */
  frameTime?: Breakdown;
  frameTasks?: string[];
  keyTimes?: Breakdown[];
  keyTasks?: string[][];
  /** With a CPU profile: the functions of the scroll by their own time (ms). */
  profile?: [string, number][];
  /** The same in the frames of 40 ms or more (with a trace too). */
  longProfile?: [string, number][];
  /** With a CPU profile: the functions of the typing, keys and backspaces (ms). */
  typingProfile?: [string, number][];
  /** The same from each key press to its suggestions only (with a trace too). */
  keyProfile?: [string, number][];
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * A CPU profile's functions by their own time, most first; with windows (ms, on the trace's
 * clock, which the profile shares), only the samples inside them.
 */
function ownTimes(profile: CpuProfile, windows?: [number, number][]): [string, number][] {
  const names = new Map<number, string>();
  for (const { id, callFrame } of profile.nodes) {
    const file =
      callFrame.url
        .split('/')
        .pop()
        ?.replace(/-[0-9a-f]{32}\.js$/, '') ?? '';
    names.set(id, `${callFrame.functionName || '(anonymous)'} ${file}:${callFrame.lineNumber + 1}`);
  }
  const own = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((node, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const ms = at / 1000;
    if (windows && !windows.some(([from, to]) => ms >= from && ms <= to)) return;
    const name = names.get(node) ?? '?';
    own.set(name, (own.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...own].sort((a, b) => b[1] - a[1]).slice(0, PROFILE_TOP);
}

/** A copy of the project whose result list draws with the build's list. */
function projectFor(build: Build): string {
  const dir = path.join(WORK, `project-${build.key}`);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const part of PROJECT) {
    const from = path.join(build.root ?? ROOT, part);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, part), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (build.listImport) {
    const file = path.join(dir, LIST_FILE);
    const source = fs.readFileSync(file, 'utf8');
    if (!source.includes(LIST_IMPORT)) {
      throw new Error(`${LIST_FILE} no longer imports the list as "${LIST_IMPORT}"`);
    }
    fs.writeFileSync(file, source.replace(LIST_IMPORT, build.listImport));
    // The browser's own variant of the list would take the patched one's place in the web build.
    fs.rmSync(file.replace(/\.tsx$/, '.web.tsx'), { force: true });
    for (const extra of build.extra) {
      fs.copyFileSync(extra, path.join(path.dirname(file), path.basename(extra)));
    }
  }
  return dir;
}

/** The market with the most products in the reference data, and how many it has. */
function largestMarket() {
  const seed = buildSeed();
  const counts = new Map<number, number>();
  for (const { market_id } of seed.offers) counts.set(market_id, (counts.get(market_id) ?? 0) + 1);
  // A market that shares its spot with another is reached through its bubble's list, not a
  // marker of its own: the bench takes the largest that stands alone.
  const spot = (m: { latitude: unknown; longitude: unknown }) => `${m.latitude},${m.longitude}`;
  const atSpot = new Map<string, number>();
  for (const m of seed.markets) atSpot.set(spot(m), (atSpot.get(spot(m)) ?? 0) + 1);
  const alone = new Set(seed.markets.filter((m) => atSpot.get(spot(m)) === 1).map((m) => m.id));
  const [id, count] = [...counts.entries()]
    .filter(([market]) => alone.has(market))
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
  const market = seed.markets.find((m) => m.id === id)!;
  return { market, count };
}

// Runs in the app's page before its own scripts: marks frames on demand. The list is filled when
// the rows that are seen (drawn, not transparent, inside the window) reach down to the window's
// bottom edge or a drawn row waits below it (the gap between two rows may fall on the edge), or
// when a whole page of rows is seen.
const WATCH = `(() => {
  const bench = (window.__bench = {});
  const filled = (page) => {
    let seen = 0;
    let lowest = 0;
    let below = false;
    for (const el of document.querySelectorAll('[role="button"], button')) {
      const texts = el.querySelectorAll('div[dir="auto"]');
      if (![...texts].some((t) => /^\\$\\d/.test(t.textContent || ''))) continue;
      const box = el.getBoundingClientRect();
      if (box.height === 0 || box.bottom <= 0) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (box.top >= innerHeight) {
        below = true;
        continue;
      }
      seen += 1;
      lowest = Math.max(lowest, box.bottom);
    }
    return seen >= page || (seen > 0 && (below || lowest >= innerHeight - 1));
  };
  const suggestions = () =>
    document.querySelectorAll('[role="button"][aria-label*=" - "]:not([hidden])').length;
  const afterPaint = (key) => requestAnimationFrame(() => setTimeout(() => (bench[key] = performance.now()), 0));
  const painted = (key) => setTimeout(() => { bench[key] = performance.now(); performance.mark('bench:shown'); }, 0);
  window.__armRows = (count) => {
    bench.rowsPainted = undefined;
    document.addEventListener('pointerdown', () => {
      bench.touched = performance.now();
      const poll = () => { if (filled(count)) afterPaint('rowsPainted'); else requestAnimationFrame(poll); };
      requestAnimationFrame(poll);
    }, { capture: true, once: true });
  };
  window.__armKey = () => {
    bench.keyShown = undefined;
    bench.keyPainted = undefined;
    document.addEventListener('keydown', (event) => {
      bench.pressed = performance.now();
      performance.mark('bench:key');
      const poll = () => {
        if (suggestions() > 0) { painted('keyShown'); afterPaint('keyPainted'); } else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, { capture: true, once: true });
  };
  window.__frames = () => {
    bench.frames = [];
    bench.recording = true;
    bench.scrollMark = performance.now();
    performance.mark('bench:scroll');
    const tick = (t) => { bench.frames.push(t); if (bench.recording) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
})();`;

type Bench = {
  touched?: number;
  rowsPainted?: number;
  pressed?: number;
  keyShown?: number;
  keyPainted?: number;
  scrollMark?: number;
  frames?: number[];
  recording?: boolean;
};
const benchOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
const waitMark = (page: Page, mark: keyof Bench) =>
  page.waitForFunction(
    (key) => (window as unknown as { __bench: Record<string, unknown> }).__bench[key] !== undefined,
    mark,
    { timeout: 60_000 },
  );
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

async function throttledPage(
  browser: Browser,
  origin: string,
  position: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    locale: 'es-AR',
    geolocation: position,
    permissions: ['geolocation'],
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: 'not_first_time', value: '1' }] }],
    },
  });
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

/**
 * Types the words into the focused search field, each from its second letter on; the times from
 * each third letter's key press to its suggestions.
 */
async function typeWords(page: Page): Promise<{ keys: number[]; keysLater: number[] }> {
  // The pointer where the bare page has it, at the window's corner: the scroll leaves it over
  // the list, where the suggestions then open, and the browser's work on what the pointer is
  // over (a hit test and the pointer's events, which a phone has not) counted in the app's
  // figure alone.
  await page.mouse.move(0, 0);
  const field = page.getByLabel('Buscá tu producto', { exact: true }).last();
  await field.tap();
  await page.waitForTimeout(800);
  const keys: number[] = [];
  const keysLater: number[] = [];
  for (const word of WORDS) {
    await page.keyboard.type(word.slice(0, 2), { delay: 50 });
    await page.waitForTimeout(400);
    await page.evaluate(() => (window as unknown as { __armKey: () => void }).__armKey());
    await page.keyboard.press(word[2]);
    await waitMark(page, 'keyPainted');
    const typed = await benchOf(page);
    keys.push(typed.keyShown! - typed.pressed!);
    keysLater.push(typed.keyPainted! - typed.pressed!);
    await page.waitForTimeout(300);
    for (let i = 0; i < word.length; i++) await page.keyboard.press('Backspace');
    await page.waitForTimeout(400);
  }
  return { keys, keysLater };
}

/** Types the words as `typeWords` does; with a CDP session, under a CPU profile of the typing. */
async function typeProfiled(
  page: Page,
  cdp: CDPSession | null,
): Promise<{ keys: number[]; keysLater: number[]; cpu?: CpuProfile }> {
  if (!cdp) return typeWords(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const typed = await typeWords(page);
  const { profile } = await cdp.send('Profiler.stop');
  return { ...typed, cpu: profile as unknown as CpuProfile };
}

/** Scrolls the list with the wheel down to its last product; the animation frames' times. */
async function scrollToEnd(page: Page, lastEan: string): Promise<number[]> {
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.6);
  await page.evaluate(() => (window as unknown as { __frames: () => void }).__frames());
  // The last product's EAN line seen whole, looked for with the page's own selector after
  // each step: Playwright's text search walks and normalises every text of the page, on the
  // page's main thread, which weighed on the frames measured.
  const lastLine = `EAN ${lastEan}`;
  const end = Date.now() + 300_000;
  for (;;) {
    await page.mouse.wheel(0, WHEEL_STEP);
    const reached = await page.evaluate(
      (line) =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            resolve(
              [...document.querySelectorAll('div[dir="auto"]')].some((text) => {
                if (text.textContent !== line) return false;
                const box = text.getBoundingClientRect();
                return box.height > 0 && box.bottom <= innerHeight;
              }),
            ),
          ),
        ),
      lastLine,
    );
    if (reached) break;
    if (Date.now() > end) throw new Error('the end of the list not reached in 5 minutes');
  }
  await nextFrame(page);
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    bench.recording = false;
    return bench.frames!;
  });
}

async function run(
  browser: Browser,
  appUrl: string,
  target: { name: string; position: { latitude: number; longitude: number }; lastEan: string },
  trace: boolean,
  profile: boolean,
): Promise<Run> {
  const { context, page, cdp } = await throttledPage(
    browser,
    new URL(appUrl).origin,
    target.position,
  );
  try {
    await page.addInitScript(WATCH);
    await page.goto(`${appUrl}inicio`);
    await page.getByText('Conocé los supermercados más próximos a tu ubicación.').tap();
    // The market's marker, chosen with the keyboard; while it shares a bubble with its
    // neighbours, the bubble is tapped (it zooms in until its markets stand apart).
    const escaped = target.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const marker = page.getByRole('button', { name: new RegExp(`^${escaped}, `) }).first();
    const bubble = page
      .getByRole('button', { name: new RegExp(`^\\d+ supermercados: (.*, )?${escaped}(, |$)`) })
      .first();
    for (let tries = 0; (await marker.count()) === 0; tries++) {
      if (tries > 100) throw new Error(`no marker of ${target.name} on the map`);
      if ((await bubble.count()) > 0) await bubble.tap();
      await page.waitForTimeout(600);
    }
    await marker.press('Enter');
    const tile = page.getByRole('button', { name: 'Listado completo', exact: true });
    await tile.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[aria-label="Escanear código de barras"]')].some(
        (b) => b.getAttribute('aria-disabled') !== 'true',
      ),
    );
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);

    // The tile, then the first rows.
    await page.evaluate(
      (n) => (window as unknown as { __armRows: (n: number) => void }).__armRows(n),
      FIRST_ROWS,
    );
    await tile.tap();
    await waitMark(page, 'rowsPainted');
    const shown = await benchOf(page);
    const firstRows = shown.rowsPainted! - shown.touched!;
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[aria-label="Escanear código de barras"]')].some(
        (b) => b.getAttribute('aria-disabled') !== 'true' && b.getBoundingClientRect().width > 0,
      ),
    );
    await page.waitForTimeout(1000);

    // The wheel, from the top of the list to its last product.
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (profile && SCROLL) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const frames = SCROLL ? await scrollToEnd(page, target.lastEan) : [];
    const cpu =
      profile && SCROLL
        ? ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile)
        : undefined;
    let longestFrame = SCROLL ? 0 : NaN;
    let longestAt = 0;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i] - frames[i - 1] > longestFrame) {
        longestFrame = frames[i] - frames[i - 1];
        longestAt = i;
      }
    }

    // Keystrokes in the list's search field.
    const { keys, keysLater, cpu: keyCpu } = await typeProfiled(page, profile ? cdp : null);
    const result: Run = {
      firstRows,
      longestFrame,
      frames: frames.length,
      keys,
      keysLater,
      profile: cpu && ownTimes(cpu),
      typingProfile: keyCpu && ownTimes(keyCpu),
    };
    if (trace) {
      const thread = mainThread(
        JSON.parse((await browser.stopTracing()).toString('utf8')),
        'bench:',
      );
      // The page's clock against the trace's, through the mark made as the scroll began.
      const scrollAt = thread.marks.get('bench:scroll')?.[0];
      const { scrollMark } = await benchOf(page);
      if (scrollAt !== undefined && scrollMark !== undefined && longestAt > 0) {
        const shift = scrollAt - scrollMark;
        result.frameTime = breakdownBetween(
          thread,
          frames[longestAt - 1] + shift,
          frames[longestAt] + shift,
        );
        if (cpu) {
          const long: [number, number][] = [];
          for (let i = 1; i < frames.length; i++) {
            if (frames[i] - frames[i - 1] >= 40)
              long.push([frames[i - 1] + shift, frames[i] + shift]);
          }
          result.longProfile = ownTimes(cpu, long);
        }
        result.frameTasks = tasksBetween(
          thread,
          frames[longestAt - 1] + shift,
          frames[longestAt] + shift,
        );
      }
      Object.assign(result, keyTrace(thread, keyCpu));
    }
    return result;
  } catch (error) {
    // What the page showed when the run stopped, to see why.
    await page.screenshot({ path: path.join(WORK, 'failed-run.png') }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * The bare page: a plain field and 20 plain rows, filled on each input event from the same
 * products (a lower-cased match on the title) with static CSS. What the keystroke costs there is
 * the browser's own part: its editing, one frame's style, layout and paint, and the measure.
 */
function barePage(products: Product[]): string {
  const lines = parse_products(structuredClone(products)).map((product) => [
    String(product.title).toLowerCase(),
    suggestionLine(product),
  ]);
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font: 16px sans-serif; }
input { box-sizing: border-box; width: 100%; height: 40px; font-size: 16px; padding: 0 14px; }
#rows { overflow-y: auto; max-height: 700px; }
.row { min-height: 44px; padding: 0 15px; display: flex; align-items: center; cursor: pointer; }
.row div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: #666; }
</style></head><body>
<input aria-label="Buscá tu producto" placeholder="Buscá tu producto" autocomplete="off" spellcheck="false" autocorrect="off">
<div id="rows"></div>
<script>
const lines = ${JSON.stringify(lines).replace(/</g, '\\u003c')};
const rows = document.getElementById('rows');
const cells = [];
for (let i = 0; i < 20; i++) {
  const row = document.createElement('div');
  row.className = 'row';
  const text = document.createElement('div');
  row.append(text);
  cells.push({ row, text });
}
document.querySelector('input').addEventListener('input', (event) => {
  const typed = event.target.value.toLowerCase();
  const found = typed.length >= 3 ? lines.filter(([title]) => title.includes(typed)).slice(0, 20) : [];
  cells.forEach(({ row, text }, i) => {
    if (i < found.length) {
      row.setAttribute('role', 'button');
      row.setAttribute('aria-label', found[i][1]);
      text.textContent = found[i][1];
      if (!row.isConnected) rows.append(row);
    } else if (row.isConnected) {
      row.remove();
    }
  });
});
</script></body></html>`;
}

/** The keystrokes on the bare page. */
async function runBare(
  browser: Browser,
  url: string,
  trace: boolean,
  profile: boolean,
): Promise<Run> {
  const { context, page, cdp } = await throttledPage(browser, new URL(url).origin, {
    latitude: 0,
    longitude: 0,
  });
  try {
    await page.addInitScript(WATCH);
    await page.goto(url);
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const { keys, keysLater, cpu } = await typeProfiled(page, profile ? cdp : null);
    const result: Run = {
      firstRows: NaN,
      longestFrame: NaN,
      frames: 0,
      keys,
      keysLater,
      typingProfile: cpu && ownTimes(cpu),
    };
    if (trace) {
      const thread = mainThread(
        JSON.parse((await browser.stopTracing()).toString('utf8')),
        'bench:',
      );
      Object.assign(result, keyTrace(thread, cpu));
    }
    return result;
  } finally {
    await context.close();
  }
}

/**
 * Where the main thread's time went from each key press to its suggestions; with the typing's
 * CPU profile, its functions in those spans.
 */
function keyTrace(
  thread: ReturnType<typeof mainThread>,
  cpu?: CpuProfile,
): Pick<Run, 'keyTimes' | 'keyTasks' | 'keyProfile'> {
  const pressed = thread.marks.get('bench:key') ?? [];
  const shown = thread.marks.get('bench:shown') ?? [];
  return {
    keyProfile:
      cpu &&
      ownTimes(
        cpu,
        pressed.map((at, i): [number, number] => [at, shown[i] ?? at]),
      ),
    keyTimes: pressed.map((at, i) => breakdownBetween(thread, at, shown[i] ?? at)),
    keyTasks: pressed.map((at, i) => tasksBetween(thread, at, shown[i] ?? at)),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '-');
/** A display frame at 60 Hz; animation frames come on its boundaries. */
const VSYNC_MS = 1000 / 60;
/** A gap between animation frames in whole display frames (the clock jitters by a fraction). */
const vsyncs = (gap: number) => Math.round(gap / VSYNC_MS);

async function main(): Promise<void> {
  fs.rmSync(WORK, { recursive: true, force: true });
  fs.mkdirSync(WORK, { recursive: true });
  const { market, count } = largestMarket();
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
    // The list as the app asks for it: its last product is where the scrolling ends.
    const answer = await fetch(`${api}api/v3/products?basket=null&no_page=1&market=${market.id}`);
    const products = (await answer.json()) as Product[];
    const lastEan = String(products[products.length - 1].ean).replace(/^C/, '');
    console.log(
      `largest market: ${market.name} (id ${market.id}), ${products.length} products ` +
        `(${count} in the seed)`,
    );

    const urls: string[] = [];
    for (const build of BUILDS) {
      const started = Date.now();
      const out = path.join(WORK, `web-${build.key}`);
      if (build.bare) {
        fs.mkdirSync(out, { recursive: true });
        fs.writeFileSync(path.join(out, 'index.html'), barePage(products));
      } else {
        await exportWeb(projectFor(build), out, settings, { minify: !PROFILE });
      }
      console.log(`built ${build.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      const site = await serveStatic(out);
      sites.push(site);
      urls.push(site.url);
    }

    browser = await launchChromium();
    const target = {
      name: market.name,
      position: { latitude: Number(market.latitude), longitude: Number(market.longitude) },
      lastEan,
    };
    const runs: Run[][] = BUILDS.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (let b = 0; b < BUILDS.length; b++) {
        const watched = ['app', 'before'].includes(BUILDS[b].key);
        const traced = TRACE && (watched || BUILDS[b].key === 'bare');
        runs[b].push(
          BUILDS[b].bare
            ? await runBare(browser, urls[b], traced, PROFILE)
            : await run(browser, urls[b], target, traced, PROFILE && watched),
        );
        const r = runs[b][runs[b].length - 1];
        console.log(
          `  run ${i + 1} ${BUILDS[b].name}: first rows ${ms(r.firstRows)}, longest frame ` +
            `${ms(r.longestFrame)} (${r.frames} frames), keys ${r.keys.map(ms).join(' ')}` +
            ` (a frame later: ${r.keysLater.map(ms).join(' ')})`,
        );
        if (r.frameTime)
          console.log(`    longest frame's main thread (ms): ${describe(r.frameTime)}`);
        for (const line of r.frameTasks ?? []) console.log(`      ${line}`);
        if (r.profile) {
          console.log(`    the scroll's functions by their own time (ms):`);
          for (const [name, own] of r.profile)
            console.log(`      ${own.toFixed(1).padStart(8)}  ${name}`);
        }
        if (r.longProfile) {
          console.log(`    the same in the frames of 40 ms or more:`);
          for (const [name, own] of r.longProfile) {
            console.log(`      ${own.toFixed(1).padStart(8)}  ${name}`);
          }
        }
        if (r.typingProfile) {
          console.log(`    the typing's functions by their own time (ms):`);
          for (const [name, own] of r.typingProfile)
            console.log(`      ${own.toFixed(1).padStart(8)}  ${name}`);
        }
        if (r.keyProfile) {
          console.log(`    the same from each measured key press to its suggestions:`);
          for (const [name, own] of r.keyProfile)
            console.log(`      ${own.toFixed(1).padStart(8)}  ${name}`);
        }
        for (const [k, time] of (r.keyTimes ?? []).entries()) {
          console.log(`    key ${k + 1} to its suggestions, main thread (ms): ${describe(time)}`);
          for (const line of r.keyTasks?.[k] ?? []) console.log(`      ${line}`);
        }
      }
    }

    const figures = runs.map((r) => ({
      firstRows: median(r.map((x) => x.firstRows)),
      longestFrame: median(r.map((x) => x.longestFrame)),
      worstFrame: Math.max(...r.map((x) => x.longestFrame)),
      key: median(r.flatMap((x) => x.keys)),
      worstKey: Math.max(...r.flatMap((x) => x.keys)),
      keyLater: median(r.flatMap((x) => x.keysLater)),
    }));
    console.log(
      `\nChromium with the CPU slowed ${THROTTLE} times, ${products.length} products; ` +
        `medians of ${RUNS} runs each (keys: of ${RUNS * WORDS.length} key presses)\n`,
    );
    console.log(
      `${''.padEnd(22)}${'first rows'.padStart(15)}${'longest frame'.padStart(15)}` +
        `${'(worst)'.padStart(10)}${'key to suggestions'.padStart(20)}${'(worst)'.padStart(10)}` +
        `${'(a frame later)'.padStart(17)}`,
    );
    BUILDS.forEach((build, b) => {
      const f = figures[b];
      console.log(
        `${build.name.padEnd(22)}${ms(f.firstRows).padStart(15)}${ms(f.longestFrame).padStart(15)}` +
          `${ms(f.worstFrame).padStart(10)}${ms(f.key).padStart(20)}${ms(f.worstKey).padStart(10)}` +
          `${ms(f.keyLater).padStart(17)}`,
      );
    });
    if (TRACE) {
      console.log(
        '\nmain thread (ms, medians of the runs): the longest frame; key press to suggestions',
      );
      BUILDS.forEach((build, b) => {
        const frame = runs[b].flatMap((x) => (x.frameTime ? [x.frameTime] : []));
        const keyed = runs[b].flatMap((x) => x.keyTimes ?? []);
        if (frame.length === 0 && keyed.length === 0) return;
        const mid = (list: Breakdown[]) =>
          list.length === 0
            ? '-'
            : describe({
                ...(Object.fromEntries(
                  KINDS.map((kind) => [kind, median(list.map((x) => x[kind]))]),
                ) as unknown as Breakdown),
                ...(list.every((x) => x.cpu !== undefined)
                  ? { cpu: median(list.map((x) => x.cpu!)) }
                  : {}),
              });
        console.log(`${build.name.padEnd(22)}${mid(frame)}; ${mid(keyed)}`);
      });
    }
    const plain = figures[BUILDS.findIndex((build) => build.key === 'scroll')];
    const bare = BUILDS.findIndex((build) => build.bare);
    for (const key of ['app', 'before']) {
      const index = BUILDS.findIndex((build) => build.key === key);
      if (index === -1) continue;
      const f = figures[index];
      console.log(`\n${BUILDS[index].name}:`);
      if (plain) {
        const ratio = f.firstRows / plain.firstRows;
        console.log(
          `first rows     ${ratio.toFixed(2)}x the ScrollView's, ` +
            `${ratio <= FIRST_ROWS_TARGET ? 'within' : 'ABOVE'} the target of ${FIRST_ROWS_TARGET}x`,
        );
      }
      if (SCROLL)
        console.log(
          `longest frame  ${f.longestFrame.toFixed(1)} ms (median of the runs; ` +
            `${vsyncs(f.longestFrame)} display frames), ` +
            `${vsyncs(f.longestFrame) * VSYNC_MS <= FRAME_TARGET_MS + 0.5 ? 'within' : 'ABOVE'} ` +
            `the target of ${FRAME_TARGET_MS} ms; worst run ${f.worstFrame.toFixed(1)} ms`,
        );
      if (bare !== -1) {
        const over = f.key - figures[bare].key;
        console.log(
          `suggestions    ${ms(f.key)} (median), ${ms(f.worstKey)} (worst): ${over.toFixed(1)} ms ` +
            `over the bare page's ${ms(figures[bare].key)}, ` +
            `${over <= KEY_OVER_BARE_MS ? 'within' : 'ABOVE'} the target of ${KEY_OVER_BARE_MS} ms over it`,
        );
      } else {
        console.log(
          `suggestions    ${ms(f.key)} (median), ${ms(f.worstKey)} (worst); the target (at most ` +
            `${KEY_OVER_BARE_MS} ms over the bare page's figure) needs the bare page measured too`,
        );
      }
    }
    if (bare !== -1) {
      console.log(
        `\nbare page (a plain field and 20 plain rows: the floor of the keystroke's figure on ` +
          `this machine): ${ms(figures[bare].key)} (median), ${ms(figures[bare].worstKey)} (worst)`,
      );
    }
  } finally {
    await Promise.allSettled([browser?.close(), ...sites.map((s) => s.close()), backend.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
