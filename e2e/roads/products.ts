/**
 * A market's products: from a map marker to the category grid with its pictures, a category's
 * list with prices, the search with suggestions (drawn in front of the list, taking touches and
 * scrolls), the detail screen of a suggestion and back, the detail sheet of a row and its report
 * button; and the whole list scrolled to its end, page after page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { filter_products, parse_products, price_text } from '../../src/core/catalogue';
import type { Product } from '../../src/core/types';
import { expectHomeWithoutGate, markerInFront, text, TEXT } from '../harness/app';
import { inViewport, isOnTop, Road, steady, VIEWPORT, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const pathOf = (page: Page) => new URL(page.url()).pathname;

const SCAN = 'Escanear código de barras';
const FULL_LIST = 'Listado completo';
const SEARCH = 'Buscá tu producto';

async function expectPath(page: Page, path: string | RegExp): Promise<void> {
  const matches = () =>
    typeof path === 'string' ? pathOf(page) === path : path.test(pathOf(page));
  await waitUntil(`the address ${path} (now ${pathOf(page)})`, matches);
}

/** Waits until the screen on top has its list loaded: its barcode button is enabled. */
export async function listLoaded(page: Page): Promise<void> {
  await waitUntil('the list loaded (the barcode button enabled)', async () => {
    const scan = button(page, SCAN);
    if ((await scan.count()) === 0) return false;
    return (await scan.last().getAttribute('aria-disabled')) !== 'true';
  });
}

/** The product list that the app loaded last, asked again with the app's own query. */
export async function lastList(road: Road): Promise<{ search: string; products: Product[] }> {
  const requests = road.sys.proxy
    .requestsTo('/api/v3/products')
    .filter((r) => r.method === 'GET' && r.status === 200);
  const request = requests[requests.length - 1];
  assert.ok(request, 'the products were asked for');
  const answer = await fetch(new URL(`api/v3/products?${request.search}`, road.sys.apiUrl), {
    headers: { 'X-Platform': 'web', 'X-Mobile-Version': '1.0.0' },
  });
  assert.equal(answer.status, 200);
  return { search: request.search, products: parse_products((await answer.json()) as Product[]) };
}

/**
 * Home, the map, and the marker in front: its market's category screen. Gives the market's id.
 * The app is loaded from the plain static site unless another address of it is given.
 */
export async function openCategories(
  road: Road,
  screenshots: boolean,
  url?: string,
): Promise<number> {
  const page = await road.openReturning(url);
  await expectHomeWithoutGate(page, road.sys.proxy);
  await text(page, TEXT.homeCard).tap();
  await text(page, TEXT.mapTitle).waitFor();
  const marker = await markerInFront(page);
  if (screenshots) await road.screen('map');
  const name = ((await marker.getAttribute('aria-label')) ?? '').split(', ')[0];
  await marker.tap();
  await expectPath(page, /^\/supermercado\/\d+$/);
  await text(page, name).first().waitFor();
  await button(page, FULL_LIST).waitFor();
  await listLoaded(page);
  return Number(pathOf(page).split('/')[2]);
}

/** The query fields of the last request to a path, as sent. */
function lastQuery(road: Road, path: string): [string, string][] {
  const requests = road.sys.proxy.requestsTo(path).filter((r) => r.method === 'GET');
  return requests[requests.length - 1].query;
}

/** The rows of the list on the screen: the buttons that show a price. */
function rows(page: Page): Locator {
  return page.getByRole('button').filter({ has: page.getByText(/^\$\d/) });
}

/** The row of a product: the button that shows its title, EAN and price. */
export function rowOf(page: Page, product: Product): Locator {
  return rows(page)
    .filter({ has: text(page, String(product.title)) })
    .filter({ has: text(page, `EAN ${product.ean}`) })
    .filter({ has: text(page, price_text(product.price_zone_amba)) });
}

/** A price as the app writes it: "$", thousands by dots, two decimals after a comma. */
const ARGENTINE_PRICE = /^\$\d{1,3}(\.\d{3})*,\d{2}$/;

/** The scroll position of the list that holds the first row. */
function listScroll(page: Page): Promise<number> {
  return rows(page)
    .first()
    .evaluate((row) => {
      for (let e: HTMLElement | null = row as HTMLElement; e; e = e.parentElement) {
        const { overflowY } = getComputedStyle(e);
        if ((overflowY === 'auto' || overflowY === 'scroll') && e.scrollHeight > e.clientHeight) {
          return e.scrollTop;
        }
      }
      return -1;
    });
}

/** Opens the sheet of a row in front; gives the product's title as the row shows it. */
async function openSheet(page: Page): Promise<string> {
  let row: Locator | null = null;
  // A row wholly in the list's box: giving the focus back to it later scrolls nothing.
  const whollyInList = (candidate: Locator) =>
    candidate.evaluate((element) => {
      const box = element.getBoundingClientRect();
      for (let e = element.parentElement; e; e = e.parentElement) {
        const { overflowY } = getComputedStyle(e);
        if (overflowY === 'auto' || overflowY === 'scroll') {
          const list = e.getBoundingClientRect();
          return box.top >= list.top && box.bottom <= list.bottom;
        }
      }
      return false;
    });
  await waitUntil('a row in view and in front', async () => {
    for (const candidate of await rows(page).all()) {
      if ((await whollyInList(candidate)) && (await isOnTop(candidate))) {
        row = candidate;
        return true;
      }
    }
    return false;
  });
  const title = await row!.locator('div[dir="auto"]').first().innerText();
  // A finger on the row where it is: Playwright's own tap would first scroll it into view.
  const box = (await row!.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const problem = button(page, 'TENGO UN PROBLEMA');
  await problem.waitFor();
  await waitUntil('the sheet in front', () => isOnTop(button(page, 'Cerrar')));
  // Slid in: the modal is the active dialog (it takes Escape from then on).
  await page.getByRole('dialog').waitFor();
  return title;
}

export function productRoads(system: () => System): void {
  describe('products', () => {
    it('marker, categories with pictures, a category list, suggestions, detail, sheet, report', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'products');
      try {
        const marketId = await openCategories(road, true);
        const page = road.page;
        // The map hands on its region: the coordinates go with the market.
        const query = lastQuery(road, '/api/v3/products');
        assert.deepEqual(
          query.map(([field]) => field),
          ['basket', 'no_page', 'market', 'latitude', 'longitude'],
        );
        assert.deepEqual(query.slice(0, 3), [
          ['basket', 'null'],
          ['no_page', '1'],
          ['market', String(marketId)],
        ]);
        assert.ok(query.slice(3).every(([, value]) => Number.isFinite(Number(value))));
        assert.deepEqual(
          lastQuery(road, '/api/v3/products/avalaible-categories/'),
          query,
          'both requests carry the same query',
        );

        // The grid: the market's categories, then the whole list; every picture drawn.
        const categories = JSON.parse(
          sys.proxy.requestsTo('/api/v3/products/avalaible-categories/')[0].answer!,
        ) as { id: number; name: string }[];
        assert.ok(categories.length > 0, 'the market has categories');
        for (const category of [...categories, { name: FULL_LIST }]) {
          await button(page, category.name).waitFor();
        }
        await waitUntil('the tile pictures drawn', () =>
          page.evaluate(() => {
            const pictures = [...document.querySelectorAll('img')].filter((img) =>
              img.src.includes('ProductFilterScreen/assets/'),
            );
            return pictures.length > 0 && pictures.every((img) => img.naturalWidth > 0);
          }),
        );
        const tilePictures = await page.evaluate(() =>
          [...document.querySelectorAll('img')]
            .map((img) => img.src)
            .filter((src) => src.includes('ProductFilterScreen/assets/')),
        );
        assert.equal(tilePictures.length, categories.length + 1, 'one picture a tile');
        assert.ok(tilePictures[tilePictures.length - 1].includes('listado_completo'));
        await road.screen('categories');

        // A category: its list with prices.
        const category = categories[0];
        await button(page, category.name).tap();
        await page.getByRole('heading', { name: category.name, exact: true }).waitFor();
        await listLoaded(page);
        const { products } = await lastList(road);
        assert.ok(
          lastQuery(road, '/api/v3/products').some(
            ([k, v]) => k === 'categories' && v === String(category.id),
          ),
        );
        await text(page, `${products.length} productos`).waitFor();
        const first = products[0];
        await rowOf(page, first).waitFor();
        assert.ok((await rows(page).count()) >= 5, 'rows with their prices');
        await road.screen('list');

        // Three letters: suggestions in front of the list, taking touches and scrolls.
        const field = page.getByLabel(SEARCH, { exact: true }).last();
        await field.tap();
        await field.pressSequentially('yer', { delay: 60 });
        const suggestion = page.getByRole('button', { name: / - \d+ (g|kg)$/ });
        await suggestion.first().waitFor();
        const count = await suggestion.count();
        assert.ok(count > 1 && count <= 20, `suggestions: ${count}`);
        await waitUntil('the first suggestion in front', () => isOnTop(suggestion.first()));
        await road.screen('suggestions');
        // Twenty suggestions are longer than the window: a finger's swipe up on the panel
        // scrolls it (not the list behind it) until the last one shows whole.
        const top = (await suggestion.first().boundingBox())!.y;
        if (count === 20 && !(await inViewport(suggestion.last()))) {
          await road.swipe(
            { x: VIEWPORT.width / 2, y: top + 400 },
            { x: VIEWPORT.width / 2, y: top },
          );
          await waitUntil('the last suggestion in view', () => inViewport(suggestion.last()));
          assert.ok((await suggestion.first().boundingBox())!.y < top, 'the panel scrolled');
        }

        // A suggestion: the detail screen; back to the list.
        let chosen: Locator | null = null;
        await waitUntil('a suggestion in view and in front', async () => {
          for (const candidate of await suggestion.all()) {
            if ((await inViewport(candidate)) && (await isOnTop(candidate))) {
              chosen = candidate;
              return true;
            }
          }
          return false;
        });
        const line = (await chosen!.getAttribute('aria-label')) ?? '';
        await chosen!.tap();
        await expectPath(page, /^\/producto\/\d+$/);
        const title = line.split(' - ')[0];
        await text(page, title).filter({ visible: true }).first().waitFor();
        await button(page, 'Volver a la tienda').waitFor();
        await button(page, 'Reportar').waitFor();
        await button(page, 'Valorar la sucursal').waitFor();
        await road.screen('detail');
        await button(page, 'Volver a la tienda').tap();
        // Back on the category's list, at the category's own address, with the results of the
        // search made on the way under a heading that counts them.
        await expectPath(page, new RegExp(`^/supermercado/\\d+/categoria/${category.id}$`));
        const matches = filter_products(products, 'yer').length;
        await page
          .getByRole('heading', { name: `${matches} resultados para “yer”`, exact: true })
          .waitFor();

        // A row: the sheet over the list; its report button closes it and opens the report.
        const row = rows(page).first();
        await waitUntil('a row in front', () => isOnTop(row));
        // The row's first line is its product's title.
        const rowTitle = await row.locator('div[dir="auto"]').first().innerText();
        await row.tap();
        const problem = button(page, 'TENGO UN PROBLEMA');
        await problem.waitFor();
        await waitUntil('the sheet in front', () => isOnTop(problem));
        // The sheet shows the row's product.
        await text(page, rowTitle).filter({ visible: true }).first().waitFor();
        // The sheet slides in: wait until its title has come to rest in front.
        await waitUntil("the sheet's title in front", () =>
          isOnTop(text(page, rowTitle).filter({ visible: true }).last()),
        );
        await road.screen('sheet');
        await problem.tap();
        await text(page, 'Tengo un problema').waitFor();
        await expectPath(page, /^\/producto\/\d+\/reportar$/);
        assert.equal(await problem.count(), 0, 'the sheet closed before the report opened');
        await road.screen('complaint');
      } finally {
        await road.close();
      }
    });

    it('prices as prices; the sheet closes by Cerrar, by a tap beside it, by Escape and by the browser back, the list where it was', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'products-sheet');
      try {
        await openCategories(road, false);
        const page = road.page;
        await button(page, FULL_LIST).tap();
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        await listLoaded(page);
        const { products } = await lastList(road);
        await rowOf(page, products[0]).waitFor();

        // Every price shown is written the Argentine way, and says what the record holds.
        const prices = await page.getByText(/^\$/).allInnerTexts();
        assert.ok(prices.length >= 5, `prices on the screen: ${prices.length}`);
        for (const price of prices) assert.match(price, ARGENTINE_PRICE);
        const dear = products.find((p) => Number(p.price_zone_amba) >= 1000);
        assert.ok(dear, 'a product of a thousand pesos or more');
        assert.match(price_text(dear.price_zone_amba), /^\$\d{1,3}\.\d{3},\d{2}$/);
        // Two rows that differ only in their size are told apart by their descriptions.
        const sizes = await rows(page).evaluateAll((buttons) =>
          buttons.map((b) => (b as HTMLElement).innerText),
        );
        assert.ok(
          sizes.every((lines) => / - \S+ \S+/.test(lines)),
          'every row shows its size and unit',
        );

        // Scrolled a little, so that "where it was" means something.
        const listBox = await rows(page).first().boundingBox();
        await page.mouse.move(VIEWPORT.width / 2, listBox!.y + 40);
        await page.mouse.wheel(0, 600);
        await waitUntil('the list scrolled', async () => (await listScroll(page)) > 300);
        await steady('the list', () => listScroll(page));
        const listPath = pathOf(page);
        const scrolled = await listScroll(page);
        const firstTitle = await rows(page).first().innerText();

        const ways: [string, () => Promise<void>][] = [
          ['close-button', () => button(page, 'Cerrar').tap()],
          // The dimmed band above the panel (the panel starts 100 points from the top).
          ['backdrop', () => page.touchscreen.tap(VIEWPORT.width / 2, 50)],
          ['escape', () => page.keyboard.press('Escape')],
          ['browser-back', () => page.goBack().then(() => undefined)],
        ];
        for (const [way, close] of ways) {
          const title = await openSheet(page);
          // The whole title and description, in the sheet as in the row.
          await text(page, title).filter({ visible: true }).last().waitFor();
          if (way === 'close-button') {
            const box = (await button(page, 'Cerrar').boundingBox())!;
            assert.ok(box.width >= 44 && box.height >= 44, `Cerrar ${box.width}×${box.height}`);
            assert.ok(box.x + box.width > VIEWPORT.width - 80, 'Cerrar at the right');
            await road.screen('sheet');
          }
          await close();
          await waitUntil(
            `the sheet closed (${way})`,
            async () => (await button(page, 'TENGO UN PROBLEMA').count()) === 0,
          );
          // The layer slides out before the next sheet comes (a sheet opened while the last one
          // still slides out is not the active modal, and Escape misses it).
          await waitUntil(
            'the layer gone',
            async () => (await page.locator('[aria-modal]').count()) === 0,
          );
          assert.equal(pathOf(page), listPath, `${way}: still on the list`);
          await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
          assert.equal(await listScroll(page), scrolled, `${way}: the list where it was`);
          assert.equal(await rows(page).first().innerText(), firstTitle, `${way}: same rows`);
        }
        await road.screen('list-after-sheet');

        // The sheet took its history entry away each time: one back leaves the list.
        await page.goBack();
        await expectPath(page, /^\/supermercado\/\d+$/);
        await button(page, FULL_LIST).waitFor();
      } finally {
        await road.close();
      }
    });

    it('the whole list scrolled to its end shows every page, and no request more', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'products-full-list');
      try {
        await openCategories(road, false);
        const page = road.page;
        await button(page, FULL_LIST).tap();
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        await listLoaded(page);
        const { products, search } = await lastList(road);
        const asked = sys.proxy.requestsTo('/api/v3/products').length;
        assert.ok(!search.includes('categories='), 'the whole list asks for no category');
        assert.ok(products.length > 15 * 10, `a long list: ${products.length} products`);
        await text(page, `${products.length} productos`).waitFor();
        await road.screen('full-list');

        const last = products[products.length - 1];
        const lastRow = rowOf(page, last);
        const listBox = await rows(page).first().boundingBox();
        await page.mouse.move(VIEWPORT.width / 2, listBox!.y + 40);
        // Scroll as a shopper would, with the wheel, until the last product shows.
        const end = Date.now() + 90_000;
        while (!((await lastRow.count()) > 0 && (await inViewport(lastRow)))) {
          assert.ok(Date.now() < end, 'the end of the list within 90 s');
          await page.mouse.wheel(0, 2400);
        }
        await road.screen('full-list-end');
        // The rows on the page, top to bottom, are the list's last products in its order, each
        // under the one before it.
        const drawn = await rows(page).evaluateAll((buttons) =>
          buttons
            .map((b) => ({ box: b.getBoundingClientRect(), lines: (b as HTMLElement).innerText }))
            .map(({ box, lines }) => ({ top: box.top, bottom: box.bottom, lines }))
            .sort((a, b) => a.top - b.top),
        );
        const places = drawn.map(({ lines }) =>
          products.findIndex((p) => lines.includes(`EAN ${p.ean}`)),
        );
        const lastPlace = products.length - 1;
        assert.deepEqual(
          places,
          places.map((_, i) => lastPlace - places.length + 1 + i),
          'the last rows in order',
        );
        for (let i = 1; i < drawn.length; i++) {
          assert.ok(drawn[i].top >= drawn[i - 1].bottom, `row ${places[i]} under the one before`);
        }
        assert.equal(
          sys.proxy.requestsTo('/api/v3/products').length,
          asked,
          'paging asks the server nothing',
        );
      } finally {
        await road.close();
      }
    });
  });
}
