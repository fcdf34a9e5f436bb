/**
 * The app for shoppers who use a screen reader, large text or high contrast: the main journey
 * and the rating driven by roles and accessible names only, with every state read from the
 * browser's accessibility tree; the focus around the dialogs; touch targets of 44 by 44; the
 * darker palette when the system asks for more contrast (no contrast finding at all), also
 * when the setting changes while the app runs; and every screen with Chromium's minimum font
 * size raised to twice the body text, nothing cut or overlapping and every button reachable.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { revealMarker, text, TEXT } from '../harness/app';
import { checkAccessibility, type Violation } from '../harness/axe';
import { barcodeVideo, blankVideo, ean13CheckDigit } from '../harness/barcodeVideo';
import { launchChromiumWithCamera } from '../harness/chromium';
import { LARGE_TEXT_PX, largeTextBrowser } from '../harness/largeText';
import { historyBack, POSITION, Road, stillScreenshot, VIEWPORT, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

/** The smallest touch target, in CSS pixels (the points of the phones). */
const TARGET = 44;
/**
 * The thanks dialog goes away without a press, so the roads only wait for it to hide. This is the
 * upper limit of that wait; it ends as soon as the dialog is gone.
 */
const THANKS_WAIT_MS = 9000;
/** Far from every market of the seed: the map finds none there. */
const EMPTY_AREA = { latitude: -35.052, longitude: -58.76 };
/**
 * One string plays two parts: the roads put it into the injected 400 answer as the backend's
 * message, then look for the same words on the form, as the DNI field's accessible description or
 * as visible text.
 */
export const DNI_REFUSED = 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.';
/**
 * The DNI has 8 digits, so the form itself accepts it and enables AVISAR; the refusal in these
 * roads comes from the injected answer alone.
 */
const SHOPPER = { name: 'Ana Pérez', dni: '30123456', email: 'ana.perez@example.org' };

/**
 * A name given as a string must match whole and in the same case: 'Volver' does not find "Volver a
 * la tienda". A regular expression matches any part of the name, as `/\$\d/` does for list rows by
 * their price.
 */
const role = (page: Page, kind: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(kind, { name, exact: typeof name === 'string' });
const button = (page: Page, name: string | RegExp) => role(page, 'button', name);

/** What a screen reader is told of an element: the browser's own accessibility node. */
interface Announced {
  role: string;
  name: string;
  description: string;
  /**
   * Values stay as the protocol gives them: `disabled` is a boolean, while `checked` and `invalid`
   * are strings such as 'true' and 'false', so comparisons must use the right type. A state the
   * browser does not report is simply absent and reads as undefined.
   */
  states: Record<string, unknown>;
}

/**
 * Playwright's locator and the DevTools protocol do not share element handles here, so the element
 * gets a temporary attribute through the locator and is found again by that attribute in a
 * protocol session. The locator must match exactly one element, and still match it when the
 * attribute is taken off at the end.
 */
async function announced(page: Page, locator: Locator): Promise<Announced> {
  // A fresh random value for each call, so the selector below finds this element and no other. In
  // base 36 the number reads like "0.k3f9", and `slice(2)` drops the "0.".
  const probe = `probe-${Math.random().toString(36).slice(2)}`;
  await locator.evaluate((element, id) => element.setAttribute('data-ax-probe', id), probe);
  const cdp = await page.context().newCDPSession(page);
  try {
    // Node ids belong to the session that asked for them, so the root is fetched in this same
    // session first. Depth 0 is enough: only the root's id is needed to start the query.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-ax-probe="${probe}"]`,
    });
    // Without relatives the answer holds the element's own node and not its ancestors or children,
    // which is why the first entry is the one to read.
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      nodeId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    // Each accessibility value comes wrapped in an object. A missing role, name or description
    // becomes an empty string, and the property list becomes a plain record: an entry named
    // `checked` whose inner value is 'true' ends as `{ checked: 'true' }`.
    return {
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
      description: String(node.description?.value ?? ''),
      states: Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value.value])),
    };
  } finally {
    // Runs after a failed read too, so neither the session nor the attribute piles up over the
    // many calls that `waitUntil` makes.
    await cdp.detach();
    await locator.evaluate((element) => element.removeAttribute('data-ax-probe'));
  }
}

/** Whether the focus lies inside the element. */
const holdsFocus = (locator: Locator) =>
  locator.evaluate((element) => element.contains(document.activeElement));

/** Marks the element, so that a later check can tell whether the focus came back to it. */
async function mark(locator: Locator, name: string): Promise<void> {
  // The mark stays on this very DOM node and is not removed. If the app replaced the node while a
  // dialog was open, the mark would go with it and the later focus check would fail, even with the
  // focus on a control that looks the same.
  await locator.evaluate((element, n) => element.setAttribute('data-opener', n), name);
}
/**
 * Gives null while the focus is on the body or on an unmarked element, so a caller can poll it
 * until the expected name appears.
 */
const focusedMark = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-opener') ?? null);

/** Activates a control as a screen reader does: focus on it, then Enter. */
export async function activate(locator: Locator): Promise<void> {
  // No pointer takes part, so this also proves that the control takes the focus and answers to the
  // keyboard. The locator must resolve to one element; callers add `first()` or `last()` where
  // several match.
  await locator.focus();
  await locator.press('Enter');
}

/** The market nearest to the browser's position, read from the backend's database. */
export function nearestMarket(sys: System): string {
  // Read-only, because the backend has the same file open and owns its content. `fileMustExist`
  // turns a wrong path into an error here, where SQLite would otherwise create an empty database.
  const db = new Database(sys.databasePath, { readonly: true, fileMustExist: true });
  try {
    // Distance is the sum of squared differences in degrees; the square root is left out because
    // it does not change the order. A market 0.01 off in latitude and 0.02 in longitude scores
    // 0.0001 + 0.0004 = 0.0005. The four parameters fill the placeholders in order: latitude
    // twice, then longitude twice.
    const row = db
      .prepare(
        `SELECT name FROM markets
          ORDER BY (latitude - ?) * (latitude - ?) + (longitude - ?) * (longitude - ?) LIMIT 1`,
      )
      .get(POSITION.latitude, POSITION.latitude, POSITION.longitude, POSITION.longitude) as {
      name: string;
    };
    // The cast assumes a row: the markets table must hold at least one market by the time a road
    // asks.
    return row.name;
  } finally {
    db.close();
  }
}

/** Controls smaller than 44 by 44 on the screen now shown (inline links in a text excepted). */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's constants, so the limit is
  // handed over as its argument.
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], ' +
      '[role="radio"], [role="link"], [role="switch"], [role="tab"]';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // `closest` also looks at the ancestors, so one attribute on a container leaves out
      // everything inside it.
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const box = element.getBoundingClientRect();
      // An element that is not rendered has an empty box; counting it would report a 0×0 control
      // that nobody can see.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      // An element with `visibility: hidden` keeps its full box, so the size test above does not
      // catch it.
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A link inside a sentence is sized by its text (an inline target).
      const inline = style.display === 'inline' && element.parentElement?.closest('[dir="auto"]');
      if (inline) continue;
      // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 is reported. One short
      // side is enough, so a control 200 wide and 30 high counts as small.
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        // Chained with `||`, so an empty label or text moves on to the next source. A button with
        // only an icon and no label ends up named by its class, which still lets the failure
        // message point at something.
        const name =
          element.getAttribute('aria-label') ||
          element.innerText.trim().slice(0, 40) ||
          element.getAttribute('placeholder') ||
          element.className;
        small.push(
          `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}" ` +
            `${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, TARGET);
}

async function expectTargets(page: Page, screen: string): Promise<void> {
  // The whole list is compared with an empty one, so a failure shows every small control of the
  // screen at once and not just the first.
  const small = await smallTargets(page);
  assert.deepEqual(small, [], `${screen}: controls smaller than ${TARGET}×${TARGET}`);
}

/**
 * Texts cut on the screen now shown: a text whose content is larger than its own box (an
 * ellipsis, a clipped line), or that a clipping container around it cuts; texts that overlap
 * another; and buttons that a touch cannot reach once scrolled to.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // The road's own functions go into the page as they are compiled, with esbuild's name helper.
  await page.evaluate('globalThis.__name ??= (f) => f');
  // The order of the passes matters. Window edges, cut texts, clipping and overlaps are measured
  // first, with the screen as the road left it; the two hit tests come last because they scroll.
  // What comes back must be plain data, so each fault is described as a string inside the page.
  return page.evaluate(() => {
    const faults: string[] = [];
    // The checks scroll things into view; every scroll position is put back at the end.
    const scrolled = [...document.querySelectorAll('*')].map(
      (e) => [e, e.scrollTop, e.scrollLeft] as const,
    );
    // Only hidden ancestors and empty boxes rule an element out. One that is scrolled out of the
    // window still counts as visible and is measured.
    const visible = (element: Element) => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // With a dialog open, only the dialog is the screen (what lies under it is covered).
    const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
    // With several dialogs open, the last one in document order is taken as the one in front.
    const scope: ParentNode = dialogs.length ? dialogs[dialogs.length - 1] : document;
    // Texts are recognised by `dir="auto"`; a string in an element without that attribute is not
    // measured as a text. Blank ones are dropped, since there is nothing to cut or cover.
    const texts = [...scope.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (element) => visible(element) && element.innerText.trim() !== '',
    );
    // The 50-character limit is also a contract: the small-phone road builds the same `cut: "..."`
    // string from row titles to leave out expected cuts, so changing the length or the quotes here
    // means changing it there.
    const describe = (element: HTMLElement) => `"${element.innerText.trim().slice(0, 50)}"`;
    // Wider than the window: out of sight, unless a horizontal scroller (the slides) holds it.
    const sideways = (element: Element) => {
      // The walk starts at the parent and ends before the body, so an element's own overflow does
      // not excuse it. A container that hides its overflow counts as well, since what sticks out
      // of it is not drawn.
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if (x === 'auto' || x === 'scroll' || x === 'hidden') return true;
      }
      return false;
    };
    for (const element of scope.querySelectorAll<HTMLElement>('*')) {
      if (!visible(element) || sideways(element)) continue;
      const box = element.getBoundingClientRect();
      // One pixel of rounding is allowed on each side: in a window 320 wide, a right edge at 321
      // passes and one at 322 is reported.
      if (box.right > innerWidth + 1 || box.left < -1) {
        faults.push(
          `beyond the window (${Math.round(box.left)} to ${Math.round(box.right)}): ` +
            `<${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? ''}> ` +
            `"${(element.innerText ?? '').trim().slice(0, 40)}"`,
        );
        // One report per screen is enough: when a box is too wide, what lies inside it often
        // sticks out too and would fill the list with the same fault.
        break;
      }
    }
    for (const element of texts) {
      // Both sizes are whole numbers rounded by the browser, so a difference of one pixel can be
      // rounding alone. A text with 102 of content in a box of 100 goes on to the style check.
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1
      ) {
        const style = getComputedStyle(element);
        // With visible overflow and no line clamp the extra text is still drawn, so it is not cut
        // by its own box. It goes on to the next check, where a container around it may still cut
        // it.
        if (style.overflow !== 'visible' || style.webkitLineClamp !== 'none') {
          faults.push(`cut: ${describe(element)}`);
          // A text already reported as cut is not measured against its containers too, which would
          // list it twice.
          continue;
        }
      }
      // Where the glyphs lie: the text's line boxes, which may reach past the element's box.
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // A text with no drawn line has no glyphs to clip, and `Math.min` of an empty list would
      // give Infinity.
      if (!lines.length) continue;
      const box = {
        top: Math.min(...lines.map((r) => r.top)),
        bottom: Math.max(...lines.map((r) => r.bottom)),
        left: Math.min(...lines.map((r) => r.left)),
        right: Math.max(...lines.map((r) => r.right)),
      };
      for (
        let up: HTMLElement | null = element;
        up && up !== document.body;
        up = up.parentElement
      ) {
        const style = getComputedStyle(up);
        // Inside a vertical scroller the rest of the text can be scrolled into view, so the walk
        // stops there: neither this container nor those further out count as cutting it.
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        // Such a container draws whatever reaches past its edge, so the search goes on with the
        // next one out.
        if (style.overflow === 'visible') continue;
        const frame = up.getBoundingClientRect();
        // Text may reach one pixel past the frame on any side. With a frame ending at 200, glyphs
        // down to 201 pass and glyphs down to 202 are reported, once, for the innermost container
        // that cuts them.
        if (
          box.bottom > frame.bottom + 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.left < frame.left - 1
        ) {
          faults.push(`clipped by its container: ${describe(element)}`);
          break;
        }
      }
    }
    // A text that holds another text always shares space with it, so only the innermost ones are
    // compared.
    const leaves = texts.filter((t) => !t.querySelector('[dir="auto"]'));
    for (let i = 0; i < leaves.length; i++) {
      // Starting after `i` visits each pair once and never compares a text with itself.
      for (let j = i + 1; j < leaves.length; j++) {
        const a = leaves[i].getBoundingClientRect();
        const b = leaves[j].getBoundingClientRect();
        // The shared width is the nearer right edge minus the farther left edge, and it is
        // negative when the two stand apart. Texts spanning 10 to 110 and 100 to 200 share 10. If
        // they span 20 to 40 and 39 to 59 vertically, they share 1 in height, and no overlap is
        // reported.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) {
          faults.push(`overlap: ${describe(leaves[i])} and ${describe(leaves[j])}`);
        }
      }
    }
    // The last line of each text shows: nothing else is drawn over it.
    for (const leaf of leaves) {
      const range = document.createRange();
      range.selectNodeContents(leaf);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // A text that lets touches through to a control under it cannot be hit-tested.
      if (!lines.length || getComputedStyle(leaf).pointerEvents === 'none') continue;
      leaf.scrollIntoView({ block: 'nearest' });
      // The line boxes are read again because they are window coordinates and the scroll above may
      // have moved them. The filter keeps at least one line, since the text was found to have some
      // before the scroll.
      const last = [...range.getClientRects()].filter((r) => r.width > 0).pop()!;
      const x = last.left + last.width / 2;
      const y = last.top + last.height / 2;
      // `elementFromPoint` answers null outside the window, so a point still out there after
      // scrolling says nothing about cover.
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      // Hitting a part of the text or one of its ancestors is normal, as the point may fall on a
      // wrapper. Only an element unrelated to the text counts as lying over it.
      if (hit && !leaf.contains(hit) && !hit.contains(leaf)) {
        const over = hit.closest('[dir="auto"]') ? 'a text' : hit.tagName.toLowerCase();
        faults.push(`covered by ${over}: ${describe(leaf)}`);
      }
    }
    for (const control of scope.querySelectorAll<HTMLElement>('[role="button"], button')) {
      // A disabled button answers to no touch, so it is not required to be reachable.
      if (!visible(control) || control.getAttribute('aria-disabled') === 'true') continue;
      // Markers may lie over one another on any map; they are also reached by their names.
      if (control.closest('.leaflet-marker-pane')) continue;
      // The middle of the scroller is chosen because headers and bars lie along the edges, where
      // they could cover a button that a shopper can easily scroll clear of them.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      const inWindow = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      // The button passes when its centre is in the window and the topmost element there is the
      // button, something inside it or an ancestor of it. A missing hit fails like a foreign one.
      if (!inWindow || !hit || !(control.contains(hit) || hit.contains(control))) {
        faults.push(`unreachable button: "${control.getAttribute('aria-label') ?? ''}"`);
      }
    }
    for (const [element, top, left] of scrolled) {
      element.scrollTop = top;
      element.scrollLeft = left;
    }
    return faults;
  });
}

/**
 * Counts the screenshots of each road, so their file names sort in the order the screens were
 * visited. Being weak, the map does not keep a finished road in memory.
 */
const shots = new WeakMap<Road, number>();

/** Screenshot and axe-core of the screen now shown, giving back the findings (not failing). */
async function look(road: Road, screen: string): Promise<Violation[]> {
  // The first screen of a road gets 1, padded to two digits: `01-welcome.png`, then
  // `02-terms.png`.
  const n = (shots.get(road) ?? 0) + 1;
  shots.set(road, n);
  await stillScreenshot(
    road.page,
    path.join(road.folder, `${String(n).padStart(2, '0')}-${screen}.png`),
  );
  // The findings are left to the caller to judge: `expectContrast` asserts on them, while
  // `largeTextFaults` takes only its own layout checks into account.
  return checkAccessibility(road.page, road.name, screen, { report: true });
}

/** The screen in the darker palette: axe-core finds no contrast fault, nor anything serious. */
async function expectContrast(road: Road, screen: string): Promise<void> {
  const found = await look(road, screen);
  // A contrast finding fails the screen whatever its impact, and every affected element is listed
  // with both of its colours. The other rules are judged further down and fail only when serious
  // or critical.
  const contrast = found.filter((v) => v.rule === 'color-contrast').flatMap((v) => v.nodes);
  assert.deepEqual(
    contrast.map((n) => `${n.target} ${n.contrast?.foreground} on ${n.contrast?.background}`),
    [],
    `${screen}: contrast findings with more contrast asked for`,
  );
  const serious = found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    serious.map((v) => v.rule),
    [],
    `${screen}: serious findings`,
  );
}

/**
 * The screen with large text: screenshot and axe-core, then what is cut, overlaps, lies beyond
 * the window or is out of reach, gathered by screen.
 */
async function largeTextFaults(road: Road, screen: string, faults: string[]): Promise<void> {
  await look(road, screen);
  const found = await layoutFaults(road.page);
  // Taken from the whole document, because `layoutFaults` looks only inside an open dialog and
  // passes over what a sideways scroller holds.
  const width = await road.page.evaluate(() => document.documentElement.scrollWidth);
  if (width > VIEWPORT.width) found.push(`the page is ${width} wide`);
  // Nothing fails here: the faults go into the caller's list with the screen's name in front, so a
  // single run gathers those of every screen before the road asserts at its end.
  faults.push(...found.map((fault) => `${screen}: ${fault}`));
}

/** A colour of the page, as the browser computes it. */
const colourOf = (locator: Locator, property: 'color' | 'backgroundColor') =>
  locator.evaluate((element, p) => getComputedStyle(element)[p], property);

/** From home to the market's categories, by names only; returns the market's marker. */
async function toCategories(sys: System, page: Page): Promise<string> {
  // The page must be showing home when this is called; the rest is shared with roads that have
  // already reached the map.
  await button(page, TEXT.homeCard).click();
  return chooseNearest(sys, page);
}

/** On the map: the nearest market, found by its name, opens its categories. */
export async function chooseNearest(sys: System, page: Page): Promise<string> {
  // The title is awaited first so that the marker is looked for on the map and not on the screen
  // being left.
  await text(page, TEXT.mapTitle).waitFor();
  const market = nearestMarket(sys);
  const marker = await revealMarker(page, market);
  await activate(marker);
  // This button shows that the market's screen is open; without the wait, a caller's next step
  // could still meet the map.
  await button(page, 'Valorar sucursal').waitFor();
  return market;
}

/**
 * `system` is passed as a function because the roads are registered before the system starts:
 * calling it here, outside an `it`, would throw. Each road calls it in its own body, resets the
 * system so that no fault or backend setting of an earlier road remains, and closes its `Road` in
 * `finally`.
 */
export function accessibilityRoads(system: () => System): void {
  describe('accessibility', () => {
    it('screen reader: home, a market by its name, list, product, report with a refused field, thanks', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'reader-report');
      try {
        const page = await road.openReturning();
        await button(page, TEXT.homeCard).waitFor();
        await expectTargets(page, 'home');
        await road.screen('home');
        await button(page, TEXT.homeCard).click();
        await text(page, TEXT.mapTitle).waitFor();
        await (await revealMarker(page, nearestMarket(sys))).waitFor();
        await expectTargets(page, 'map');
        await road.screen('map');
        // The map was opened only to be measured; going back to home gives `toCategories` the
        // screen it starts from.
        await page.goBack();
        const market = await toCategories(sys, page);
        await expectTargets(page, 'categories');
        // The market's name may be a heading, a plain text or both, and `first()` keeps the wait
        // from failing when more than one element matches.
        await role(page, 'heading', market).or(text(page, market)).first().waitFor();
        await road.screen('categories');

        await activate(button(page, 'Listado completo'));
        await role(page, 'heading', 'Listado completo').waitFor();
        const row = button(page, /\$\d/).first();
        await row.waitFor();
        const product = (await announced(page, row)).name;
        assert.match(product, /EAN \d+/, 'a row is read with its lines');
        await road.screen('list');
        await expectTargets(page, 'list');

        // The sheet takes the focus; Escape closes it and the focus is back on the row.
        await mark(row, 'row');
        await activate(row);
        const sheet = role(page, 'dialog', 'Detalle del producto');
        await sheet.waitFor();
        // The dialog can be in the page a moment before the focus moves into it, so the focus is
        // polled and not read once.
        await waitUntil('the focus in the sheet', () => holdsFocus(sheet));
        await road.screen('sheet');
        await expectTargets(page, 'sheet');
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'hidden' });
        await waitUntil(
          'the focus back on the row',
          async () => (await focusedMark(page)) === 'row',
        );

        await activate(row);
        await activate(button(page, 'TENGO UN PROBLEMA'));
        const send = button(page, 'AVISAR');
        await send.waitFor();
        // Nothing is chosen or filled in yet, so the button must be announced as disabled, not
        // merely look so.
        assert.equal((await announced(page, send)).states.disabled, true, 'AVISAR is disabled');
        const option = role(page, 'radio', 'El producto no está señalizado');
        assert.equal((await announced(page, option)).states.checked, 'false');
        await activate(option);
        await waitUntil('the option checked', async () => {
          return (await announced(page, option)).states.checked === 'true';
        });
        const group = page.getByRole('radiogroup', { name: '¿Qué tipo de problema?' });
        assert.equal(await group.getByRole('radio').count(), 3, 'three kinds in the group');
        await role(page, 'textbox', 'Nombre y Apellido').fill(SHOPPER.name);
        await role(page, 'textbox', 'DNI').fill(SHOPPER.dni);
        await role(page, 'textbox', 'Mail de Contacto').fill(SHOPPER.email);
        // The backend refuses the DNI (the form takes its form: only the backend knows it).
        sys.proxy.fault('/api/complaints/', { status: 400, body: { dni: [DNI_REFUSED] } });
        // The button becomes usable only after a kind is chosen and the three fields are filled.
        // Waiting for it matters because Enter on a disabled button would send nothing.
        await waitUntil(
          'AVISAR enabled',
          async () => !(await announced(page, send)).states.disabled,
        );
        await road.screen('form');
        await expectTargets(page, 'form');

        // The refusal: a dialog that takes the focus, and gives it back to AVISAR.
        await mark(send, 'send');
        await activate(send);
        const dialog = role(page, 'dialog', 'Información');
        await dialog.waitFor();
        await waitUntil('the focus in the dialog', () => holdsFocus(dialog));
        await expectTargets(page, 'refusal dialog');
        await road.screen('refused');
        await activate(button(page, 'OK'));
        await dialog.waitFor({ state: 'hidden' });
        await waitUntil(
          'the focus back on AVISAR',
          async () => (await focusedMark(page)) === 'send',
        );

        // After the dialog closes, the refusal must still be readable on the field itself: a
        // screen reader has to say that the field is invalid, and why.
        const dni = role(page, 'textbox', 'DNI');
        const red = await announced(page, dni);
        assert.equal(red.states.invalid, 'true', 'the DNI field is announced invalid');
        assert.equal(red.description, DNI_REFUSED, 'with its message as its description');
        await road.screen('dni-red');

        // Takes the injected refusal away, so the second attempt goes through to the real backend.
        sys.proxy.reset();
        await dni.fill('30123457');
        await activate(send);
        const thanks = role(page, 'dialog', '¡Gracias!');
        await thanks.waitFor();
        await waitUntil('the focus in the thanks', () => holdsFocus(thanks));
        assert.ok(await role(page, 'heading', '¡Gracias!').isVisible());
        await road.screen('thanks');
        await thanks.waitFor({ state: 'hidden', timeout: THANKS_WAIT_MS });
        // The visible filter keeps a copy of the button on a screen out of sight from satisfying
        // or confusing the wait.
        await button(page, 'Valorar sucursal').filter({ visible: true }).waitFor();
      } finally {
        await road.close();
      }
    });

    it('screen reader: the rating, its stars, VALORAR and the thanks', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'reader-rating');
      try {
        const page = await road.openReturning();
        await toCategories(sys, page);
        await activate(button(page, 'Valorar sucursal'));
        const stars = page.getByRole('radiogroup', { name: 'Toca para calificar' });
        await stars.waitFor();
        const vote = button(page, 'VALORAR');
        assert.equal((await announced(page, vote)).states.disabled, true, 'VALORAR disabled');
        assert.equal(await stars.getByRole('radio').count(), 5);
        await road.screen('vote');
        await expectTargets(page, 'vote');

        const four = stars.getByRole('radio', { name: '4 estrellas', exact: true });
        await activate(four);
        await waitUntil(
          'the fourth star checked',
          async () => (await announced(page, four)).states.checked === 'true',
        );
        // The stars are one choice out of five, not five switches: with 4 chosen, the stars 1, 2,
        // 3 and 5 must each be announced as not checked. The first name is singular, hence the
        // list in full.
        for (const other of ['1 estrella', '2 estrellas', '3 estrellas', '5 estrellas']) {
          const star = stars.getByRole('radio', { name: other, exact: true });
          assert.equal((await announced(page, star)).states.checked, 'false', other);
        }
        // Compared with "not true" because an enabled button may report `disabled` as false or not
        // report it at all.
        assert.notEqual((await announced(page, vote)).states.disabled, true, 'VALORAR enabled');
        await road.screen('vote-4');

        await activate(vote);
        const thanks = role(page, 'dialog', '¡Gracias!');
        await thanks.waitFor();
        await text(page, 'Tu valoración fue enviada.').waitFor();
        await road.screen('vote-thanks');
        await thanks.waitFor({ state: 'hidden', timeout: THANKS_WAIT_MS });
        // Back on the branch the rating was opened from.
        await button(page, 'Valorar sucursal').filter({ visible: true }).waitFor();
      } finally {
        await road.close();
      }
    });

    it('a list, the sheet and the scanner on a small phone and the usual one: nothing cut, overlapping or out of the window', async () => {
      const sys = system();
      await sys.reset();
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-a11y-screens-'));
      // A white card before the camera: the scanner runs and finds nothing.
      const camera = await launchChromiumWithCamera(await blankVideo(folder));
      try {
        // Both sizes share the one camera browser, and each gets a road of its own, so the second
        // starts afresh from the opening screen.
        for (const viewport of [VIEWPORT, { width: 320, height: 568 }]) {
          const size = `${viewport.width}x${viewport.height}`;
          // The copy swaps only the browser; backend, proxy and addresses remain those of the
          // worker's system.
          const road = new Road({ ...sys, browser: camera }, `screens-${size}`, viewport);
          try {
            const page = await road.openReturning();
            await toCategories(sys, page);
            await activate(button(page, 'Listado completo'));
            await role(page, 'heading', 'Listado completo').waitFor();
            const row = button(page, /\$\d/).first();
            await row.waitFor();
            await road.screen('list');
            // A row's title is one line, cut when longer (the sheet shows it whole).
            const titles = await button(page, /\$\d/).evaluateAll((rows) =>
              rows.map((r) => (r.querySelector('[dir="auto"]') as HTMLElement).innerText.trim()),
            );
            // Only a `cut` fault that matches a row title exactly is dropped. The same title
            // overlapping another text, or clipped by its container, stays in the list and fails
            // the road.
            const listFaults = (await layoutFaults(page)).filter(
              (fault) => !titles.some((title) => fault === `cut: "${title.slice(0, 50)}"`),
            );
            assert.deepEqual(listFaults, [], `${size}: the list`);

            await activate(row);
            await button(page, 'TENGO UN PROBLEMA').waitFor();
            await page.getByRole('dialog').waitFor();
            await road.screen('sheet');
            assert.deepEqual(await layoutFaults(page), [], `${size}: the sheet`);
            await expectTargets(page, `sheet ${size}`);
            await button(page, 'Cerrar').tap();
            // Besides showing that the sheet closed, this keeps the scanner check honest:
            // `layoutFaults` measures only the dialog while a modal one is in the page.
            await waitUntil(
              'the sheet gone',
              async () => (await page.locator('[aria-modal]').count()) === 0,
            );

            await activate(button(page, 'Escanear código de barras').last());
            await text(page, 'Escanear el código de barras').waitFor();
            await page.locator('video').waitFor();
            // A `readyState` of 2 or more means the video has a frame to show. Before that, the
            // screenshot and the layout check could meet an empty picture.
            await waitUntil('the camera filming', () =>
              page.locator('video').evaluate((v) => (v as HTMLVideoElement).readyState >= 2),
            );
            await road.screen('scanner');
            assert.deepEqual(await layoutFaults(page), [], `${size}: the scanner`);
          } finally {
            await road.close();
          }
        }
      } finally {
        // The browser films from a file in the temporary folder, so it is closed before the folder
        // is deleted.
        await camera.close();
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });

    it('touch targets of the scanner: the torch and the way back', async () => {
      const sys = system();
      await sys.reset();
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-a11y-camera-'));
      // A code of no product: the camera films it, the scanner stays.
      const twelve = '779000000002';
      // The scanner needs a valid code, so the check digit is worked out and appended. By the
      // EAN-13 rule the digits at odd places add up to 16, and those at even places to 9, which
      // times 3 is 27; 16 + 27 = 43, and 7 more reach the next ten: 7790000000027.
      const video = await barcodeVideo(`${twelve}${ean13CheckDigit(twelve)}`, folder);
      const camera = await launchChromiumWithCamera(video);
      const road = new Road({ ...sys, browser: camera }, 'scanner-targets');
      try {
        const page = await road.openReturning();
        await toCategories(sys, page);
        const scan = button(page, 'Escanear código de barras').last();
        // The scan button is disabled until the list has loaded, and activating it earlier would
        // open nothing.
        await waitUntil(
          'the list loaded',
          async () => !(await announced(page, scan)).states.disabled,
        );
        // The fake camera has no torch: this one tells it has, as a phone's camera in the
        // browser does, so that the torch button shows.
        await page.evaluate(() => {
          // The browser's own method is kept and called for the real values, with `torch` added on
          // top. This must happen before the scanner opens the camera, and it lasts only as long
          // as this document: a reload would undo it.
          const capabilities = MediaStreamTrack.prototype.getCapabilities;
          MediaStreamTrack.prototype.getCapabilities = function () {
            return { ...capabilities.call(this), torch: true };
          };
        });
        await activate(scan);
        const torch = button(page, 'Encender linterna');
        await torch.waitFor();
        const box = (await torch.boundingBox())!;
        // Measured on its own with no half-pixel allowance, so the torch must be a full 44 each
        // way, while `expectTargets` below covers the other controls.
        assert.ok(
          box.width >= TARGET && box.height >= TARGET,
          `the torch ${box.width}×${box.height}`,
        );
        await expectTargets(page, 'scanner');
        await road.screen('scanner');
      } finally {
        await road.close();
        await camera.close();
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });

    it('keyboard: the focus is never hidden behind a header, on the list and the form', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'focus-visible');
      try {
        const page = await road.openReturning();
        await toCategories(sys, page);
        await activate(button(page, 'Listado completo'));
        await button(page, /\$\d/).first().waitFor();
        // Covered controls are gathered over all the steps, so the failure names each of them and
        // not only the first one met.
        const hidden: string[] = [];
        for (let step = 0; step < 30; step++) {
          await page.keyboard.press('Tab');
          const fault = await page.evaluate(() => {
            const active = document.activeElement as HTMLElement | null;
            // With the focus on the body no control is focused, so this step has nothing to check.
            if (!active || active === document.body) return null;
            const box = active.getBoundingClientRect();
            const x = box.left + box.width / 2;
            // The point lies near the top edge, where a header would cover a control first. A row
            // 200 high is tested 10 below its top, a control 12 high at its middle, 6 below.
            const y = box.top + Math.min(box.height / 2, 10);
            const hit = document.elementFromPoint(x, y);
            if (hit && (active.contains(hit) || hit.contains(active))) return null;
            return `${active.getAttribute('aria-label') ?? active.innerText.slice(0, 30)} under ${
              hit?.closest('[role]')?.getAttribute('role') ?? hit?.tagName
            }`;
          });
          if (fault) hidden.push(fault);
        }
        assert.deepEqual(hidden, [], 'focused controls covered by something in front');
        await road.screen('list-tabbed');
      } finally {
        await road.close();
      }
    });

    it('more contrast: the darker palette on every screen, and back when the setting changes', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'high-contrast');
      try {
        const page = await road.open();
        await text(page, TEXT.welcome).waitFor();
        const begin = button(page, 'COMENZAR');
        // Read before the setting changes, because the wait that follows can only notice the new
        // palette by comparing with this colour.
        const before = await colourOf(text(page, 'términos y condiciones'), 'color');

        // The setting changes while the app runs: the screen follows at once.
        await page.emulateMedia({ contrast: 'more' });
        await waitUntil(
          'the darker link',
          async () => (await colourOf(text(page, 'términos y condiciones'), 'color')) !== before,
        );
        // The wait above proves only that the colour changed; this pins the exact shade. Browsers
        // compute colours in the `rgb(...)` form, so the comparison uses it too.
        assert.equal(
          await colourOf(text(page, 'términos y condiciones'), 'color'),
          'rgb(12, 125, 160)',
        );
        await expectContrast(road, 'welcome');
        await expectTargets(page, 'welcome');
        await text(page, 'términos y condiciones').click();
        // Being in the document is enough here: the button may lie below the part of the terms on
        // show.
        await text(page, 'ACEPTAR Y CONTINUAR').waitFor({ state: 'attached' });
        await expectContrast(road, 'terms');
        await button(page, 'ACEPTAR Y CONTINUAR').click();
        await waitUntil('the terms accepted', async () =>
          role(page, 'checkbox', 'Acepto los términos y condiciones').isChecked(),
        );
        await expectContrast(road, 'welcome-accepted');
        await begin.click();
        await text(page, 'Buscá y elegí un Supermercado').waitFor();
        await expectContrast(road, 'manual');
        await expectTargets(page, 'manual');

        // A start with the setting already on.
        await page.goto(new URL('/', sys.appUrl).href);
        await button(page, TEXT.homeCard).waitFor();
        await expectContrast(road, 'home');
        await button(page, TEXT.homeCard).click();
        // Waits for a marker so that the contrast check covers the markers too, and not just an
        // empty map.
        await (await revealMarker(page, nearestMarket(sys))).waitFor();
        await expectContrast(road, 'map');
        await chooseNearest(sys, page);
        await expectContrast(road, 'categories');
        await activate(button(page, 'Listado completo'));
        const row = button(page, /\$\d/).first();
        await row.waitFor();
        await expectContrast(road, 'list');
        await activate(row);
        await role(page, 'dialog', 'Detalle del producto').waitFor();
        await expectContrast(road, 'sheet');
        await activate(button(page, 'TENGO UN PROBLEMA'));
        await button(page, 'AVISAR').waitFor();
        await role(page, 'radio', 'El producto no está señalizado').click();
        await role(page, 'textbox', 'Nombre y Apellido').fill(SHOPPER.name);
        await role(page, 'textbox', 'DNI').fill(SHOPPER.dni);
        await role(page, 'textbox', 'Mail de Contacto').fill(SHOPPER.email);
        await expectContrast(road, 'form');
        // The backend refuses the DNI (the form takes its form: only the backend knows it).
        sys.proxy.fault('/api/complaints/', { status: 400, body: { dni: [DNI_REFUSED] } });
        await button(page, 'AVISAR').click();
        await role(page, 'dialog', 'Información').waitFor();
        await expectContrast(road, 'refused');
        await button(page, 'OK').click();
        await text(page, DNI_REFUSED).waitFor();
        await expectContrast(road, 'dni-red');
        await button(page, 'CANCELAR').click();
        await activate(button(page, 'Valorar sucursal'));
        await button(page, 'VALORAR').waitFor();
        await expectContrast(road, 'vote');
        await role(page, 'radio', '4 estrellas').click();
        await expectContrast(road, 'vote-4');

        // A notice, and the way back to the default palette.
        sys.proxy.fault('/api/mobile/home', { status: 503, body: { detail: 'no' } });
        await page.goto(new URL('/', sys.appUrl).href);
        await text(page, TEXT.serverError).waitFor();
        await expectContrast(road, 'server-error');
        await page.emulateMedia({ contrast: 'no-preference' });
        // Both colours must be back before the wait ends. While no alert layer is in the page the
        // inner function gives an empty string, which matches no colour, so the polling simply
        // goes on.
        await waitUntil(
          'the brand blue again',
          async () =>
            (await colourOf(text(page, TEXT.serverError), 'color')) === 'rgb(255, 255, 255)' &&
            (await page.evaluate(() => {
              const layer = document.querySelector('[role="alert"]');
              return layer ? getComputedStyle(layer).backgroundColor : '';
            })) === 'rgb(18, 184, 236)',
        );
      } finally {
        await road.close();
      }
    });

    it('large text: every screen at twice the body size, nothing cut, every button in reach', async () => {
      const sys = system();
      await sys.reset();
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-large-text-'));
      const browser = await largeTextBrowser(profile);
      const road = new Road({ ...sys, browser }, 'large-text');
      // Filled by `largeTextFaults` screen after screen and judged once at the end, so the road
      // walks on past a screen that has faults.
      const faults: string[] = [];
      try {
        const page = await road.open();
        await text(page, TEXT.welcome).waitFor();
        const size = await text(page, TEXT.welcome).evaluate((e) => getComputedStyle(e).fontSize);
        // A guard for the rest of the road: if the browser ignored the larger minimum size, every
        // later check would pass without having tested large text.
        assert.equal(size, `${LARGE_TEXT_PX}px`, 'the browser draws the text large');
        await largeTextFaults(road, 'welcome', faults);
        await text(page, 'términos y condiciones').click();
        await text(page, 'ACEPTAR Y CONTINUAR').waitFor({ state: 'attached' });
        await largeTextFaults(road, 'terms', faults);
        await button(page, 'ACEPTAR Y CONTINUAR').click();
        await button(page, 'COMENZAR').click();
        await text(page, 'Buscá y elegí un Supermercado').waitFor();
        await largeTextFaults(road, 'manual', faults);
        await button(page, 'SALTAR').first().click();

        await button(page, TEXT.homeCard).waitFor();
        await largeTextFaults(road, 'home', faults);
        await button(page, TEXT.homeCard).click();
        await text(page, TEXT.mapTitle).waitFor();
        await largeTextFaults(road, 'map', faults);
        await chooseNearest(sys, page);
        await largeTextFaults(road, 'categories', faults);
        await activate(button(page, 'Listado completo'));
        const row = button(page, /\$\d/).first();
        await row.waitFor();
        await largeTextFaults(road, 'list', faults);
        // A suggestion's detail screen, and the scanner (this browser has no camera).
        const field = role(page, 'textbox', 'Buscá tu producto').last();
        await field.click();
        // Typed key by key with a short pause, as a shopper would, so the suggestions get the key
        // events and the time they react to.
        await field.pressSequentially('yer', { delay: 60 });
        // A suggestion is told by its ending, a dash with a whole number of grams or kilos: a name
        // ending in " - 500 g" or " - 1 kg" matches, one ending in " - 1 l" does not.
        await activate(button(page, / - \d+ (g|kg)$/).first());
        await button(page, 'Volver a la tienda').waitFor();
        await largeTextFaults(road, 'detail', faults);
        await activate(button(page, 'Volver a la tienda'));
        await activate(button(page, 'Escanear código de barras').last());
        await text(page, 'Escanear el código de barras').waitFor();
        await role(page, 'textbox', 'Código de barras').waitFor();
        await largeTextFaults(road, 'barcode', faults);
        await activate(button(page, 'Volver').last());
        // A locator looks its element up anew at each use, so the same `row` works again after the
        // detail and scanner screens.
        await row.waitFor();
        await activate(row);
        await role(page, 'dialog', 'Detalle del producto').waitFor();
        await largeTextFaults(road, 'sheet', faults);
        await activate(button(page, 'TENGO UN PROBLEMA'));
        await button(page, 'AVISAR').waitFor();
        await largeTextFaults(road, 'form', faults);
        await button(page, 'CANCELAR').click();
        await activate(button(page, 'Valorar sucursal'));
        await button(page, 'VALORAR').waitFor();
        await largeTextFaults(road, 'vote', faults);
        await role(page, 'radio', '4 estrellas').click();
        await button(page, 'VALORAR').click();
        await role(page, 'dialog', '¡Gracias!').waitFor();
        await largeTextFaults(road, 'thanks', faults);
        // The thanks closes back on the list it was opened from; from there back to the map.
        await row.filter({ visible: true }).waitFor({ timeout: THANKS_WAIT_MS });
        const map = text(page, TEXT.mapTitle).filter({ visible: true });
        // How many screens lie between here and the map is not fixed, so the road goes back until
        // the title shows. With `backs` at 0, 1 and 2 it steps back; at 3, with still no map, the
        // assertion stops a loop that would not end.
        for (let backs = 0; (await map.count()) === 0; backs++) {
          assert.ok(backs < 3, 'the map within three backs');
          await historyBack(page);
        }

        // The nearby list, where the map finds no market.
        await road.context.setGeolocation(EMPTY_AREA);
        // The reload makes the app start again at the new position, far from the markets it had
        // already found.
        await page.reload();
        await activate(button(page, 'Ver comercios cercanos'));
        await button(page, /Ver más/)
          .first()
          .waitFor();
        await largeTextFaults(road, 'nearby', faults);

        // A notice.
        sys.proxy.fault('/api/mobile/home', { status: 503, body: { detail: 'no' } });
        await page.goto(new URL('/', sys.appUrl).href);
        await text(page, TEXT.serverError).waitFor();
        await largeTextFaults(road, 'server-error', faults);

        // Written before the assertion, so the full list is on disk when the road fails. Without
        // faults the file holds a single line break.
        fs.writeFileSync(path.join(road.folder, 'faults.txt'), `${faults.join('\n')}\n`);
        assert.deepEqual(faults, [], 'screens with large text (faults.txt)');
      } finally {
        await road.close();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    });
  });
}
