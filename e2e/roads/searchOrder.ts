/**
 * Finding a product by what is typed: the suggestions lead with the products whose titles start
 * with the text ("lec" and "leche" give the milks first), the result list's heading counts the
 * matches of the search and comes back when the search is cleared; a code typed by hand on the
 * scanner is checked before it is looked up, and stays in the field. At the usual phone's size
 * and at a small one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { filter_products, fold_accents } from '../../src/core/catalogue';
import type { Product } from '../../src/core/types';
import { suggestionLine } from '../../src/components/suggestions';
import { text } from '../harness/app';
import { Road, VIEWPORT, waitUntil } from '../harness/road';
import type { System } from '../harness/system';
import { lastList, listLoaded, openCategories } from './products';

const SEARCH = 'Buscá tu producto';
const FULL_LIST = 'Listado completo';
const SMALL = { width: 320, height: 568 };
const NO_CAMERA = 'No hay una cámara disponible en este dispositivo.';
const NOT_FOUND = 'El producto no se encuentra en la lista de brenvia.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const folded = (value: unknown) => fold_accents(String(value ?? '').toLowerCase());

/** The suggestions in sight, in their order, by the names they are read by. */
async function suggestionsShown(page: Page): Promise<string[]> {
  const shown = page.getByRole('button', { name: / - \S+ \S+$/ });
  return shown.evaluateAll((rows) =>
    rows
      .filter((row) => row.getBoundingClientRect().height > 0)
      .map((row) => row.getAttribute('aria-label') ?? ''),
  );
}

/** Types a text into the list's search field, from empty, and waits for its suggestions. */
async function typeAndSuggest(page: Page, typed: string, expected: string[]): Promise<string[]> {
  const field = page.getByLabel(SEARCH, { exact: true }).last();
  await field.fill('');
  await field.pressSequentially(typed, { delay: 30 });
  let shown: string[] = [];
  await waitUntil(`the suggestions for "${typed}"`, async () => {
    shown = await suggestionsShown(page);
    return shown.length === expected.length && shown[0] === expected[0];
  });
  return shown;
}

/**
 * The suggestions in sight whose size (the row's text from its last "- " on) is split over two
 * lines or runs past the row, by their names.
 */
export async function suggestionsCut(page: Page): Promise<string[]> {
  return page.locator('.bv-sg-row:not([hidden])').evaluateAll((shown) =>
    shown
      .filter((row) => {
        const text = row.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, text.data.lastIndexOf('-\u2060'));
        range.setEnd(text, text.data.length);
        const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
        const box = range.getBoundingClientRect();
        return box.right > row.getBoundingClientRect().right + 0.5 || lines.size !== 1;
      })
      .map((row) => row.getAttribute('aria-label') ?? ''),
  );
}

/** The heading of the result list, as it is read. */
async function resultsHeading(page: Page): Promise<string> {
  const heading = page.getByRole('heading').filter({ visible: true });
  const texts = await heading.allTextContents();
  return texts.find((t) => /resultado|Listado completo/.test(t)) ?? texts.join(' | ');
}

export function searchOrderRoads(system: () => System): void {
  describe('what is typed leads', () => {
    for (const viewport of [VIEWPORT, SMALL]) {
      const size = `${viewport.width}x${viewport.height}`;

      it(`search order at ${size}: the milks first for "lec" and "leche", a heading that counts the results`, async () => {
        const sys = system();
        await sys.reset();
        const road = new Road(sys, `search-order-${size}`, viewport);
        try {
          await openCategories(road, false);
          const { page } = road;
          await button(page, FULL_LIST).tap();
          await listLoaded(page);
          const { products } = await lastList(road);

          // "lec": the suggestions the search gives, in its order, and the milks first of all.
          const expectedLec = filter_products(products, 'lec', 20).map(suggestionLine);
          const lec = await typeAndSuggest(page, 'lec', expectedLec);
          assert.deepEqual(lec, expectedLec);
          const byLine = new Map(products.map((p) => [suggestionLine(p), p] as const));
          const leads = lec.map((line) => folded(byLine.get(line)?.title).startsWith('lec'));
          assert.ok(leads[0], `the first suggestion for "lec" starts with it: ${lec[0]}`);
          assert.ok(
            leads.indexOf(false) === -1 || !leads.slice(leads.indexOf(false)).includes(true),
            `titles that start with "lec" come first: ${lec.join(' / ')}`,
          );
          const rice = lec.findIndex((line) => folded(line).startsWith('arroz'));
          const milk = lec.findIndex((line) => folded(line).startsWith('leche'));
          assert.ok(milk !== -1 && (rice === -1 || milk < rice), 'the milks before the rice');
          await road.screen('suggestions-lec');

          // "leche": "Leche …" before "Dulce de leche …".
          const expectedLeche = filter_products(products, 'leche', 20).map(suggestionLine);
          const leche = await typeAndSuggest(page, 'leche', expectedLeche);
          assert.deepEqual(leche, expectedLeche);
          const sweet = leche.findIndex((line) => folded(line).startsWith('dulce de leche'));
          const plain = leche.findIndex((line) => folded(line).startsWith('leche'));
          assert.ok(plain !== -1 && (sweet === -1 || plain < sweet), leche.join(' / '));
          // Each suggestion shows its size whole, on one line or two.
          assert.deepEqual(await suggestionsCut(page), [], 'sizes cut or split');
          await road.screen('suggestions-leche');

          // Confirmed: the results, under a heading that counts them.
          const matches = filter_products(products, 'leche').length;
          await page.getByLabel(SEARCH, { exact: true }).last().press('Enter');
          const counted = `${matches} ${matches === 1 ? 'resultado' : 'resultados'} para “leche”`;
          await waitUntil(`the heading "${counted}"`, async () => {
            return (await resultsHeading(page)) === counted;
          });
          await road.screen('results-leche');

          // One match: "1 resultado".
          const single = products.find(
            (p) => filter_products(products, String(p.ean)).length === 1,
          ) as Product;
          const field = page.getByLabel(SEARCH, { exact: true }).last();
          await field.tap();
          await field.fill(String(single.ean));
          await field.press('Enter');
          await waitUntil('the heading of one result', async () => {
            return (await resultsHeading(page)) === `1 resultado para “${single.ean}”`;
          });

          // Cleared and left empty: the list's own heading again.
          await field.tap();
          await button(page, 'Borrar búsqueda').tap();
          await field.tap();
          await button(page, 'Salir de la búsqueda').tap();
          await waitUntil('the list’s own heading', async () => {
            return (await resultsHeading(page)) === FULL_LIST;
          });
          await road.screen('heading-restored');
        } finally {
          await road.close();
        }
      });

      it(`typed codes at ${size}: a short code and a wrong check digit are told, the code stays`, async () => {
        const sys = system(); // the usual Chromium: no camera, so the code is typed
        await sys.reset();
        const road = new Road(sys, `typed-codes-${size}`, viewport);
        try {
          await openCategories(road, false);
          const { page } = road;
          await button(page, 'Escanear código de barras').last().tap();
          await text(page, NO_CAMERA).waitFor();
          const field = page.getByRole('textbox', { name: 'Código de barras' });
          const search = button(page, 'Buscar el producto');
          const alert = page.getByRole('alert').filter({ visible: true });

          await field.fill('123');
          await search.tap();
          await waitUntil('the length told', async () => {
            return (await alert.textContent()) === 'El código de barras tiene 8, 12 o 13 dígitos.';
          });
          assert.equal(await field.inputValue(), '123');
          assert.equal(await text(page, NOT_FOUND).count(), 0, 'not looked up');
          await road.screen('code-too-short');

          await field.fill('7791037000012');
          await field.press('Enter');
          await waitUntil('the check digit told', async () => {
            return (
              (await alert.textContent()) === 'Revisá el código: el último dígito no coincide.'
            );
          });
          assert.equal(await field.inputValue(), '7791037000012');
          await road.screen('code-check-digit');

          // A well-formed code of no product of the list: the dialog, then the code still there.
          await field.fill('7790000000003');
          await search.tap();
          await text(page, NOT_FOUND).waitFor();
          assert.equal(await alert.count(), 0);
          await button(page, 'OK').tap();
          await waitUntil('the dialog gone', async () => {
            return (await page.locator('[aria-modal]').count()) === 0;
          });
          assert.equal(await field.inputValue(), '7790000000003');
          await road.screen('code-not-found-stays');
        } finally {
          await road.close();
        }
      });
    }
  });
}
