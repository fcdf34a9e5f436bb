/**
 * The installable web app, as `npm start` serves it (the backend serves the build and the API from
 * one address): its manifest and icons, the service worker that keeps the app for offline use,
 * a start without a connection with every font and icon drawn, and a new version that waits for
 * the shopper's "ACTUALIZAR".
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { expectHomeWithoutGate, text } from '../harness/app';
import { expectIconsDrawn, serviceWorkerControls, watchAssetFailures } from '../harness/glyphs';
import { appStarted, Road, waitUntil } from '../harness/road';
import { BUILD_DIR, type System } from '../harness/system';

/** The width and height in a PNG's header. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

export function installableRoads(system: () => System): void {
  describe('installable web app', () => {
    it('served by the backend: the manifest and its icons, a service worker after the first load, and an offline start with every font and icon', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'installable-offline');
      try {
        const page = await road.openReturning(sys.servedUrl);
        await expectHomeWithoutGate(page, sys.proxy);

        const href = await page.locator('link[rel="manifest"]').getAttribute('href');
        assert.equal(href, '/manifest.json');
        const manifestAnswer = await page.request.get(new URL(href, sys.servedUrl).href);
        assert.equal(manifestAnswer.headers()['cache-control'], 'no-cache');
        const manifest = await manifestAnswer.json();
        assert.equal(manifest.name, 'Brenvia');
        assert.equal(manifest.start_url, '/');
        assert.equal(manifest.display, 'standalone');
        assert.equal(manifest.theme_color, '#12B8EC');
        const sizes: string[] = [];
        for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
          const answer = await page.request.get(new URL(icon.src, sys.servedUrl).href);
          assert.equal(answer.status(), 200, icon.src);
          assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
          assert.equal(pngSize(await answer.body()), icon.sizes, icon.src);
          sizes.push(icon.sizes);
        }
        assert.deepEqual(sizes.sort(), ['192x192', '512x512']);

        // The first load installs the service worker, which takes over the page once it has
        // kept every file of the build.
        await serviceWorkerControls(page);

        const failed = watchAssetFailures(page);

        await road.context.setOffline(true);
        await page.reload();
        await appStarted(page);
        await text(page, 'No hay conexión a internet').waitFor();
        await road.screen('offline-start');
        assert.ok(
          await page.evaluate(() => navigator.serviceWorker.controller !== null),
          'the reloaded page is the service worker’s',
        );

        // The notices' icon font, loaded by the app at start, and every icon set drawn offline.
        await expectIconsDrawn(page);
        assert.deepEqual(failed, [], 'no font or script failed offline');
      } finally {
        await road.close();
      }
    });

    it('a new version waits behind the running page until "ACTUALIZAR"', async () => {
      const sys = system();
      await sys.reset();
      const worker = path.join(BUILD_DIR, 'sw.js');
      const original = fs.readFileSync(worker);
      const road = new Road(sys, 'installable-update');
      try {
        const page = await road.openReturning(sys.servedUrl);
        await expectHomeWithoutGate(page, sys.proxy);
        await serviceWorkerControls(page);
        const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
        const loads = await page.evaluate(() => performance.timeOrigin);

        // A new version on the server: the browser finds it, installs it, and it waits.
        fs.writeFileSync(worker, Buffer.concat([original, Buffer.from('\n// a new version\n')]));
        await page.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
        );
        const prompt = text(page, 'Hay una nueva versión de Brenvia.');
        await prompt.waitFor({ timeout: 30_000 });
        await road.screen('update-waiting');
        assert.equal(
          await page.evaluate(() => performance.timeOrigin),
          loads,
          'the running page is not reloaded under the shopper',
        );

        await page.getByRole('button', { name: 'ACTUALIZAR', exact: true }).tap();
        await waitUntil('the page reloaded in the new version', async () => {
          try {
            return (await page.evaluate(() => performance.timeOrigin)) !== loads;
          } catch {
            return false; // the page is being replaced
          }
        });
        await appStarted(page);
        await serviceWorkerControls(page);
        const waiting = await page.evaluate(() =>
          navigator.serviceWorker
            .getRegistration()
            .then((registration) => registration?.waiting !== null),
        );
        assert.equal(waiting, false, 'no version waits any more');
        assert.equal(
          await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL),
          before,
        );
        assert.equal(await prompt.count(), 0, 'the prompt is gone');
      } finally {
        fs.writeFileSync(worker, original);
        await road.close();
      }
    });
  });
}
