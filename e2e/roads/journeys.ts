/**
 * Keeping the shopper's place: the browser's back after every way through the first run, a
 * reload inside a category (online and offline), two scans and back, a rating and back, and the
 * help reached from home.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { Product } from '../../src/core/types';
import { expectHomeWithoutGate, expectMapRoute, text, TEXT } from '../harness/app';
import {
  atRest,
  comesWithin,
  historyBack,
  inViewport,
  Road,
  theOneInView,
  VIEWPORT,
  waitUntil,
} from '../harness/road';
import type { System } from '../harness/system';
import { lastList, openCategories } from './products';

/**
 * Drops the origin, query and hash, so every address check here compares the path alone.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The exact match matters: Playwright otherwise accepts a case-insensitive part of the name, and
 * 'VALORAR' would also find 'Valorar sucursal'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const SCAN = 'Escanear código de barras';
/**
 * Differs from SCAN by the word "el", so a look-up of the scanner's title does not hit the button
 * that opens the scanner.
 */
const SCANNER_TITLE = 'Escanear el código de barras';
const PROBLEM = 'TENGO UN PROBLEMA';

/** Whether a code's last digit checks (EAN-8, UPC-A, EAN-13: weights 3 and 1 from the right). */
function checks(code: string): boolean {
  // Anchored at both ends: only 8, 12 or 13 digits pass, so a missing code turned into the string
  // 'undefined' or 'null' is refused here.
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(code)) return false;
  const digits = [...code].map(Number);
  // Taking the check digit off first leaves only the payload for the sum below.
  const last = digits.pop()!;
  // Reversed, so weight 3 falls on the digit next to the check digit whatever the length. For
  // 96385074 the payload read backwards is 7 0 5 8 3 6 9, giving 21+0+15+8+9+6+27 = 86.
  const sum = digits.reverse().reduce((total, d, i) => total + d * (i % 2 === 0 ? 3 : 1), 0);
  // With a sum of 86 this is 10 - 6 = 4, the last digit of 96385074. The outer remainder covers a
  // sum ending in 0, where 10 must become 0.
  return (10 - (sum % 10)) % 10 === last;
}
/**
 * Compared as whole paths, so '/ayuda/manual' and '/ayuda/terminos', which show similar screens
 * from help, do not count as the first run.
 */
const FIRST_RUN_PATHS = ['/', '/bienvenida', '/terminos', '/manual'];
const FIRST_RUN_TEXTS = [TEXT.welcome, 'SALTAR', 'ACEPTAR Y CONTINUAR'];
/**
 * In the order the manual shows them: swipeToLastSlide starts from the first entry and expects
 * each later one after one more swipe.
 */
const SLIDES = [
  'Buscá y elegí un Supermercado',
  'Buscá productos para saber si son parte de Brenvia',
  'Valorá la Sucursal y reportá un problema',
];

async function expectPath(page: Page, path: string | RegExp): Promise<void> {
  // Reads the address anew on each call, so the wait below sees a navigation that finishes after
  // it began.
  const matches = () =>
    typeof path === 'string' ? pathOf(page) === path : path.test(pathOf(page));
  await waitUntil(`the address ${path} (now ${pathOf(page)})`, matches);
}

/** Nothing of the first run is on screen, nor in the address. */
async function expectOutsideFirstRun(page: Page, when: string): Promise<void> {
  // Nothing in this function waits: it judges the page as it is at the call, so callers let a
  // navigation settle first.
  assert.ok(!FIRST_RUN_PATHS.includes(pathOf(page)), `${when}: at ${pathOf(page)}`);
  for (const shown of FIRST_RUN_TEXTS) {
    // Counts visible matches only; a first-run screen still in the document but hidden does not
    // fail the check.
    const count = await text(page, shown).filter({ visible: true }).count();
    assert.equal(count, 0, `${when}: "${shown}" on screen`);
  }
}

type Acceptance = 'checkbox' | 'terms';
type Leave = 'first slide' | 'last slide';

/** The first run from the welcome screen to home, the terms accepted and the manual left as said. */
async function throughFirstRun(road: Road, accept: Acceptance, leave: Leave): Promise<void> {
  const { page } = road;
  await text(page, TEXT.welcome).waitFor();
  if (accept === 'checkbox') {
    await page.getByRole('checkbox').tap();
  } else {
    await text(page, 'términos y condiciones').tap();
    // Hides the parameter of the same name inside this block; here it is the button, not the
    // chosen way of accepting.
    const accept = text(page, 'ACEPTAR Y CONTINUAR');
    await accept.waitFor();
    await accept.scrollIntoViewIfNeeded();
    await accept.tap();
    // Accepting leads back to the welcome screen, so both branches meet there before the box is
    // checked.
    await text(page, TEXT.welcome).waitFor();
  }
  // On the 'terms' way nobody taps the box: this wait proves that accepting on the terms screen
  // ticked it. On the 'checkbox' way it confirms the tap.
  await waitUntil('the box checked', () => page.getByRole('checkbox').isChecked());
  await text(page, 'COMENZAR').tap();
  await expectPath(page, '/manual');
  if (leave === 'last slide') {
    await swipeToLastSlide(road);
  }
  // Both ways of leaving end here. For 'first slide' no swipe has happened, so the manual is
  // skipped from where it opened.
  await (await theOneInView(text(page, 'SALTAR'))).tap();
  await expectHomeWithoutGate(page, road.sys.proxy);
  await expectPath(page, '/inicio');
}

/** Pages the manual on to its last slide, one swipe a slide, as a shopper does. */
export async function swipeToLastSlide(road: Road): Promise<void> {
  const { page } = road;
  await waitUntil('the first slide in the window', () => inViewport(text(page, SLIDES[0])));
  for (const slide of SLIDES.slice(1)) {
    // A leftward drag measured on the default VIEWPORT, not on the size the road was opened with;
    // the help journey swipes only at that default size.
    await road.swipe({ x: VIEWPORT.width - 40, y: 420 }, { x: 40, y: 420 });
    await waitUntil(`"${slide}" in the window`, () => inViewport(text(page, slide)));
    // Being in the window is not enough: the slide must also stop moving before the next swipe
    // starts, or that swipe would act on a moving pager.
    await atRest(text(page, slide));
  }
}

/** Presses the browser's back and waits for the app to settle. */
async function back(page: Page): Promise<void> {
  await historyBack(page);
}

/** On a market's screen: the scanner, a code typed into it, and the found product's sheet. */
async function scanByHand(page: Page, product: Product): Promise<void> {
  await button(page, SCAN).last().tap();
  const field = page.getByRole('textbox', { name: 'Código de barras' }).filter({ visible: true });
  await field.waitFor();
  await field.fill(product.ean);
  await field.press('Enter');
  await button(page, PROBLEM).waitFor();
  // The button above only shows that some sheet is open; the code in the text ties the sheet to
  // this product, which matters on the second scan.
  await text(page, `EAN ${product.ean}`).filter({ visible: true }).last().waitFor();
}

/** The kept entry of a market in the browser's catalogue store, as stored ('' when none). */
function keptEntry(page: Page, marketId: number): Promise<string> {
  // The callback runs in the browser and cannot see marketId, so the finished key is handed over
  // as an argument. Failures handled here resolve to '' instead of rejecting, which lets a polling
  // caller read them as "not kept yet".
  return page.evaluate(
    (key) =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('brenvia-catalogue');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws inside this event handler,
          // and the promise would then never settle.
          if (!db.objectStoreNames.contains('lists')) return resolve('');
          const read = db.transaction('lists').objectStore('lists').get(key);
          read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : '');
          read.onerror = () => resolve('');
        };
      }),
    `market:${marketId}`,
  );
}

/**
 * Takes a function instead of the system itself and calls it inside each test, so the system is
 * needed when a test runs, not when it is registered. Each test resets it, opens a road of its own
 * and closes that road in finally.
 */
export function journeyRoads(system: () => System): void {
  describe('journeys', () => {
    it('journey: a reload in a category reopens it, online and from the kept catalogue offline', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'journey-category-reload');
      try {
        const marketId = await openCategories(road, false);
        const { page } = road;
        // The category comes from the answer the backend gave in this run, so the test depends on
        // no fixed name or id.
        const [category] = JSON.parse(
          sys.proxy.requestsTo('/api/v3/products/avalaible-categories/')[0].answer!,
        ) as { id: number; name: string }[];
        await button(page, category.name).tap();
        const heading = page.getByRole('heading', { name: category.name, exact: true });
        await heading.waitFor();
        const address = `/supermercado/${marketId}/categoria/${category.id}`;
        await expectPath(page, address);
        const { products } = await lastList(road);
        const firstRow = text(page, String(products[0].title)).filter({ visible: true });
        await firstRow.first().waitFor();
        // Must come before the backend is cut off, since the offline reload has only this entry to
        // draw from. The closing colon keeps ids apart: `"products:1:` is not found in
        // `"products:12:`.
        await waitUntil('the category kept in the browser', async () =>
          (await keptEntry(page, marketId)).includes(`"products:${category.id}:`),
        );

        await page.reload();
        await heading.waitFor();
        await firstRow.first().waitFor();
        assert.equal(pathOf(page), address, 'online: the address stays');
        await road.screen('category-reloaded');

        // No answer from the backend for anything the app asks.
        for (const path of new Set(sys.proxy.requests.map((r) => r.path))) {
          // Faults cover the distinct paths requested so far and no others, so this has to follow
          // the online visits that make those requests.
          sys.proxy.fault(path, { drop: true });
        }
        await page.reload();
        // Being in the document is enough at this point because a notice may lie over the list;
        // visibility is awaited once the notice is closed.
        await heading.waitFor({ state: 'attached' });
        await page
          .getByText(/^Precios actualizados hoy a las \d\d:\d\d$/)
          .first()
          .waitFor({ state: 'attached' });
        // A notice over the list, where one shows, closes and leaves the kept list in sight.
        const notice = page.getByRole('button', { name: 'Cerrar', exact: true });
        // The result is ignored on purpose: a notice is optional, and this only gives it half a
        // second to appear before the count decides whether to tap.
        await comesWithin(async () => (await notice.count()) > 0, 500);
        if ((await notice.count()) > 0) await notice.first().tap();
        await heading.waitFor();
        await firstRow.first().waitFor();
        assert.equal(pathOf(page), address, 'offline: the address stays');
        await road.screen('category-reloaded-offline');
        // Back: the market's categories, below the list as when the shopper came.
        await back(page);
        await expectPath(page, `/supermercado/${marketId}`);
        await button(page, 'Listado completo').waitFor();
      } finally {
        await road.close();
      }
    });

    for (const viewport of [VIEWPORT, { width: 320, height: 568 }]) {
      const size = `${viewport.width}x${viewport.height}`;
      it(`journey: help from home (${size}): the manual back to help, the terms without acceptance, the version`, async () => {
        const sys = system();
        await sys.reset();
        const road = new Road(sys, `journey-help-${size}`, viewport);
        try {
          const page = await road.openReturning();
          await expectHomeWithoutGate(page, sys.proxy);
          await road.screen('home');
          await button(page, 'Ayuda y términos').tap();
          await expectPath(page, '/ayuda');
          // Home's button carries the same words, so only a visible match counts as the help
          // screen.
          await text(page, 'Ayuda y términos').filter({ visible: true }).waitFor();
          await text(page, 'Versión 1.0.0').waitFor();
          await road.screen('help');

          await button(page, 'Manual de uso').tap();
          await expectPath(page, '/ayuda/manual');
          // Compares by identity: the loop's first entry is the VIEWPORT object itself. At 320x568
          // the manual is left from its first slide.
          if (viewport === VIEWPORT) await swipeToLastSlide(road);
          await road.screen('manual');
          await (await theOneInView(text(page, 'SALTAR'))).tap();
          // Here SALTAR returns to help, whereas in the first run the same word leads to
          // '/inicio'.
          await expectPath(page, '/ayuda');
          await text(page, 'Versión 1.0.0').waitFor();

          await button(page, 'Términos y condiciones').tap();
          await expectPath(page, '/ayuda/terminos');
          await page.getByRole('heading', { name: 'Términos y condiciones' }).first().waitFor();
          assert.equal(await text(page, 'ACEPTAR Y CONTINUAR').count(), 0, 'nothing to accept');
          await road.screen('terms');
          // A reload keeps the terms, with help below them.
          await page.reload();
          await page.getByRole('heading', { name: 'Términos y condiciones' }).first().waitFor();
          await expectPath(page, '/ayuda/terminos');
          await back(page);
          await expectPath(page, '/ayuda');
          await back(page);
          await expectPath(page, '/inicio');
          await text(page, TEXT.homeCard).waitFor();
          await expectOutsideFirstRun(page, 'back from help');
        } finally {
          await road.close();
        }
      });
    }

    it('journey: two scans, then back: the screens the scans started from, never a scanner', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'journey-scanner-twice');
      try {
        await openCategories(road, false);
        const { page } = road;
        const branchPath = pathOf(page);
        const { products } = await lastList(road);
        // Products whose code fails the check digit are passed over, so the two typed below are
        // well-formed barcodes.
        const scannable = products.filter((p) => checks(String(p.ean)));
        assert.ok(scannable.length >= 2, 'two products with a code that checks');
        for (const product of scannable.slice(0, 2)) {
          await scanByHand(page, product);
          assert.equal(pathOf(page), branchPath, "the found product on the branch's screen");
          await road.screen(`found-${product.ean}`);
          // The browser's back closes the sheet and leaves the screen the scan opened.
          await back(page);
          await button(page, PROBLEM).waitFor({ state: 'hidden' });
          assert.equal(await text(page, SCANNER_TITLE).filter({ visible: true }).count(), 0);
        }
        // Each scan left one more screen at the branch's own address, so two presses, one per scan
        // made above, come back to the screen the first scan started from. The next press leaves
        // for the map.
        for (const press of [1, 2]) {
          await back(page);
          await expectPath(page, branchPath);
          await button(page, SCAN).waitFor();
          assert.equal(
            await text(page, SCANNER_TITLE).filter({ visible: true }).count(),
            0,
            `back ${press}: no scanner`,
          );
        }
        await back(page);
        await text(page, TEXT.mapTitle).waitFor();
        await expectPath(page, '/mapa');
      } finally {
        await road.close();
      }
    });

    it('journey: a rating, its thanks closed by a tap: back on the branch; the map shows the new count', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'journey-rating');
      try {
        await openCategories(road, false);
        const { page } = road;
        const branchPath = pathOf(page);
        await button(page, 'Valorar sucursal').tap();
        await page.getByRole('radio', { name: '5 estrellas', exact: true }).tap();
        // Taken before the rating is sent, so that any later request for the markers raises the
        // count above it.
        const markets = sys.proxy.requestsTo('/api/markets').length;
        await button(page, 'VALORAR').tap();
        const thanks = text(page, 'Tu valoración fue enviada.');
        await thanks.waitFor();
        await road.screen('thanks');
        await thanks.tap();
        // The short limit ties the closing to the tap; thanks that linger longer than two seconds
        // fail the journey.
        await thanks.waitFor({ state: 'hidden', timeout: 2000 });
        await expectPath(page, branchPath);
        await button(page, 'Valorar sucursal').waitFor();
        await road.screen('branch-after-rating');
        await back(page);
        await text(page, TEXT.mapTitle).waitFor();
        await waitUntil(
          'the markers asked for again',
          () => sys.proxy.requestsTo('/api/markets').length > markets,
        );
      } finally {
        await road.close();
      }
    });

    const firstRuns: [Acceptance, Leave][] = [
      ['checkbox', 'first slide'],
      ['terms', 'first slide'],
      ['checkbox', 'last slide'],
    ];
    for (const [accept, leave] of firstRuns) {
      it(`journey: after a first run (${accept}, ${leave}) back never re-enters it`, async () => {
        const sys = system();
        await sys.reset();
        // Gives names such as 'journey-first-run-terms-first-slide'; replacing one space suffices
        // because each Leave value holds exactly one.
        const road = new Road(sys, `journey-first-run-${accept}-${leave.replace(' ', '-')}`);
        try {
          const page = await road.open();
          await throughFirstRun(road, accept, leave);
          // Home, then the map, then back as far as the browser goes.
          await text(page, TEXT.homeCard).tap();
          await expectMapRoute(page, sys.proxy);
          await expectPath(page, '/mapa');
          await back(page);
          await text(page, TEXT.homeCard).waitFor();
          await expectPath(page, '/inicio');
          // The back from the map was the first press, hence the labels run from 2 to 5. However
          // many entries the history still holds, each press must end on home.
          for (let press = 1; press <= 4; press++) {
            await back(page);
            await expectOutsideFirstRun(page, `back ${press + 1}`);
            await text(page, TEXT.homeCard).waitFor();
          }
          await road.screen('home-after-backs');
          // Forward goes where the shopper was: the map, and back from it home again.
          await page.goForward({ waitUntil: 'commit' }).catch(() => null);
          await expectPath(page, '/mapa');
          await text(page, TEXT.mapTitle).waitFor();
          await back(page);
          await expectPath(page, '/inicio');
          await text(page, TEXT.homeCard).waitFor();
          // A reload there keeps the first run out of reach too.
          await page.reload();
          await text(page, TEXT.homeCard).waitFor();
          await back(page);
          await expectOutsideFirstRun(page, 'back after a reload');
          await text(page, TEXT.homeCard).waitFor();
        } finally {
          await road.close();
        }
      });
    }
  });
}
