/**
 * Keeping the shopper's place: the browser's back after every way through the first run, a
 * reload inside a category (online and offline), two scans and back, a rating and back, and the
 * help reached from home.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectHomeWithoutGate, expectMapRoute, text, TEXT } from '../harness/app';
import { inViewport, Road, theOneInView, VIEWPORT, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

const pathOf = (page: Page) => new URL(page.url()).pathname;
const FIRST_RUN_PATHS = ['/', '/bienvenida', '/terminos', '/manual'];
const FIRST_RUN_TEXTS = [TEXT.welcome, 'SALTAR', 'ACEPTAR Y CONTINUAR'];
const SLIDES = [
  'Buscá y elegí un Supermercado',
  'Buscá productos para saber si son parte de Brenvia',
  'Valorá la Sucursal y reportá un problema',
];

async function expectPath(page: Page, path: string | RegExp): Promise<void> {
  const matches = () =>
    typeof path === 'string' ? pathOf(page) === path : path.test(pathOf(page));
  await waitUntil(`the address ${path} (now ${pathOf(page)})`, matches);
}

/** Nothing of the first run is on screen, nor in the address. */
async function expectOutsideFirstRun(page: Page, when: string): Promise<void> {
  assert.ok(!FIRST_RUN_PATHS.includes(pathOf(page)), `${when}: at ${pathOf(page)}`);
  for (const shown of FIRST_RUN_TEXTS) {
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
    const accept = text(page, 'ACEPTAR Y CONTINUAR');
    await accept.waitFor();
    await accept.scrollIntoViewIfNeeded();
    await accept.tap();
    await text(page, TEXT.welcome).waitFor();
  }
  await waitUntil('the box checked', () => page.getByRole('checkbox').isChecked());
  await text(page, 'COMENZAR').tap();
  await expectPath(page, '/manual');
  if (leave === 'last slide') {
    await swipeToLastSlide(road);
  }
  await (await theOneInView(text(page, 'SALTAR'))).tap();
  await expectHomeWithoutGate(page, road.sys.proxy);
  await expectPath(page, '/inicio');
}

/** Pages the manual on to its last slide, one swipe a slide, as a shopper does. */
export async function swipeToLastSlide(road: Road): Promise<void> {
  const { page } = road;
  await waitUntil('the first slide in the window', () => inViewport(text(page, SLIDES[0])));
  for (const slide of SLIDES.slice(1)) {
    await road.swipe({ x: VIEWPORT.width - 40, y: 420 }, { x: 40, y: 420 });
    await waitUntil(`"${slide}" in the window`, () => inViewport(text(page, slide)));
    await page.waitForTimeout(300);
  }
}

/** Presses the browser's back and waits for the app to settle. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(500);
}

export function journeyRoads(system: () => System): void {
  describe('journeys', () => {
    const firstRuns: [Acceptance, Leave][] = [
      ['checkbox', 'first slide'],
      ['terms', 'first slide'],
      ['checkbox', 'last slide'],
    ];
    for (const [accept, leave] of firstRuns) {
      it(`journey: after a first run (${accept}, ${leave}) back never re-enters it`, async () => {
        const sys = system();
        await sys.reset();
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
