/** The first start (welcome, terms, user manual, home, map) and the start after it. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  assertAppHeaders,
  COLOUR,
  expectHomeWithoutGate,
  expectMapRoute,
  text,
  TEXT,
} from '../harness/app';
import {
  atRest,
  backgroundOf,
  historyBack,
  inViewport,
  keepsHolding,
  Road,
  type StorageState,
  theOneInView,
  VIEWPORT,
  waitUntil,
} from '../harness/road';
import type { System } from '../harness/system';

const POLICY_TITLE = 'Términos y condiciones';
/**
 * The order is the order in which the manual is swiped through, and the loop below relies on it:
 * slide `index` must rest in the window while `index - 1` has left it. The first text also stands
 * for the whole manual where a test checks that it is not shown.
 */
const SLIDES = [
  'Buscá y elegí un Supermercado',
  'Buscá productos para saber si son parte de Brenvia',
  'Valorá la Sucursal y reportá un problema',
];

/**
 * Gives null while the key was never written, because `getItem` returns null for a missing key, so
 * "nothing stored" can be told from the stored text '1'.
 */
const firstRunFlag = (road: Road) =>
  road.page.evaluate(() => window.localStorage.getItem('not_first_time'));

export function firstRunRoads(system: () => System): void {
  let afterFirstRun: StorageState | undefined;

  describe('first run', () => {
    it('first start: welcome, terms, user manual, home, map', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'first-start');
      try {
        const page = await road.open();
        const begin = text(page, 'COMENZAR');
        await text(page, TEXT.welcome).waitFor();
        await begin.waitFor();
        await road.screen('welcome');

        // Until the terms are accepted, "COMENZAR" is grey and a press does nothing.
        assert.equal(await backgroundOf(begin), COLOUR.grey);
        // Disabled, so a forced tap shows that it does nothing.
        await begin.tap({ force: true });
        // A press that did anything would store the flag or leave within this time.
        await keepsHolding(
          'nothing stored, still welcome',
          async () =>
            (await firstRunFlag(road)) === null && (await text(page, TEXT.welcome).isVisible()),
          500,
        );
        assert.equal(await firstRunFlag(road), null, 'nothing stored');
        assert.ok(await text(page, TEXT.welcome).isVisible(), 'still on the welcome screen');
        const box = page.getByRole('checkbox');
        assert.equal(await box.isChecked(), false);

        // The terms, opened by the link, end with the button that accepts them.
        await text(page, 'términos y condiciones').tap();
        await text(page, POLICY_TITLE).first().waitFor();
        const accept = text(page, 'ACEPTAR Y CONTINUAR');
        await accept.waitFor({ state: 'attached' });
        assert.equal(await inViewport(accept), false, 'the button is reached only by scrolling');
        await road.screen('terms');
        for (let swipes = 0; !(await inViewport(accept)); swipes++) {
          assert.ok(swipes < 60, 'the end of the terms is reached by scrolling');
          await road.swipe({ x: 195, y: 700 }, { x: 195, y: 150 });
        }
        await atRest(accept); // the fling comes to rest
        await road.screen('terms-end');
        await accept.tap();

        // Back on the welcome screen with the box checked.
        await text(page, TEXT.welcome).waitFor();
        await waitUntil('the box checked', () => box.isChecked());
        assert.equal(await backgroundOf(begin), COLOUR.mainBlue);
        await road.screen('welcome-accepted');

        // "COMENZAR" stores the flag and opens the user manual.
        await begin.tap();
        await text(page, SLIDES[0]).waitFor();
        assert.equal(await firstRunFlag(road), '1');
        await waitUntil('the first slide in the window', () => inViewport(text(page, SLIDES[0])));
        await road.screen('manual-1');
        for (const [index, slide] of SLIDES.entries()) {
          if (index === 0) continue;
          await road.swipe({ x: VIEWPORT.width - 40, y: 420 }, { x: 40, y: 420 });
          await waitUntil(`slide ${index + 1} in the window`, () => inViewport(text(page, slide)));
          await atRest(text(page, slide));
          // The swipe comes to rest on a whole slide.
          assert.ok(await inViewport(text(page, slide)), `slide ${index + 1} rests in the window`);
          assert.equal(await inViewport(text(page, SLIDES[index - 1])), false);
          await road.screen(`manual-${index + 1}`);
        }
        await (await theOneInView(text(page, 'SALTAR'))).tap();

        // The home screen with its card; the version check passes.
        await expectHomeWithoutGate(page, sys.proxy);
        await road.screen('home');
        const api = sys.proxy.apiRequests();
        const home = api.findIndex((r) => r.path === '/api/mobile/home');
        const version = api.findIndex((r) => r.path === '/api/mobile/version');
        assert.ok(home >= 0 && version > home, 'the version check follows the home request');
        assertAppHeaders(api[home]);
        assertAppHeaders(api[version]);
        assert.equal(api[home].outcome, 'backend');
        assert.equal(sys.proxy.requestsTo('/api/accounts/me/').length, 0, 'no token, no sign-in');

        // The first run is over: the browser's back from home never leads into it again.
        for (let back = 1; back <= 2; back++) {
          await historyBack(page);
          await text(page, TEXT.homeCard).waitFor();
          assert.equal(new URL(page.url()).pathname, '/inicio', `back ${back}: still home`);
          for (const shown of [TEXT.welcome, SLIDES[0], 'SALTAR']) {
            assert.equal(
              await text(page, shown).filter({ visible: true }).count(),
              0,
              `back ${back}: no "${shown}"`,
            );
          }
        }
        await road.screen('home-after-back');

        afterFirstRun = await road.context.storageState();
        await text(page, TEXT.homeCard).tap();
        await expectMapRoute(page, sys.proxy);
        await road.screen('map');
      } finally {
        await road.close();
      }
    });

    it('second start in the same storage: straight to the home screen', async (t) => {
      if (!afterFirstRun) return t.skip('needs the storage of the first start');
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'second-start');
      try {
        const page = await road.open(afterFirstRun);
        await expectHomeWithoutGate(page, sys.proxy);
        assert.equal(await text(page, TEXT.welcome).count(), 0, 'no welcome screen');
        assert.equal(await text(page, SLIDES[0]).count(), 0, 'no user manual');
        await road.screen('home');
        assert.equal(sys.proxy.requestsTo('/api/mobile/home', 'backend').length, 1);
      } finally {
        await road.close();
      }
    });
  });
}
