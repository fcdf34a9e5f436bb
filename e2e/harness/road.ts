/**
 * One road through the app in its own browser context: a phone-sized touch screen in Buenos
 * Aires with the position permission granted. Saves a screenshot of each screen it reaches
 * (`e2e/artifacts/<road>/NN-<screen>.png`) and checks it with axe-core; fails on an uncaught
 * error of the page.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { checkAccessibility } from './axe';
import { ARTIFACTS_DIR, type System } from './system';

export const VIEWPORT = { width: 390, height: 844 };
/** Plaza de Mayo, Buenos Aires. */
export const POSITION = { latitude: -34.6083, longitude: -58.3712 };
/** A phone in Buenos Aires that lets the app know where it is. */
export const PHONE = {
  hasTouch: true,
  isMobile: true,
  locale: 'es-AR',
  timezoneId: 'America/Argentina/Buenos_Aires',
  geolocation: POSITION,
  permissions: ['geolocation'],
} satisfies BrowserContextOptions;
const ACTION_TIMEOUT_MS = 15_000;

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export class Road {
  readonly folder: string;
  context!: BrowserContext;
  page!: Page;
  private shots = 0;
  private readonly pageErrors: string[] = [];
  private readonly console: string[] = [];
  /** What the page's Content-Security-Policy refused, from its events and its console. */
  readonly policyViolations: string[] = [];

  constructor(
    readonly sys: System,
    readonly name: string,
    /** The phone's screen; the usual one unless a road tries another. */
    readonly viewport: { width: number; height: number } = VIEWPORT,
    /** Device pixels per CSS pixel: 2 with the usual screen's browser zoomed to 200 %. */
    readonly deviceScaleFactor?: number,
  ) {
    this.folder = path.join(ARTIFACTS_DIR, name);
    fs.rmSync(this.folder, { recursive: true, force: true });
    fs.mkdirSync(this.folder, { recursive: true });
  }

  /**
   * Opens a fresh context (optionally with a stored state) and loads the app in it, from the
   * plain static site unless another address of the app is given.
   */
  async open(storageState?: StorageState, url: string = this.sys.appUrl): Promise<Page> {
    const options: BrowserContextOptions = {
      viewport: this.viewport,
      deviceScaleFactor: this.deviceScaleFactor,
      ...PHONE,
      storageState,
    };
    this.context = await this.sys.browser.newContext(options);
    this.context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    this.page = await this.newPage(url);
    return this.page;
  }

  /** Another tab of the same context, sharing the first one's store, with the app loaded in it. */
  async newPage(url: string = this.sys.appUrl): Promise<Page> {
    const page = await this.context.newPage();
    const tab = this.context.pages().length;
    const prefix = tab > 1 ? `[tab ${tab}] ` : '';
    page.on('pageerror', (error) => this.pageErrors.push(error.stack ?? String(error)));
    page.on('console', (m) => {
      this.console.push(`${prefix}[${m.type()}] ${m.text()}`);
      if (/Content Security Policy/i.test(m.text())) this.policyViolations.push(m.text());
    });
    // What the page's security policy refused, as the page itself is told of it.
    await page.exposeFunction('__bvPolicyViolation', (text: string) =>
      this.policyViolations.push(text),
    );
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __bvPolicyViolation(text: string): void })
          .__bvPolicyViolation;
        report(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber} ${event.sample}`,
        );
      });
    });
    await page.goto(url);
    await appStarted(page);
    return page;
  }

  /** A context that has been through the first run: straight to the home screen. */
  async openReturning(url: string = this.sys.appUrl): Promise<Page> {
    return this.open(
      {
        cookies: [],
        origins: [
          {
            origin: new URL(url).origin,
            localStorage: [{ name: 'not_first_time', value: '1' }],
          },
        ],
      },
      url,
    );
  }

  /** Screenshot and accessibility check of the screen now shown (in the road's page, or `page`). */
  async screen(screen: string, page: Page = this.page): Promise<void> {
    this.shots += 1;
    const file = `${String(this.shots).padStart(2, '0')}-${screen}.png`;
    await stillScreenshot(page, path.join(this.folder, file));
    await checkAccessibility(page, this.name, screen);
    // Something wider than the phone widens the whole page: the notices and dialogs, sized to
    // the page, then show their content outside the window.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    if (width > this.viewport.width) {
      throw new Error(`${screen}: the page is ${width} wide, wider than the window (${file})`);
    }
  }

  /** Closes the context; fails when the page threw an uncaught error on the way. */
  async close(): Promise<void> {
    fs.writeFileSync(path.join(this.folder, 'console.log'), `${this.console.join('\n')}\n`);
    await this.context?.close();
    if (this.pageErrors.length) {
      throw new Error(`uncaught error in the page:\n${this.pageErrors.join('\n\n')}`);
    }
    if (this.policyViolations.length) {
      throw new Error(`the security policy refused:\n${this.policyViolations.join('\n')}`);
    }
  }

  /** A one-finger drag from one point to another, as a shopper swipes. */
  async swipe(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    const steps = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      // One move a frame, as a finger's are delivered.
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** How long a screen may take to come to rest before its picture is taken all the same. */
const REST_MS = 3000;

/**
 * Saves a picture of the page at rest: taken again until two in a row are alike (a slide-in or
 * a fade is over), so that the picture and the accessibility check that follows see the screen
 * as it stays. A screen still moving after `REST_MS` is saved as it is then.
 */
export async function stillScreenshot(page: Page, file: string): Promise<void> {
  const end = Date.now() + REST_MS;
  let last = await page.screenshot({ animations: 'disabled' });
  for (;;) {
    const next = await page.screenshot({ animations: 'disabled' });
    if (next.equals(last) || Date.now() > end) {
      fs.writeFileSync(file, next);
      return;
    }
    last = next;
  }
}

/** Waits until `condition` holds (polled), or fails with `what`. */
export async function waitUntil(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = ACTION_TIMEOUT_MS,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Proves that something does not happen: polls `holds` for `ms` and fails as soon as it stops
 * holding. `ms` is the time within which the app would have done the thing.
 */
export async function keepsHolding(
  what: string,
  holds: () => boolean | Promise<boolean>,
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (!(await holds())) throw new Error(`${what}: no longer so within ${ms} ms`);
    if (Date.now() >= end) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits until something that may come does (`true`), or `ms` has passed without it (`false`),
 * for a road that acts on it where it shows.
 */
export async function comesWithin(
  condition: () => boolean | Promise<boolean>,
  ms: number,
): Promise<boolean> {
  return waitUntil('', condition, ms).then(
    () => true,
    () => false,
  );
}

/**
 * Waits until what `read` gives has stopped changing: the same in `readings` readings in a row,
 * 50 ms apart (a scroll, a fling, a slide or a zoom over).
 */
export async function steady(
  what: string,
  read: () => Promise<unknown>,
  readings = 3,
  timeoutMs = ACTION_TIMEOUT_MS,
): Promise<void> {
  let last: string | undefined;
  let same = 0;
  await waitUntil(
    `${what} at rest`,
    async () => {
      const now = JSON.stringify(await read());
      same = now === last ? same + 1 : 1;
      last = now;
      return same >= readings;
    },
    timeoutMs,
  );
}

/** Waits until the element has come to rest: its box (to the pixel) no longer moving. */
export async function atRest(locator: Locator, readings = 3): Promise<void> {
  await steady(
    `${locator}`,
    async () => {
      const box = (await locator.count()) > 0 ? await locator.boundingBox() : null;
      return box && [box.x, box.y, box.width, box.height].map(Math.round);
    },
    readings,
  );
}

/**
 * The browser's back, as the shopper presses it, and the app's answer to it: the history's step
 * (its `popstate`) handled and the screen it leads to drawn. A step to another document waits
 * for the app to start there.
 */
export async function historyBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bvStepped?: Promise<void> };
    w.__bvStepped = new Promise((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
  });
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  try {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const w = window as unknown as { __bvStepped?: Promise<void> };
          // No step at all (the start of the history) leaves the page as it is.
          const stepped = w.__bvStepped
            ? Promise.race([w.__bvStepped, new Promise((r) => setTimeout(r, 2000))])
            : Promise.resolve();
          void stepped.then(() =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          );
        }),
    );
  } catch {
    // Another document: the old page's context is gone.
    await page.waitForLoadState();
    await appStarted(page);
  }
}

/** Whether the element lies wholly within the window (not merely in the page). */
export async function inViewport(locator: Locator): Promise<boolean> {
  // One no longer in the page (a row the list has just recycled) is not in the window either.
  const box = await locator.boundingBox({ timeout: 1000 }).catch(() => null);
  if (!box || box.width === 0 || box.height === 0) return false;
  return (
    box.x >= -1 &&
    box.y >= -1 &&
    box.x + box.width <= VIEWPORT.width + 1 &&
    box.y + box.height <= VIEWPORT.height + 1
  );
}

/** The one element among `locator`'s matches that lies in the window. */
export async function theOneInView(locator: Locator): Promise<Locator> {
  let found: Locator | null = null;
  await waitUntil(`one of ${locator} in the window`, async () => {
    for (const candidate of await locator.all()) {
      if (await inViewport(candidate)) {
        found = candidate;
        return true;
      }
    }
    return false;
  });
  return found!;
}

/**
 * Whether a shopper's touch at the element's centre reaches it, rather than something that
 * lies in front of it.
 */
export async function isOnTop(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  if (!box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return locator.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      if (!hit) return false;
      if (element.contains(hit)) return true;
      // A touchable wrapper around the element (its own parent or grandparent) also counts.
      return hit === element.parentElement || hit === element.parentElement?.parentElement;
    },
    { x, y },
  );
}

/** The colour behind an element's text: its own background, else its nearest painted ancestor's. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let e: Element | null = element; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  });
}

/**
 * Waits until the app's own screen is up: the web build first draws its start screen from the
 * page's first bundle (the welcome screen `start-welcome`, or start-up's spinner
 * `start-preview`), which is replaced once the app's code has arrived.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return (
      root !== null &&
      root.childElementCount > 0 &&
      !document.querySelector('[data-testid="start-preview"], [data-testid="start-welcome"]')
    );
  });
}
