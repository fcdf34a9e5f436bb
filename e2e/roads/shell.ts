/**
 * The web shell: the first frame drawn before the app's code has arrived, disabled controls that
 * screen readers hear as such, and the browser's history (addresses, back, forward, reload).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectHomeWithoutGate, expectMapRoute, text, TEXT } from '../harness/app';
import { appStarted, keepsHolding, Road, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

/**
 * With exact, the whole accessible name must match, case included. The result is a locator, which
 * looks the control up again at each use, so one made before a screen changes can still be used
 * afterwards.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The state a screen reader reads: the control says it is disabled, and a touch does nothing. */
async function expectDisabled(control: Locator, disabled: boolean, what: string): Promise<void> {
  // Polls, because the attribute may change a moment after the action that causes it. Enabled
  // covers both a missing aria-disabled and any value other than "true"; disabled takes exactly
  // "true".
  await waitUntil(`${what} ${disabled ? 'disabled' : 'enabled'}`, async () => {
    const value = await control.getAttribute('aria-disabled');
    return disabled ? value === 'true' : value !== 'true';
  });
  // Read once, with no retry, so it has to come after the wait above has settled.
  assert.equal(await control.isDisabled(), disabled, `${what}: the state Playwright sees`);
}

/**
 * Only the path is compared: origin, query and hash are dropped, so "/mapa?x=1" would count as
 * "/mapa".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function expectPath(page: Page, path: string): Promise<void> {
  // The address in the message is read once, when the wait begins; the condition reads it afresh
  // at each check.
  await waitUntil(`the address ${path} (now ${pathOf(page)})`, () => pathOf(page) === path);
}

/**
 * Takes a function instead of the system itself: it is called inside each test, not while the
 * tests are being registered.
 */
export function shellRoads(system: () => System): void {
  describe('web shell', () => {
    it('an inactive home entry: the card is there, disabled for screen readers, and inert', async () => {
      const sys = system();
      await sys.reset();
      // Set before the page opens, so that the home screen's first request already gets this
      // answer. The entry is enabled but not active, the pair that should leave the card drawn and
      // yet disabled.
      sys.proxy.fault('/api/mobile/home', {
        status: 200,
        body: [{ code: 'super', name: 'Supermercados', enabled: true, active: false }],
      });
      const road = new Road(sys, 'home-card-inactive');
      try {
        const page = await road.openReturning();
        await expectHomeWithoutGate(page, sys.proxy);
        const card = button(page, TEXT.homeCard);
        await expectDisabled(card, true, 'the home card');
        await road.screen('home-inactive');
        // Without force, Playwright would wait for the control to become enabled and the tap would
        // time out; forced, the touch is really sent to the disabled card.
        await card.tap({ force: true });
        // A tap that did anything would leave home within this time.
        await keepsHolding(
          'home after the tap',
          async () => (await text(page, TEXT.homeCard).isVisible()) && pathOf(page) === '/inicio',
          500,
        );
        assert.ok(await text(page, TEXT.homeCard).isVisible(), 'still on the home screen');
        assert.equal(pathOf(page), '/inicio');
      } finally {
        await road.close();
      }
    });

    it('"COMENZAR" is disabled for screen readers until the terms are accepted', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'welcome-disabled');
      try {
        const page = await road.open();
        await text(page, TEXT.welcome).waitFor();
        const begin = button(page, 'COMENZAR');
        await expectDisabled(begin, true, '"COMENZAR" before acceptance');
        await page.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }).tap();
        await expectDisabled(begin, false, '"COMENZAR" after acceptance');
        await road.screen('welcome-accepted');
      } finally {
        await road.close();
      }
    });

    it('a first visit draws the welcome screen before the app has arrived, and it answers: the box ticked and "COMENZAR" pressed then are done once the app takes over', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'start-shell');
      try {
        const page = await road.open();
        // Hold back the app's code, so that the welcome screen of the page's first bundle is the
        // one touched. The reload is still a first visit (the terms were not accepted).
        let release = () => undefined as void;
        // The promise's executor runs at once, so release already holds the real resolve function
        // when the route below is set up.
        const released = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/App-[0-9a-f]+\.js$/, async (route) => {
          await released;
          await route.continue();
        });
        // The route must be in place by now, since it only catches later requests. The reload
        // waits for the page's load event while the bundle is still held, so the bundle must not
        // be something that event depends on.
        await page.reload();
        const early = page.getByTestId('start-welcome');
        await early.getByText(TEXT.welcome, { exact: true }).waitFor();
        assert.equal(
          await early.evaluate((e) => getComputedStyle(e).pointerEvents),
          'auto',
          'the first frame takes touches',
        );
        // Looked up in the whole page, not within the early screen; while the bundle is held, the
        // early screen is the one that answers.
        const box = page.getByRole('checkbox', { name: 'Acepto los términos y condiciones' });
        await box.tap();
        await waitUntil(
          'the box ticked before the app came',
          async () => (await box.getAttribute('aria-checked')) === 'true',
        );
        const begin = button(page, 'COMENZAR');
        await expectDisabled(begin, false, '"COMENZAR" after acceptance, before the app came');
        await begin.tap();
        await waitUntil(
          'the screen busy until the app comes',
          async () => (await early.getAttribute('aria-busy')) === 'true',
        );
        // Shows that the early screen only remembers the press. It also gives the later check its
        // meaning: the "1" found there can only have been written after the release.
        assert.equal(
          await page.evaluate(() => window.localStorage.getItem('not_first_time')),
          null,
          'nothing stored before the app came',
        );
        // Everything about the early screen has to be checked before this call, because from here
        // on the app may replace it at any moment.
        release();
        // The app's welcome screen takes over and does what was pressed: the user manual.
        await appStarted(page);
        await text(page, 'Buscá y elegí un Supermercado').waitFor();
        assert.equal(
          await page.evaluate(() => window.localStorage.getItem('not_first_time')),
          '1',
          'the first run stored as done',
        );
        await expectPath(page, '/manual');
      } finally {
        await road.close();
      }
    });

    it('"Descargar" of the update gate is disabled while no store address is known', async () => {
      const sys = system();
      await sys.reset();
      // Comes before the page opens, so that the app meets the high minimum version at its start
      // and shows the gate in place of home.
      await sys.startBackend({ MIN_VERSION_WEB: '99.0.0' });
      const road = new Road(sys, 'gate-disabled');
      try {
        const page = await road.openReturning();
        await text(page, TEXT.gateTitle).waitFor();
        // The web build names no store page.
        await expectDisabled(button(page, TEXT.gateButton), true, '"Descargar"');
        await road.screen('gate');
      } finally {
        await road.close();
      }
    });

    it('browser history: back and forward between home and map; a reload opens what it can', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'history');
      try {
        const page = await road.openReturning();
        await expectHomeWithoutGate(page, sys.proxy);
        await expectPath(page, '/inicio');
        // Set in the page: a page loaded anew would not have it.
        await page.evaluate(() => Object.assign(window, { sameDocument: true }));
        // True while the document that was marked is still loaded; moving within the app keeps the
        // mark, a full page load loses it.
        const samePage = () => page.evaluate(() => 'sameDocument' in window);

        await text(page, TEXT.homeCard).tap();
        await expectMapRoute(page, sys.proxy);
        await expectPath(page, '/mapa');
        await road.screen('map');

        await page.goBack();
        await text(page, TEXT.homeCard).waitFor();
        await expectPath(page, '/inicio');
        assert.ok(await samePage(), 'the back button stays in the app');
        await road.screen('home-after-back');

        await page.goForward();
        await expectMapRoute(page, sys.proxy);
        await expectPath(page, '/mapa');
        assert.ok(await samePage(), 'the forward button stays in the app');

        // The map needs nothing but its address: a reload draws it, with home below it.
        await page.reload();
        await expectMapRoute(page, sys.proxy);
        // The reload threw the first mark away, so the new document is marked again; otherwise the
        // check after going back would fail whatever the app did.
        await page.evaluate(() => Object.assign(window, { sameDocument: true }));
        await page.goBack();
        await text(page, TEXT.homeCard).waitFor();
        await expectPath(page, '/inicio');
        assert.ok(await samePage(), 'back from a reloaded map stays in the app');

        // Screens whose records (the market, the product) cannot come from the address.
        for (const address of ['supermercado/1', 'producto/1']) {
          // A full load of the address, as if it had been typed, so nothing kept in the page's
          // memory from the earlier steps can help the app draw the screen.
          await page.goto(new URL(address, sys.appUrl).href);
          await text(page, TEXT.homeCard).waitFor();
          // Showing home is not enough: the address must have been changed too, from "/producto/1"
          // to "/inicio" for example.
          await expectPath(page, '/inicio');
          await road.screen(`reload-${address.replace('/', '-')}`);
        }

        // Counted just before the reload, as the earlier visits to home have already made
        // requests; only a higher number proves a new one.
        const homeRequests = sys.proxy.requestsTo('/api/mobile/home').length;
        await page.reload();
        await text(page, TEXT.homeCard).waitFor();
        await waitUntil('the home entries asked again', () =>
          Promise.resolve(sys.proxy.requestsTo('/api/mobile/home').length > homeRequests),
        );
        assert.equal(pathOf(page), '/inicio', 'a reload on the home screen stays there');
      } finally {
        await road.close();
      }
    });
  });
}
