/**
 * In the shop without signal, as `npm start` serves the app (its service worker included): a
 * branch's full list opened online, the browser offline, a reload at the list's address that
 * starts the app with its prices, their age and every icon under a slim line that says the
 * connection is missing, a report of a product kept as pending, and, with the connection back,
 * the report delivered, told, and stored once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { text, TEXT } from '../harness/app';
import { expectIconsDrawn, serviceWorkerControls, watchAssetFailures } from '../harness/glyphs';
import { appStarted, keepsHolding, Road, waitUntil } from '../harness/road';
import type { System } from '../harness/system';
import { keptSize } from './keptCatalogue';
import { lastList, listLoaded, openCategories, rowOf } from './products';
import { fillForm, pendingLine, query, REPORT, SHOPPER } from './reports';

const FULL_LIST = 'Listado completo';
const SLIM_LINE = 'Sin conexión: mostramos los precios guardados.';
const AGE_TODAY = /^Precios actualizados hoy a las \d\d:\d\d$/;
/** This road's shopper, told apart in the backend's database by the DNI. */
const SHOPPER_OFFLINE = { ...SHOPPER, dni: '27654321' };

const pathOf = (page: Page) => new URL(page.url()).pathname;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const storedReports = (sys: System) =>
  query<{ product_id: number; market_id: number | null }>(
    sys,
    'SELECT product_id, market_id FROM complaints WHERE dni = ?',
    SHOPPER_OFFLINE.dni,
  );

export function offlineShopRoads(system: () => System): void {
  describe('offline in the shop', () => {
    it('a branch’s list reloaded offline with its prices, age and icons; a report kept pending, then delivered once', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'offline-shop');
      try {
        // Online: the branch's full list, from the backend's own address.
        const marketId = await openCategories(road, false, sys.servedUrl);
        const page = road.page;
        await serviceWorkerControls(page);
        await button(page, FULL_LIST).tap();
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        await listLoaded(page);
        const { products } = await lastList(road);
        const address = `/supermercado/${marketId}/productos`;
        assert.equal(pathOf(page), address);
        await waitUntil(
          'the list kept in the browser',
          async () => (await keptSize(page, marketId)) > 0,
        );
        await road.screen('list-online');

        // Offline, a reload at the list's address.
        const failed = watchAssetFailures(page);
        await road.context.setOffline(true);
        await page.reload();
        await appStarted(page);
        assert.ok(
          await page.evaluate(() => navigator.serviceWorker.controller !== null),
          'the reloaded page is the service worker’s',
        );
        await page.getByRole('heading', { name: FULL_LIST, exact: true }).waitFor();
        assert.equal(pathOf(page), address, 'the address stays');
        // The home screen below the list could not load its entries, and the connection is
        // gone: a slim line says so over the list, which stays in sight.
        await text(page, SLIM_LINE).waitFor();
        await road.screen('reloaded-offline');
        for (const notice of [TEXT.serverErrorButton, TEXT.noConnectionButton]) {
          assert.equal(await button(page, notice).count(), 0, `no "${notice}" notice`);
        }
        await page.getByText(`${products.length} productos`, { exact: true }).waitFor();
        await page.getByText(AGE_TODAY).filter({ visible: true }).waitFor();
        const row = rowOf(page, products[0]).filter({ visible: true });
        await row.waitFor();
        await expectIconsDrawn(page);
        await road.screen('list-offline');
        assert.deepEqual(failed, [], 'no font or script failed offline');

        // A report of the first product, offline: it waits, shown as pending.
        const before = sys.proxy.requestsTo('/api/complaints/').length;
        await row.tap();
        await button(page, REPORT.problem).waitFor();
        await road.screen('detail-sheet-offline');
        await button(page, REPORT.problem).tap();
        await text(page, REPORT.header).waitFor();
        await fillForm(page, SHOPPER_OFFLINE);
        await road.screen('form-offline');
        await button(page, REPORT.send).tap();
        await text(page, REPORT.offline).waitFor();
        await road.screen('report-queued');
        await button(page, 'OK').tap();
        await text(page, REPORT.offline).waitFor({ state: 'hidden' });
        // Back on the market's list it was opened from; the form, opened again, says what waits.
        await button(page, REPORT.voteEntry).filter({ visible: true }).waitFor();
        await page.getByText(AGE_TODAY).filter({ visible: true }).waitFor();
        await row.waitFor();
        await road.screen('list-after-report-offline');
        await row.tap();
        await button(page, REPORT.problem).tap();
        await text(page, REPORT.header).waitFor();
        await pendingLine(page, 1).waitFor();
        await road.screen('report-pending');
        assert.equal(storedReports(sys).length, 0, 'nothing reached the backend');
        assert.equal(
          sys.proxy.requestsTo('/api/complaints/').length,
          before,
          'nothing left the browser',
        );

        // Back online: the queue delivers the report, says so, and the backend holds it once.
        await road.context.setOffline(false);
        await text(page, REPORT.delivered).filter({ visible: true }).waitFor({ timeout: 30_000 });
        await road.screen('report-delivered');
        await waitUntil('the report in the backend', () => storedReports(sys).length > 0, 30_000);
        // A second replay still under way would show within its 5000 ms.
        await keepsHolding('stored once', () => storedReports(sys).length === 1, 6000);
        const stored = storedReports(sys);
        assert.equal(stored.length, 1, 'stored once');
        assert.equal(stored[0].product_id, products[0].id);
        assert.equal(stored[0].market_id, marketId);
        await pendingLine(page, 1).waitFor({ state: 'hidden' });
      } finally {
        await road.context?.setOffline(false).catch(() => undefined);
        await road.close();
      }
    });
  });
}
