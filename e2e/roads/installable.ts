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

import type { Page } from 'playwright-core';

import { expectHomeWithoutGate, text } from '../harness/app';
import { appStarted, Road, waitUntil } from '../harness/road';
import { BUILD_DIR, type System } from '../harness/system';

const FONTS = path.join('assets', 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');

/** The address (from the site's root) of the build's font of an icon set. */
function fontUrl(family: string): string {
  const folder = path.join(BUILD_DIR, FONTS, 'react-native-vector-icons', 'Fonts');
  const name = fs.readdirSync(folder).find((file) => file.startsWith(`${family}.`));
  assert.ok(name, `the build has a ${family} font`);
  return `/${path.relative(BUILD_DIR, path.join(folder, name)).split(path.sep).join('/')}`;
}

/** The glyphs of the icon sets that the checks draw, with one the app never draws. */
const ICON_CHECKS = [
  // barcode-scan; ab-testing is not drawn by the app, so the cut-down font lacks it
  { family: 'MaterialCommunityIcons', drawn: 0xf0072, missing: 0xf01c9 },
  // locate; add is not drawn by the app
  { family: 'Ionicons', drawn: 0xf3c1, missing: 0xf103 },
];

/**
 * Draws a glyph of a font (fetched by the page, so offline through the service worker) and the
 * glyph of a code point the font lacks, which the browser draws as a box or not at all: a glyph
 * that the font really has looks like neither.
 */
async function drawGlyphs(page: Page, url: string, drawn: number, missing: number) {
  return page.evaluate(
    async ({ url, drawn, missing }) => {
      const family = `probe-${Math.random().toString(36).slice(2)}`;
      const face = new FontFace(family, `url(${url})`);
      await face.load();
      document.fonts.add(face);
      // (No named functions in here: the page lacks the helper that names them.)
      const [shownDrawn, shownMissing, shownBlank] = [drawn, missing, null].map((code) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const g = canvas.getContext('2d')!;
        g.font = `48px "${family}"`;
        g.textBaseline = 'top';
        if (code !== null) g.fillText(String.fromCodePoint(code), 8, 8);
        return canvas.toDataURL();
      });
      return { drawn: shownDrawn, missing: shownMissing, blank: shownBlank };
    },
    { url, drawn, missing },
  );
}

/** The width and height in a PNG's header. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 60_000,
  });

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
        await controlled(page);

        const failed: string[] = [];
        const asset = /\.(js|css|ttf|wasm)(\?|$)/;
        page.on('requestfailed', (request) => {
          if (asset.test(request.url()))
            failed.push(`${request.url()}: ${request.failure()?.errorText}`);
        });
        page.on('response', (response) => {
          if (asset.test(response.url()) && response.status() >= 400) {
            failed.push(`${response.url()}: ${response.status()}`);
          }
        });

        await road.context.setOffline(true);
        await page.reload();
        await appStarted(page);
        await text(page, 'No hay conexión a internet').waitFor();
        await road.screen('offline-start');
        assert.ok(
          await page.evaluate(() => navigator.serviceWorker.controller !== null),
          'the reloaded page is the service worker’s',
        );

        // The notices' icon font, loaded by the app at start: loaded offline, its glyph drawn.
        await waitUntil('the app’s FontAwesome loaded offline', () =>
          page.evaluate(() =>
            [...document.fonts].some(
              (f) => f.family.replace(/"/g, '') === 'FontAwesome' && f.status === 'loaded',
            ),
          ),
        );
        const checks = [
          { family: 'FontAwesome', drawn: 0xf00d, missing: 0x10fff0 },
          ...ICON_CHECKS,
        ];
        for (const { family, drawn, missing } of checks) {
          const glyphs = await drawGlyphs(page, fontUrl(family), drawn, missing);
          assert.notEqual(glyphs.drawn, glyphs.blank, `${family}: the glyph is drawn`);
          assert.notEqual(glyphs.drawn, glyphs.missing, `${family}: the glyph is not a box`);
        }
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
        await controlled(page);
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
        await controlled(page);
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
