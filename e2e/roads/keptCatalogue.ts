/**
 * A market's lists kept in the browser: opened online, then reopened by a reload at its address
 * while the backend gives no answer: its prices show, with the time they were fetched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { Road, waitUntil } from '../harness/road';
import type { System } from '../harness/system';
import { lastList, listLoaded, openCategories, rowOf } from './products';

const FULL_LIST = 'Listado completo';
const AGE_TODAY = /^Precios actualizados hoy a las \d\d:\d\d$/;
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The size in characters of the market's entry in the browser's store; 0 while none. */
export function keptSize(page: Page, marketId: number): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('brenvia-catalogue');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('lists')) return resolve(0);
          const read = db.transaction('lists').objectStore('lists').get(key);
          read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result.length : 0);
          read.onerror = () => resolve(0);
        };
      }),
    `market:${marketId}`,
  );
}

export function keptCatalogueRoads(system: () => System): void {
  describe('kept catalogue', () => {
    it('a market reloaded at its address with no answer from the backend: its prices and their age', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'kept-catalogue');
      try {
        const marketId = await openCategories(road, false);
        const page = road.page;
        await page.getByRole('button', { name: FULL_LIST, exact: true }).tap();
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        await listLoaded(page);
        const { products } = await lastList(road);
        const address = `/supermercado/${marketId}/productos`;
        assert.equal(pathOf(page), address);
        await waitUntil('the list kept in the browser', async () => {
          const size = await keptSize(page, marketId);
          if (size > 0) console.log(`kept entry of market ${marketId}: ${size} characters`);
          return size > 0;
        });

        // Online, a reload asks for the kept list by its tag: nothing changed, a 304.
        const before = sys.proxy.requestsTo('/api/v3/products').length;
        await page.reload();
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        await waitUntil('the list asked again', () =>
          Promise.resolve(sys.proxy.requestsTo('/api/v3/products').length > before),
        );
        const again = sys.proxy.requestsTo('/api/v3/products').slice(before);
        assert.ok(
          again.some((r) => r.headers['if-none-match'] && r.status === 304),
          'the kept list named by its ETag, answered 304',
        );
        assert.equal(pathOf(page), address);

        // No answer from the backend for anything the app asked.
        const paths = new Set(sys.proxy.requests.map((r) => r.path));
        for (const path of paths) sys.proxy.fault(path, { drop: true });
        const dropped = sys.proxy.requestsTo('/api/v3/products').length;
        await page.reload();
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        await page.getByText(`${products.length} productos`, { exact: true }).waitFor();
        await rowOf(page, products[0]).waitFor();
        await page.getByText(AGE_TODAY).filter({ visible: true }).waitFor();
        // The home screen below the market's could not load its entries either: a slim line
        // says so over the market's list, which no notice covers.
        await page.getByText('Sin conexión: mostramos los precios guardados.').waitFor();
        assert.equal(
          await page.getByRole('button', { name: 'Cerrar', exact: true }).count(),
          0,
          'no notice over the list',
        );
        await page.getByText(AGE_TODAY).filter({ visible: true }).waitFor();
        await rowOf(page, products[0]).filter({ visible: true }).waitFor();
        await road.screen('kept-offline');
        const offline = sys.proxy.requestsTo('/api/v3/products').slice(dropped);
        assert.ok(offline.length > 0, 'the list was asked for');
        assert.ok(
          offline.every((r) => r.outcome === 'dropped'),
          'no request of the list reached the backend',
        );
        assert.equal(pathOf(page), address, 'the address stays');
      } finally {
        await road.close();
      }
    });
  });
}
