/**
 * Barcode lookup in the browser: Chromium's fake camera films a barcode picture, the app's own
 * copy of the ZXing decoder reads it, and the product of the branch's list opens in a new screen
 * of the kind the scanner came from. The roads reach the scanner as a shopper does: the home
 * card, the map, a branch's marker, the category screen (and its full-list tile).
 *
 * One Chromium with a fake camera serves every road here; each road films its own code into the
 * camera's file before it opens the scanner (Chromium reads the file again at each camera start).
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { parse_products } from '../../src/core/catalogue';
import type { Market, Product } from '../../src/core/types';
import { revealMarker, text, TEXT } from '../harness/app';
import { barcodeVideo, ean13CheckDigit } from '../harness/barcodeVideo';
import { bundleFiles } from '../harness/build';
import { launchChromiumWithCamera } from '../harness/chromium';
import { Road, waitUntil } from '../harness/road';
import { BUILD_DIR, type System } from '../harness/system';

const SCANNER_TITLE = 'Escanear el código de barras';
const NOT_FOUND_TITLE = 'Disculpe';
const NOT_FOUND = 'El producto no se encuentra en la lista de brenvia.';
const NO_CAMERA = 'No hay una cámara disponible en este dispositivo.';
const DECODER = 'zxing_reader.wasm';
/** A well-formed EAN-13 of a company code that the seeded catalogue never uses. */
const UNKNOWN_EAN = (() => {
  const twelve = '779000000001';
  return `${twelve}${ean13CheckDigit(twelve)}`;
})();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;
const historyLength = (page: Page) => page.evaluate(() => history.length);

interface Branch {
  market: Market;
  /** The branch's whole list as the backend answers it. */
  raw: Product[];
  /** The same list as the category screen holds it, after parse_products. */
  products: Product[];
}

/** From the home screen, the category screen of the first branch on the map, its list loaded. */
async function openCategoryScreen(road: Road): Promise<Branch> {
  const { page, sys } = road;
  await button(page, TEXT.homeCard).tap();
  await waitUntil('the branches on the map', () =>
    sys.proxy.requestsTo('/api/markets').some((r) => (r.answer ?? '').startsWith('[{')),
  );
  const answer = sys.proxy.requestsTo('/api/markets').find((r) => r.answer?.startsWith('[{'))!;
  const market = (JSON.parse(answer.answer!) as Market[])[0];
  // Markers of nearby branches overlap on the map: the keyboard chooses the one named.
  await (await revealMarker(page, market.name)).press('Enter');
  const scanButton = button(page, 'Escanear código de barras');
  await waitUntil('the list loaded (the barcode button enabled)', async () => {
    if ((await scanButton.count()) === 0) return false;
    return (await scanButton.last().getAttribute('aria-disabled')) !== 'true';
  });
  const raw = await loadedList(road);
  return { market, raw, products: parse_products(structuredClone(raw)) };
}

/** The list the app loaded, asked again with the app's own query. */
async function loadedList(road: Road): Promise<Product[]> {
  const request = road.sys.proxy.requestsTo('/api/v3/products').find((r) => r.method === 'GET');
  assert.ok(request, 'the category screen asked for the products');
  const address = new URL(
    `api/v3/products${request.search ? `?${request.search}` : ''}`,
    road.sys.apiUrl,
  );
  const answer = await fetch(address, {
    headers: { 'X-Platform': 'web', 'X-Mobile-Version': '1.0.0' },
  });
  assert.equal(answer.status, 200);
  return (await answer.json()) as Product[];
}

/**
 * The product a scan should open: one whose record had a leading "C" when the list has one (the
 * code on the package has none), else the first; in either case the first product in list order
 * with that EAN, which is the one the scanner opens.
 */
function productToScan(products: Product[], raw: Product[]): Product {
  const listedWithC = raw.findIndex((p) => typeof p.ean === 'string' && p.ean.startsWith('C'));
  const candidate = products[listedWithC >= 0 ? listedWithC : 0];
  assert.ok(/^\d{13}$/.test(candidate.ean), `an EAN-13 to film: ${candidate.ean}`);
  return products.find((p) => p.ean === candidate.ean)!;
}

// Runs in the page (as text, so that nothing of the test's compiler reaches it): notes the page
// time of the first frame that a camera's video element shows.
const WATCH_FIRST_FRAME = `(() => {
  const marks = (window.__scan = {});
  const seen = new WeakSet();
  const watch = () => {
    for (const video of document.querySelectorAll('video')) {
      if (seen.has(video)) continue;
      seen.add(video);
      video.requestVideoFrameCallback(() => {
        if (marks.firstFrame === undefined) marks.firstFrame = performance.now();
      });
    }
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true });
  watch();
})();`;

/** Milliseconds from the camera's first frame until `shown` is on the page. */
async function firstFrameUntil(page: Page, shown: string): Promise<number> {
  // A function, not a text: the page's security policy refuses to evaluate text as code.
  const handle = await page.waitForFunction(
    (text) => {
      const marks = (window as unknown as { __scan: { firstFrame?: number } }).__scan;
      if (marks.firstFrame === undefined || !document.body.innerText.includes(text)) return null;
      return performance.now() - marks.firstFrame;
    },
    shown,
    { polling: 'raf', timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Every address the page asks for, to check that none leaves for another host. */
function recordRequests(road: Road): string[] {
  const seen: string[] = [];
  road.page.on('request', (request) => seen.push(request.url()));
  return seen;
}

function assertOwnHosts(road: Road, requested: string[]): void {
  const own = new Set([new URL(road.sys.appUrl).origin, new URL(road.sys.apiUrl).origin]);
  const foreign = requested.filter((url) => /^https?:/.test(url) && !own.has(new URL(url).origin));
  assert.deepEqual(foreign, [], 'no request for another host');
  const decoder = requested.filter((url) => url.endsWith(`/${DECODER}`));
  assert.ok(decoder.length > 0, 'the decoder was loaded');
  for (const url of decoder) {
    assert.equal(new URL(url).origin, new URL(road.sys.appUrl).origin, 'from the app itself');
  }
}

/** The sheet of the found product over the screen a scan opened. */
async function expectProductSheet(page: Page, product: Product): Promise<void> {
  await button(page, 'TENGO UN PROBLEMA').waitFor();
  await text(page, product.title!).last().waitFor();
  await text(page, `EAN ${product.ean}`).last().waitFor();
}

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The decoder's weight beside the first road's JavaScript, from the web build. */
function sizesLine(): string {
  const html = fs.readFileSync(path.join(BUILD_DIR, 'index.html'), 'utf8');
  const firstRoad = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) =>
    path.join(BUILD_DIR, m[1]),
  );
  const decoderJs = bundleFiles(BUILD_DIR).filter((file) =>
    fs.readFileSync(file, 'utf8').includes('readBarcodesFromPixmap'),
  );
  const wasm = path.join(BUILD_DIR, DECODER);
  const sum = (files: string[], size: (f: string) => number) =>
    files.reduce((total, f) => total + size(f), 0);
  const inFirstRoad = decoderJs.filter((file) => firstRoad.includes(file)).length;
  return (
    `barcode decoder: ${DECODER} ${kb(fs.statSync(wasm).size)} (${kb(gz(wasm))} gzipped) + its ` +
    `JavaScript ${kb(sum(decoderJs, gz))} gzipped, loaded with the scanner; first road's ` +
    `JavaScript ${kb(sum(firstRoad, gz))} gzipped (${firstRoad.length} files, ${inFirstRoad} of ` +
    'them with decoder code)'
  );
}

export function barcodeRoads(system: () => System): void {
  describe('barcode lookup', () => {
    let folder = '';
    let cameraFile = '';
    let camera: Browser | undefined;
    const timings: number[] = [];

    /** What the fake camera films from its next start on. */
    const film = async (ean: string) => {
      const video = await barcodeVideo(ean, folder);
      const next = `${cameraFile}.next`;
      fs.copyFileSync(video, next);
      fs.renameSync(next, cameraFile);
    };
    /** The same system, seen through the Chromium with the fake camera. */
    const withCamera = (): System => ({ ...system(), browser: camera! });

    before(async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-camera-'));
      cameraFile = path.join(folder, 'camera.y4m');
      await film(UNKNOWN_EAN);
      camera = await launchChromiumWithCamera(cameraFile);
    });

    after(async () => {
      await camera?.close();
      fs.rmSync(folder, { recursive: true, force: true });
      if (timings.length) {
        const shown = timings.map((t) => `${Math.round(t)} ms`).join(', ');
        console.log(`barcode: camera's first frame to the product's screen: ${shown}`);
      }
      if (fs.existsSync(path.join(BUILD_DIR, DECODER))) console.log(sizesLine());
    });

    it('from the category screen, a scan opens a new category screen with the product', async () => {
      const sys = withCamera();
      await sys.reset();
      const road = new Road(sys, 'barcode-category');
      try {
        const page = await road.openReturning();
        const requested = recordRequests(road);
        const branch = await openCategoryScreen(road);
        const product = productToScan(branch.products, branch.raw);
        await film(product.ean);
        await road.screen('category');
        const categoryPath = pathOf(page);
        const before = await historyLength(page);

        await page.evaluate(WATCH_FIRST_FRAME);
        await button(page, 'Escanear código de barras').last().tap();
        // The scanner opens, and its camera's first frame is watched until the found product
        // shows (in the scanner's place: a quick read may have taken it off the page already).
        timings.push(await firstFrameUntil(page, product.title!));
        await expectProductSheet(page, product);
        await road.screen('found-product');
        // A new category screen in the scanner's place, not the one the shopper came from.
        assert.equal(pathOf(page), categoryPath);
        assert.equal(
          await historyLength(page),
          before + 2,
          "category, a new category in the scanner's place, and its sheet",
        );
        assertOwnHosts(road, requested);
      } finally {
        await road.close();
      }
    });

    it("from the product list, a scan opens a new list with the product in the scanner's place", async () => {
      const sys = withCamera();
      await sys.reset();
      const road = new Road(sys, 'barcode-list');
      try {
        const page = await road.openReturning();
        const requested = recordRequests(road);
        const { products } = await openCategoryScreen(road);
        await button(page, 'Listado completo').tap();
        await text(page, 'Listado completo').last().waitFor();
        await waitUntil('the list loaded', async () => {
          const scan = button(page, 'Escanear código de barras').last();
          return (await scan.getAttribute('aria-disabled')) !== 'true';
        });
        const product = products[products.length - 1];
        await film(product.ean);
        const listPath = pathOf(page);
        const before = await historyLength(page);

        await page.evaluate(WATCH_FIRST_FRAME);
        await button(page, 'Escanear código de barras').last().tap();
        // The scanner opens, and its camera's first frame is watched until the found product
        // shows (in the scanner's place: a quick read may have taken it off the page already).
        timings.push(await firstFrameUntil(page, product.title!));
        await expectProductSheet(
          page,
          products.find((p) => p.ean === product.ean)!,
        );
        await road.screen('found-product');
        assert.equal(pathOf(page), listPath);
        assert.equal(
          await historyLength(page),
          before + 2,
          "list, a new list in the scanner's place, and its sheet",
        );
        assertOwnHosts(road, requested);
      } finally {
        await road.close();
      }
    });

    it('an unknown code shows the not-found dialog, whose "OK" goes back', async () => {
      const sys = withCamera();
      await sys.reset();
      const road = new Road(sys, 'barcode-not-found');
      try {
        const page = await road.openReturning();
        const requested = recordRequests(road);
        const { products } = await openCategoryScreen(road);
        assert.ok(!products.some((p) => p.ean === UNKNOWN_EAN), 'the code is in no product');
        await film(UNKNOWN_EAN);
        const categoryPath = pathOf(page);

        await button(page, 'Escanear código de barras').last().tap();
        await text(page, SCANNER_TITLE).waitFor();
        await page.locator('video').waitFor({ state: 'attached' });
        await text(page, NOT_FOUND_TITLE).waitFor();
        await text(page, NOT_FOUND).waitFor();
        // The fake camera has no torch: no torch button.
        assert.equal(await button(page, 'Encender linterna').count(), 0, 'no torch button');
        await road.screen('not-found');
        await button(page, 'OK').tap();
        await text(page, NOT_FOUND_TITLE).waitFor({ state: 'hidden' });
        await text(page, SCANNER_TITLE).waitFor({ state: 'hidden' });
        assert.equal(pathOf(page), categoryPath, 'back on the category screen');
        // The camera was released with the scanner.
        await waitUntil(
          'no camera on the page',
          async () => (await page.locator('video').count()) === 0,
        );
        await road.screen('back-on-category');
        assertOwnHosts(road, requested);
      } finally {
        await road.close();
      }
    });

    it('without a camera, the scanner says so, and a code typed by hand finds the product', async () => {
      const sys = system(); // the usual Chromium: no camera at all
      await sys.reset();
      const road = new Road(sys, 'barcode-typed');
      try {
        const page = await road.openReturning();
        const { products } = await openCategoryScreen(road);
        const product = products[0];
        await button(page, 'Escanear código de barras').last().tap();
        await text(page, NO_CAMERA).waitFor();
        await road.screen('no-camera');
        const field = page.getByRole('textbox', { name: 'Código de barras' });
        await field.fill(UNKNOWN_EAN);
        await button(page, 'Buscar el producto').tap();
        await text(page, NOT_FOUND).waitFor();
        await button(page, 'OK').tap();
        await text(page, SCANNER_TITLE).waitFor({ state: 'hidden' });
        // The dialog's layer slides out, holding the focus meanwhile.
        await waitUntil(
          'the dialog gone',
          async () => (await page.locator('[aria-modal]').count()) === 0,
        );

        await button(page, 'Escanear código de barras').last().tap();
        await field.fill(product.ean);
        await field.press('Enter');
        await expectProductSheet(page, product);
        await road.screen('typed-product');
      } finally {
        await road.close();
      }
    });
  });
}
