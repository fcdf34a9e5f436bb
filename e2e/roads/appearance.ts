/**
 * How the app looks where a phone's browser differs from the usual: a kept list reloaded without
 * a connection (a slim line over it, no notice covering it, no broken picture), a new version
 * taken up in two open tabs, the browser zoomed to 200 % (nothing drawn over anything, measured
 * from the elements' boxes), and the system's dark appearance on every screen under axe-core.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DarkContrastTheme, DarkTheme, type Palette } from '../../src/components/Theme';
import { text, TEXT } from '../harness/app';
import { serviceWorkerControls } from '../harness/glyphs';
import {
  appStarted,
  atRest,
  isOnTop,
  keepsHolding,
  Road,
  steady,
  VIEWPORT,
  waitUntil,
} from '../harness/road';
import { BUILD_DIR, type System } from '../harness/system';
import { activate, chooseNearest, DNI_REFUSED } from './accessibility';
import { keptSize } from './keptCatalogue';
import { listLoaded, openCategories } from './products';
import { suggestionsCut } from './searchOrder';
import { SHOPPER } from './reports';

const FULL_LIST = 'Listado completo';
const SLIM_LINE = 'Sin conexión: mostramos los precios guardados.';
const UPDATE_PROMPT = 'Hay una nueva versión de Brenvia.';
/** The usual phone with its browser zoomed to 200 %: half as many CSS pixels each way. */
const ZOOMED = { width: VIEWPORT.width / 2, height: VIEWPORT.height / 2 };
const SMALL_PHONE = { width: 320, height: 568 };

const role = (page: Page, kind: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(kind, { name, exact: typeof name === 'string' });
const button = (page: Page, name: string | RegExp) => role(page, 'button', name);
/** The rows of a list on the screen: the buttons that show a price. */
const rows = (page: Page) => page.getByRole('button').filter({ has: page.getByText(/^\$\d/) });

/** A palette's #rrggbb as the browser reports it. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Waits until the page draws in the palette: something in its brand blue (the palettes differ in it). */
async function drawnIn(page: Page, palette: Palette): Promise<void> {
  await page.waitForFunction(
    (colour) =>
      [...document.querySelectorAll('#root *')].some((e) => {
        const style = getComputedStyle(e);
        return style.backgroundColor === colour || style.color === colour;
      }),
    rgb(palette.mainBlue),
  );
}

/** The pictures of the rows in the window that did not load (broken, or still empty). */
function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[role="button"] img')]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0;
      })
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  );
}

/** Scrolls the list that holds the rows by `by` pixels. */
async function scrollList(page: Page, by: number): Promise<void> {
  await rows(page)
    .first()
    .evaluate((row, distance) => {
      for (let e: HTMLElement | null = row as HTMLElement; e; e = e.parentElement) {
        const { overflowY } = getComputedStyle(e);
        if ((overflowY === 'auto' || overflowY === 'scroll') && e.scrollHeight > e.clientHeight) {
          e.scrollTop += distance;
          return;
        }
      }
    }, by);
}

type Box = { x: number; y: number; width: number; height: number };
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

/** The rows in the window whose title or price reaches past the row's card. */
async function rowsSpilling(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const row of await rows(page).all()) {
    const card = await row.boundingBox();
    if (!card || card.y < 0 || card.y + card.height > ZOOMED.height) continue;
    const lines = row.locator('div[dir="auto"]');
    const title = await lines.first().boundingBox();
    const price = await lines.last().boundingBox();
    const name = await lines.first().innerText();
    if (!title || !inside(title, card)) faults.push(`title of "${name}" past its card`);
    if (!price || !inside(price, card)) faults.push(`price of "${name}" past its card`);
  }
  return faults;
}

/** The texts of the sheet that "TENGO UN PROBLEMA" lies over. */
async function textsUnderProblem(page: Page): Promise<string[]> {
  const problem = await button(page, 'TENGO UN PROBLEMA').boundingBox();
  assert.ok(problem, 'TENGO UN PROBLEMA is drawn');
  const covered: string[] = [];
  const texts = page.getByRole('dialog').locator('div[dir="auto"]');
  for (const element of await texts.all()) {
    const content = (await element.innerText()).trim();
    // The button's own text and icon are not under it.
    const own = await element.evaluate(
      (e) => e.closest('[role="button"]')?.getAttribute('aria-label') === 'TENGO UN PROBLEMA',
    );
    if (!content || own) continue;
    const box = await element.boundingBox();
    if (box && overlap(box, problem)) covered.push(content);
  }
  return covered;
}

/** A search field's hint lies wholly in its field and is not cut. */
async function expectHintFits(page: Page, hint: string): Promise<void> {
  const field = role(page, 'textbox', hint).filter({ visible: true }).first();
  const shown = page.getByText(hint, { exact: true }).filter({ visible: true }).first();
  const [fieldBox, hintBox] = [await field.boundingBox(), await shown.boundingBox()];
  assert.ok(fieldBox && hintBox, `the field and hint "${hint}" are drawn`);
  assert.ok(inside(hintBox, fieldBox), `"${hint}" inside its field`);
  assert.ok(hintBox.x + hintBox.width <= ZOOMED.width + 1, `"${hint}" inside the window`);
  const cut = await shown.evaluate(
    (e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
  );
  assert.equal(cut, false, `"${hint}" is not cut`);
}

/**
 * Every screen of the shopper's journey, each shot and checked by axe-core (which fails the road
 * on any serious finding but the light palette's own brand contrast): the first run, home, the
 * map, a branch's categories and list, the sheet, the report with a refused field, the rating,
 * and the notice of a failed request.
 */
async function everyScreen(road: Road, palette: Palette): Promise<void> {
  const { page, sys } = road;
  await text(page, TEXT.welcome).waitFor();
  await drawnIn(page, palette);
  await road.screen('welcome');
  await text(page, 'términos y condiciones').click();
  await text(page, 'ACEPTAR Y CONTINUAR').waitFor({ state: 'attached' });
  await road.screen('terms');
  await button(page, 'ACEPTAR Y CONTINUAR').click();
  await waitUntil('the terms accepted', async () =>
    role(page, 'checkbox', 'Acepto los términos y condiciones').isChecked(),
  );
  await button(page, 'COMENZAR').click();
  await text(page, 'Buscá y elegí un Supermercado').waitFor();
  await road.screen('manual');

  await page.goto(new URL('/', sys.appUrl).href);
  await button(page, TEXT.homeCard).waitFor();
  await road.screen('home');
  await button(page, TEXT.homeCard).click();
  await text(page, TEXT.mapTitle).waitFor();
  // The map's land without tiles is the palette's too.
  await waitUntil('the map’s land dark', async () =>
    page
      .locator('.leaflet-container')
      .first()
      .evaluate((e, land) => getComputedStyle(e).backgroundColor === land, rgb(palette.mapLand))
      .catch(() => false),
  );
  await road.screen('map');
  await chooseNearest(sys, page);
  await road.screen('categories');
  await activate(button(page, FULL_LIST));
  const row = button(page, /\$\d/).first();
  await row.waitFor();
  await road.screen('list');
  await activate(row);
  await role(page, 'dialog', 'Detalle del producto').waitFor();
  await road.screen('sheet');
  await activate(button(page, 'TENGO UN PROBLEMA'));
  await button(page, 'AVISAR').waitFor();
  await role(page, 'radio', 'El producto no está señalizado').click();
  await role(page, 'textbox', 'Nombre y Apellido').fill(SHOPPER.name);
  await role(page, 'textbox', 'DNI').fill(SHOPPER.dni);
  await role(page, 'textbox', 'Mail de Contacto').fill(SHOPPER.email);
  await road.screen('form');
  // The backend refuses the DNI (the form takes its form: only the backend knows it).
  sys.proxy.fault('/api/complaints/', { status: 400, body: { dni: [DNI_REFUSED] } });
  await button(page, 'AVISAR').click();
  await role(page, 'dialog', 'Información').waitFor();
  await road.screen('refused');
  await button(page, 'OK').click();
  await text(page, DNI_REFUSED).waitFor();
  await road.screen('dni-red');
  await button(page, 'CANCELAR').click();
  await activate(button(page, 'Valorar sucursal'));
  await button(page, 'VALORAR').waitFor();
  await role(page, 'radio', '4 estrellas').click();
  await road.screen('vote-4');

  sys.proxy.fault('/api/mobile/home', { status: 503, body: { detail: 'no' } });
  await page.goto(new URL('/', sys.appUrl).href);
  await text(page, TEXT.serverError).waitFor();
  await road.screen('server-error');
}

/** The page's load time: another one once the page has been loaded again. */
const loadedAt = (page: Page) => page.evaluate(() => performance.timeOrigin);

async function expectReloaded(page: Page, before: number, what: string): Promise<void> {
  await waitUntil(`${what} reloaded in the new version`, async () => {
    try {
      return (await loadedAt(page)) !== before;
    } catch {
      return false; // the page is being replaced
    }
  });
  await appStarted(page);
}

const visibleCount = (locator: Locator) => locator.filter({ visible: true }).count();

export function appearanceRoads(system: () => System): void {
  describe('appearance', () => {
    it('a kept list reloaded offline: a slim line over it, no notice covering it, no broken picture', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'offline-no-cover');
      try {
        const marketId = await openCategories(road, false, sys.servedUrl);
        const page = road.page;
        await serviceWorkerControls(page);
        await button(page, FULL_LIST).tap();
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        await listLoaded(page);
        await waitUntil('the list kept', async () => (await keptSize(page, marketId)) > 0);

        await road.context.setOffline(true);
        await page.reload();
        await appStarted(page);
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        await text(page, SLIM_LINE).waitFor();
        // The home screen's failed entries and the connection's report come in within this
        // time: one line all along, and no notice.
        await keepsHolding(
          'one line and no notice',
          async () =>
            (await visibleCount(text(page, SLIM_LINE))) === 1 &&
            (await visibleCount(text(page, TEXT.noConnection))) === 0 &&
            (await visibleCount(text(page, TEXT.serverError))) === 0,
          1500,
        );
        assert.equal(await visibleCount(text(page, SLIM_LINE)), 1, 'one line');
        for (const notice of [TEXT.noConnection, TEXT.serverError]) {
          assert.equal(await visibleCount(text(page, notice)), 0, `no "${notice}" notice`);
        }
        const first = rows(page).filter({ visible: true }).first();
        assert.ok(await isOnTop(first), 'the first row is in front, not covered');
        await road.screen('list-offline');

        // Further down lie rows whose pictures were never seen online: the default one shows.
        await scrollList(page, 4000);
        await steady('the rows in sight', () =>
          rows(page).filter({ visible: true }).allInnerTexts(),
        );
        await waitUntil('every picture in the window loaded', async () => {
          return (await brokenPictures(page)).length === 0;
        }).catch(async () => assert.deepEqual(await brokenPictures(page), [], 'broken pictures'));
        await road.screen('list-offline-further');

        // Closed, the line leaves the list as it is.
        await button(page, 'Cerrar aviso').tap();
        await text(page, SLIM_LINE).waitFor({ state: 'hidden' });
      } finally {
        await road.context?.setOffline(false).catch(() => undefined);
        await road.close();
      }
    });

    it('a new version with the app open in two tabs: "ACTUALIZAR" loads it in each', async () => {
      const sys = system();
      await sys.reset();
      const worker = path.join(BUILD_DIR, 'sw.js');
      const original = fs.readFileSync(worker);
      const road = new Road(sys, 'update-two-tabs');
      try {
        const first = await road.openReturning(sys.servedUrl);
        await text(first, TEXT.homeCard).waitFor();
        await serviceWorkerControls(first);
        const second = await road.newPage(sys.servedUrl);
        await text(second, TEXT.homeCard).waitFor();
        await serviceWorkerControls(second);
        const loads = [await loadedAt(first), await loadedAt(second)];

        fs.writeFileSync(worker, Buffer.concat([original, Buffer.from('\n// a newer version\n')]));
        await first.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
        );
        for (const page of [first, second]) {
          await text(page, UPDATE_PROMPT).waitFor({ timeout: 30_000 });
        }
        await road.screen('prompt-second-tab', second);

        await button(first, 'ACTUALIZAR').tap();
        await expectReloaded(first, loads[0], 'the first tab');
        await button(second, 'ACTUALIZAR').tap();
        await expectReloaded(second, loads[1], 'the second tab');
        for (const page of [first, second]) {
          await text(page, TEXT.homeCard).waitFor();
          assert.equal(await text(page, UPDATE_PROMPT).count(), 0, 'the prompt is gone');
        }
        await road.screen('second-tab-updated', second);
      } finally {
        fs.writeFileSync(worker, original);
        await road.close();
      }
    });

    for (const [name, dark] of [
      ['light', false],
      ['dark', true],
    ] as const) {
      it(`200 % zoom, ${name}: rows keep name and price in their cards, nothing over the sheet’s text, hints fit`, async () => {
        const sys = system();
        await sys.reset();
        const road = new Road(sys, `zoom-200-${name}`, ZOOMED, 2);
        try {
          const page = await road.openReturning();
          if (dark) await page.emulateMedia({ colorScheme: 'dark' });
          await text(page, TEXT.homeCard).waitFor();
          if (dark) await drawnIn(page, DarkTheme);
          await road.screen('home');
          await text(page, TEXT.homeCard).tap();
          await text(page, TEXT.mapTitle).waitFor();
          // Narrower than a small phone, the map's field asks in fewer words.
          await expectHintFits(page, 'Buscá una dirección');
          await road.screen('map');
          await chooseNearest(sys, page);
          await road.screen('categories');
          await button(page, FULL_LIST).tap();
          await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
          await listLoaded(page);
          await rows(page).first().waitFor();
          await expectHintFits(page, 'Buscá tu producto');
          assert.deepEqual(await rowsSpilling(page), [], 'rows at the top');
          await road.screen('list');
          // The suggestions: each size whole in its row; leaving the search empties the field.
          const field = page.getByLabel('Buscá tu producto', { exact: true }).last();
          await field.tap();
          await field.pressSequentially('lec', { delay: 30 });
          await page.locator('.bv-sg-row:not([hidden])').first().waitFor();
          assert.deepEqual(await suggestionsCut(page), [], 'suggestion sizes cut or split');
          await road.screen('suggestions');
          await button(page, 'Salir de la búsqueda').tap();
          await page.locator('.bv-sg-row:not([hidden])').first().waitFor({ state: 'detached' });
          await scrollList(page, 600);
          await steady('the rows in sight', () =>
            rows(page).filter({ visible: true }).allInnerTexts(),
          );
          assert.deepEqual(await rowsSpilling(page), [], 'rows further down');

          let box: Box | null = null;
          await waitUntil('a row wholly in the window and in front', async () => {
            for (const candidate of await rows(page).all()) {
              const found = await candidate.boundingBox();
              if (found && inside(found, { x: 0, y: 0, ...ZOOMED }) && (await isOnTop(candidate))) {
                box = found;
                return true;
              }
            }
            return false;
          });
          const { x, y, width, height } = box!;
          await page.touchscreen.tap(x + width / 2, y + height / 2);
          await button(page, 'TENGO UN PROBLEMA').waitFor();
          await page.getByRole('dialog').waitFor();
          await atRest(button(page, 'TENGO UN PROBLEMA'));
          assert.deepEqual(await textsUnderProblem(page), [], 'texts under TENGO UN PROBLEMA');
          await road.screen('sheet');
          const problem = button(page, 'TENGO UN PROBLEMA');
          await problem.scrollIntoViewIfNeeded();
          assert.ok(await isOnTop(problem), 'TENGO UN PROBLEMA can be touched');
          await road.screen('sheet-scrolled');
        } finally {
          await road.close();
        }
      });
    }

    for (const [name, viewport, contrast, palette] of [
      ['dark', VIEWPORT, false, DarkTheme],
      ['dark-small', SMALL_PHONE, false, DarkTheme],
      ['dark-contrast', VIEWPORT, true, DarkContrastTheme],
    ] as const) {
      it(`the dark appearance under axe-core (${name}): every screen, no serious finding`, async () => {
        const sys = system();
        await sys.reset();
        const road = new Road(sys, `appearance-${name}`, viewport);
        try {
          const page = await road.open();
          await page.emulateMedia({ colorScheme: 'dark', contrast: contrast ? 'more' : null });
          await everyScreen(road, palette);
        } finally {
          await road.close();
        }
      });
    }
  });
}
