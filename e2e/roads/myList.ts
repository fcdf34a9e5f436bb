/**
 * The shopper's list: products added from a row's "+", the sheet and a typed barcode; its total
 * at the branch as the backend prices it; the nearby branches ranked, one chosen; a reload, an
 * offline reload and a share; and two tabs adding at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { centsText, priceCents } from '../../src/core/listPrices';
import type { ListCompareRow, Product } from '../../src/core/types';
import { LARGE_TEXT_PX, largeTextBrowser } from '../harness/largeText';
import { POSITION, Road, waitUntil } from '../harness/road';
import type { System } from '../harness/system';
import { lastList, listLoaded, openCategories, rowOf } from './products';

const FULL_LIST = 'Listado completo';
/**
 * Matches the whole accessible name and only what is visible, so a hidden element with the same
 * name is not tapped and a count of 0 means that none is on show.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The path alone, without query or hash, so comparisons with '/mi-lista' hold whatever follows it.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * May match nothing while the list is still loading, so callers wait for a count above 0 before
 * reading the text.
 */
const totalLine = (page: Page) => page.getByTestId('list-total').filter({ visible: true });

/**
 * Goes from the categories to the full list and returns the products of the list's answer. That
 * answer is read only after listLoaded, so the products belong to the list on screen and not to an
 * earlier one.
 */
async function openFullList(road: Road): Promise<{ marketId: number; products: Product[] }> {
  const marketId = await openCategories(road, false);
  await road.page.getByRole('button', { name: FULL_LIST, exact: true }).tap();
  await road.page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
  await listLoaded(road.page);
  return { marketId, products: (await lastList(road)).products };
}

/** The backend's comparison of a list near the roads' position. */
async function compareOnBackend(
  sys: System,
  items: { ean: string; quantity: number }[],
): Promise<ListCompareRow[]> {
  // Sent by the test process and not by the page, so the expected ranking does not come from the
  // app's own code. The path has no leading slash: it resolves relative to apiUrl and keeps any
  // directory the base ends in.
  const answer = await fetch(new URL('api/lists/compare/', sys.apiUrl), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Platform': 'web',
      'X-Mobile-Version': '1.0.0',
    },
    body: JSON.stringify({ items, ...POSITION }),
  });
  assert.equal(answer.status, 200);
  return (await answer.json()) as ListCompareRow[];
}

/**
 * Polls until the line equals the expected text in full, branch name included. The count is
 * checked first because innerText on a locator without a match would wait for the element instead
 * of letting the poll try again.
 */
async function totalIs(page: Page, name: string, cents: number): Promise<void> {
  const expected = `Total de referencia en ${name}: ${centsText(cents)}`;
  await waitUntil(`the total "${expected}"`, async () => {
    const line = totalLine(page);
    return (await line.count()) > 0 && (await line.first().innerText()) === expected;
  });
}

/**
 * Takes a function and calls it inside each test, so the system need not exist yet when the tests
 * are being declared.
 */
export function myListRoads(system: () => System): void {
  describe('my list', () => {
    it('my list: added from a row, the sheet and a typed barcode; its total, the best branch, reload, offline, share', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'my-list');
      try {
        const { marketId, products } = await openFullList(road);
        const page = road.page;
        const [first, second, third] = products;

        // A row's "+".
        await button(page, `Agregar ${first.title} a mi lista`).first().tap();
        // The button's name changes once the product is in the list, so this wait proves that the
        // first add was registered before the sheet opens.
        await button(page, `1 en mi lista: uno más de ${first.title}`).first().waitFor();

        // The sheet: added, then one more.
        await rowOf(page, second).filter({ visible: true }).first().tap();
        await button(page, 'AGREGAR A MI LISTA').tap();
        // AGREGAR A MI LISTA puts in one unit and this tap makes it two, the quantity that the sum
        // further down counts for the second product.
        await button(page, `Uno más de ${second.title}`).tap();
        await page.getByLabel('Cantidad: 2').filter({ visible: true }).waitFor();
        await road.screen('sheet-in-list');
        await button(page, 'Cerrar').tap();

        // A typed barcode opens the sheet, which adds it.
        await button(page, 'Escanear código de barras').last().tap();
        const field = page.getByRole('textbox', { name: 'Código de barras' });
        await field.fill(third.ean);
        await field.press('Enter');
        await button(page, 'AGREGAR A MI LISTA').tap();
        // This button appears only for a product already in the list, so the sheet is not closed
        // before the add has taken effect.
        await button(page, `Uno más de ${third.title}`).waitFor();
        await button(page, 'Cerrar').tap();

        // The number counts different products, not units: quantities 1, 2 and 1 make four units
        // but the link says 3.
        await page.getByRole('link', { name: 'Mi lista (3)' }).filter({ visible: true }).tap();
        await waitUntil('the list at its address', () =>
          Promise.resolve(pathOf(page) === '/mi-lista'),
        );
        // In the same order as the products summed below, which find their quantity here by index.
        const items = [
          { ean: first.ean, quantity: 1 },
          { ean: second.ean, quantity: 2 },
          { ean: third.ean, quantity: 1 },
        ];
        // Added up in whole cents to avoid rounding drift; a product without a price adds 0.
        // Prices of 1000, 500 and 250 cents with quantities 1, 2 and 1 give 1000 + 1000 + 250 =
        // 2250.
        const expected = [first, second, third].reduce(
          (sum, product, index) =>
            sum + (priceCents(product.price_zone_amba) ?? 0) * items[index].quantity,
          0,
        );
        const rows = await compareOnBackend(sys, items);
        // Undefined when the open branch is not among those compared. Then the backend's total and
        // the branch name are not checked, only the amount at the end of the line.
        const here = rows.find((row) => row.market.id === marketId);
        const marketName = here?.market.name ?? '';
        if (here) assert.equal(priceCents(here.total), expected, 'the backend agrees');
        await waitUntil('the total shown', async () => (await totalLine(page).count()) > 0);
        const shown = await totalLine(page).first().innerText();
        // The colon and space belong to the match: without them a larger amount ending in the same
        // digits would pass too.
        assert.ok(shown.endsWith(`: ${centsText(expected)}`), `${shown} ends with the sum`);
        if (marketName) await totalIs(page, marketName, expected);
        await road.screen('list');

        // The nearby branches, ranked by products listed and then by total.
        const ranked = [...rows].sort(
          (a, b) => b.listed - a.listed || (priceCents(a.total) ?? 0) - (priceCents(b.total) ?? 0),
        );
        await button(page, '¿Dónde conviene?').tap();
        const branches = page.getByTestId('list-branch').filter({ visible: true });
        await waitUntil('the branches compared', async () => (await branches.count()) > 0);
        const names = await branches.evaluateAll((elements) =>
          elements.map((e) => (e as HTMLElement).innerText.split('\n')[0]),
        );
        // Compares order as well as names. Three products listed at 900 cents rank before two at
        // 500. The sort is stable, so branches equal in both keep the backend's order, and the
        // screen must show them that way.
        assert.deepEqual(
          names,
          ranked.map((row) => row.market.name),
        );
        await page
          .getByText(`${ranked[0].listed} de 3 productos`)
          .filter({ visible: true })
          .first()
          .waitFor();
        await road.screen('compare');

        // A branch that lacks some of the list, when one is near: its total leaves them out.
        const other =
          ranked.find((row) => row.market.id !== marketId && row.missing.length > 0) ??
          ranked.find((row) => row.market.id !== marketId)!;
        // The row's place on screen is its index in ranked, which holds only because the names
        // were just found in that same order.
        await branches.nth(ranked.indexOf(other)).tap();
        const otherTotal = priceCents(other.total) ?? 0;
        await totalIs(page, other.market.name, otherTotal);
        if (other.missing.length > 0) {
          const count = other.missing.length;
          const line =
            count === 1
              ? '1 producto sin precio en esta sucursal'
              : `${count} productos sin precio en esta sucursal`;
          // Waited for before the rows are counted, since count() reads the page at once and does
          // not wait for the new branch to be drawn.
          await page.getByText(line, { exact: true }).filter({ visible: true }).waitFor();
          assert.equal(
            await page
              .getByText('No está en la lista de este supermercado', { exact: true })
              .filter({ visible: true })
              .count(),
            count,
          );
        } else {
          // Whether a nearby branch lacks a product depends on the data; the output tells when the
          // checks above did not run.
          console.log('no nearby branch lacks a product of the list');
        }
        await road.screen('other-branch');

        // Reloaded, the list and its total are there again.
        await page.reload();
        // The line names the branch tapped before the reload, so the choice is kept along with the
        // products.
        await totalIs(page, other.market.name, otherTotal);
        assert.equal(pathOf(page), '/mi-lista');

        // Shared: with no share sheet in this browser the text is copied.
        await road.context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await button(page, 'Compartir').tap();
        // The message comes before the clipboard is read, so the text read is the one just copied.
        await page.getByText('Lista copiada.', { exact: true }).filter({ visible: true }).waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        for (const product of [first, second, third]) {
          assert.ok(copied.includes(String(product.title)), `${product.title} in the text`);
        }
        assert.ok(
          copied.includes(`Total de referencia en ${other.market.name}: ${centsText(otherTotal)}`),
          copied,
        );

        // Narrow phone.
        await page.setViewportSize({ width: 320, height: 568 });
        await road.screen('list-320');
        await page.setViewportSize({ width: 390, height: 844 });

        // No answer from the backend: the reload keeps list and total from what is kept, and
        // the comparison says it looks at the kept branches only.
        const paths = new Set(sys.proxy.requests.map((r) => r.path));
        // Drops each path requested so far, once per path. Inside this loop the name path is a
        // request's path and hides the node:path import.
        for (const path of paths) sys.proxy.fault(path, { drop: true });
        sys.proxy.fault('/api/lists/compare/', { drop: true });
        await page.reload();
        await totalIs(page, other.market.name, otherTotal);
        // The home screen below could not load its entries, and says so in its notice.
        const notice = button(page, 'Cerrar');
        await notice.waitFor();
        await notice.tap();
        // The locator is evaluated anew at each count, so it falls to 0 when the notice goes; only
        // then is the next button tapped.
        await waitUntil('the notice closed', async () => (await notice.count()) === 0);
        await button(page, '¿Dónde conviene?').tap();
        await page
          .getByText('Sin conexión: comparamos las sucursales guardadas.', { exact: true })
          .filter({ visible: true })
          .waitFor();
        await road.screen('compare-offline');

        // Back leaves the list as it leaves any screen.
        await page.goBack();
        // Reloads add no history entries, so a single step back is enough. Which screen follows is
        // not checked, only that the list was left.
        await waitUntil('left the list', () => Promise.resolve(pathOf(page) !== '/mi-lista'));
      } finally {
        await road.close();
      }
    });

    it('my list: two tabs adding at once keep both products', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'my-list-tabs');
      try {
        const { marketId, products } = await openFullList(road);
        const first = road.page;
        const second = await road.newPage(
          new URL(`supermercado/${marketId}/productos`, sys.appUrl).toString(),
        );
        await second.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        // Both tabs have loaded before either adds, so each starts from a list without the other's
        // product.
        await listLoaded(second);
        // Two products that a row's button tells apart (a product's sizes share its title).
        const a = products[0];
        // Needs a list with at least two different titles.
        const b = products.find((product) => product.title !== a.title)!;
        // Tapped together so that the two writes can overlap: a tab that saved only its own view
        // of the list would drop the other's product.
        await Promise.all([
          button(first, `Agregar ${a.title} a mi lista`).first().tap(),
          button(second, `Agregar ${b.title} a mi lista`).first().tap(),
        ]);
        // Each tab must reach 2 without a reload, so the add made in one has to show in the other.
        for (const page of [first, second]) {
          await page
            .getByRole('link', { name: 'Mi lista (2)' })
            .filter({ visible: true })
            .waitFor();
        }
        // Home's entry counts them, and opens the list with both.
        await first.goto(sys.appUrl);
        const entry = first.getByRole('link', { name: 'Mi lista (2)' }).filter({ visible: true });
        await entry.waitFor();
        await road.screen('home', first);
        await entry.tap();
        for (const product of [a, b]) {
          await first
            .getByText(String(product.title), { exact: true })
            .filter({ visible: true })
            .waitFor();
        }
      } finally {
        await road.close();
      }
    });
    it('my list with large text: the sheet, the list and the comparison', async () => {
      const sys = system();
      await sys.reset();
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-list-large-'));
      const browser = await largeTextBrowser(profile, { firstRunDone: true });
      // A copy of the system with only the browser replaced; the proxy and the backend are the
      // same ones that were reset above.
      const road = new Road({ ...sys, browser }, 'my-list-large');
      try {
        const { products } = await openFullList(road);
        const page = road.page;
        const size = await page
          .getByText(String(products[0].title), { exact: true })
          .first()
          .evaluate((e) => getComputedStyle(e).fontSize);
        // Checked before the screens are taken: at the usual text size they would show nothing
        // about large text.
        assert.equal(size, `${LARGE_TEXT_PX}px`, 'the browser draws the text large');
        await button(page, `Agregar ${products[0].title} a mi lista`).first().tap();
        await rowOf(page, products[1]).filter({ visible: true }).first().tap();
        await button(page, 'AGREGAR A MI LISTA').tap();
        await road.screen('sheet-large');
        await button(page, 'Cerrar').tap();
        await page.getByRole('link', { name: 'Mi lista (2)' }).filter({ visible: true }).tap();
        await waitUntil('the total shown', async () => (await totalLine(page).count()) > 0);
        await road.screen('list-large');
        await button(page, '¿Dónde conviene?').tap();
        await page.getByTestId('list-branch').filter({ visible: true }).first().waitFor();
        await road.screen('compare-large');
      } finally {
        // The order matters: the road closes its pages, then the browser stops using the profile,
        // and only then is its directory deleted.
        await road.close();
        await browser.close();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    });
  });
}
