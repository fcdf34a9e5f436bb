/**
 * Whether the build's icon fonts draw their glyphs in the page (offline, through the service
 * worker): each font is fetched by the page itself, and a glyph it has must look neither blank
 * nor like the box of a code point it lacks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { waitUntil } from './road';
import { BUILD_DIR } from './system';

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
  // The notices' close; a private-use code point no font of the app has
  { family: 'FontAwesome', drawn: 0xf00d, missing: 0x10fff0 },
  // barcode-scan; ab-testing is not drawn by the app, so the cut-down font lacks it
  { family: 'MaterialCommunityIcons', drawn: 0xf0072, missing: 0xf01c9 },
  // locate; add is not drawn by the app
  { family: 'Ionicons', drawn: 0xf3c1, missing: 0xf103 },
  // The search field's arrow-left; address-book is not drawn by the app
  { family: 'FontAwesome5_Solid', drawn: 0xf060, missing: 0xf2b9 },
  // The headers' close; android is not drawn
  { family: 'AntDesign', drawn: 0xf430, missing: 0xf400 },
  // The bands' chevron-thin-left; add-user is not drawn
  { family: 'Entypo', drawn: 0xf149, missing: 0xf103 },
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

/**
 * The app's notice font loaded by the app itself, and every icon set's glyph drawn, neither blank
 * nor a box.
 */
export async function expectIconsDrawn(page: Page): Promise<void> {
  await waitUntil('the app’s FontAwesome loaded', () =>
    page.evaluate(() =>
      [...document.fonts].some(
        (f) => f.family.replace(/"/g, '') === 'FontAwesome' && f.status === 'loaded',
      ),
    ),
  );
  for (const { family, drawn, missing } of ICON_CHECKS) {
    const glyphs = await drawGlyphs(page, fontUrl(family), drawn, missing);
    assert.notEqual(glyphs.drawn, glyphs.blank, `${family}: the glyph is drawn`);
    assert.notEqual(glyphs.drawn, glyphs.missing, `${family}: the glyph is not a box`);
  }
}

/**
 * Collects the scripts, styles, fonts and decoder that fail to load in the page, by a network
 * failure or an error status: what a start without a connection must not meet.
 */
export function watchAssetFailures(page: Page): string[] {
  const failed: string[] = [];
  const asset = /\.(js|css|ttf|wasm)(\?|$)/;
  page.on('requestfailed', (request) => {
    if (asset.test(request.url())) failed.push(`${request.url()}: ${request.failure()?.errorText}`);
  });
  page.on('response', (response) => {
    if (asset.test(response.url()) && response.status() >= 400) {
      failed.push(`${response.url()}: ${response.status()}`);
    }
  });
  return failed;
}

/** Waits until a service worker controls the page (it takes over once it has kept the build). */
export const serviceWorkerControls = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 60_000,
  });
