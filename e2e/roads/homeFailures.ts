/**
 * The home screen when things go wrong: an outdated app, a failing home request, a backend that
 * cannot be reached, a browser that goes offline.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assertAppHeaders,
  CLOSE_GLYPH,
  expectHomeWithoutGate,
  expectMapRoute,
  text,
  TEXT,
  versionChecked,
} from '../harness/app';
import { isOnTop, keepsHolding, Road, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

/** Tries every way out of the gate; it stays, and the home card stays out of reach. */
async function expectGateStays(road: Road, message: string): Promise<void> {
  const page = road.page;
  const stays = async (after: string) => {
    // A way out that worked would close the gate within this time.
    await keepsHolding(
      `the gate and its message after ${after}`,
      async () =>
        (await text(page, TEXT.gateTitle).isVisible()) && (await text(page, message).isVisible()),
      400,
    );
    assert.ok(await text(page, TEXT.gateTitle).isVisible(), `the gate stays after ${after}`);
    assert.ok(await text(page, message).isVisible(), `its message stays after ${after}`);
    await waitUntil(`the gate in front after ${after}`, () => isOnTop(text(page, TEXT.gateTitle)));
  };
  // The close icon is disabled (it closes nothing); a forced tap shows that it does nothing.
  await text(page, CLOSE_GLYPH).last().tap({ force: true });
  await stays('its close icon');
  // The back action of the web build: react-native-web hands Escape to the modal layer's back
  // handler, which asks the layer in front (the gate).
  await page.keyboard.press('Escape');
  await stays('the back action');
  // The web build names no store page, so the button is disabled and has nowhere to go.
  const pages = road.context.pages().length;
  await text(page, TEXT.gateButton).tap({ force: true });
  await stays('"Descargar" without a store address');
  assert.equal(road.context.pages().length, pages, 'no store page opened');
}

async function openHome(road: Road): Promise<Page> {
  const page = await road.openReturning();
  await text(page, TEXT.homeCard).waitFor();
  return page;
}

export function homeFailureRoads(system: () => System): void {
  describe('home screen failures', () => {
    it("forced update: the gate with the backend's message covers the home screen", async () => {
      const sys = system();
      await sys.reset();
      await sys.startBackend({ MIN_VERSION_WEB: '99.0.0' });
      const road = new Road(sys, 'forced-update');
      try {
        const page = await openHome(road);
        const check = await versionChecked(sys.proxy);
        assertAppHeaders(check);
        const answer = JSON.parse(check.answer ?? 'null') as { status: string; detail: string };
        assert.notEqual(answer.status, 'ok');
        await text(page, TEXT.gateTitle).waitFor();
        await text(page, answer.detail).waitFor();
        await text(page, TEXT.gateButton).waitFor();
        await waitUntil('the gate in front', () => isOnTop(text(page, TEXT.gateTitle)));
        assert.equal(await isOnTop(text(page, TEXT.homeCard)), false, 'the card is covered');
        await road.screen('gate');
        await expectGateStays(road, answer.detail);
      } finally {
        await road.close();
      }
    });

    it('home request answers 503: the server-error notice, then the active map card', async () => {
      const sys = system();
      await sys.reset();
      sys.proxy.fault('/api/mobile/home', { status: 503, body: { detail: 'Mantenimiento' } });
      const road = new Road(sys, 'home-503');
      try {
        const page = await road.openReturning();
        await text(page, TEXT.serverError).waitFor();
        await text(page, TEXT.serverErrorSecond).waitFor();
        await road.screen('server-error');
        const [home] = sys.proxy.requestsTo('/api/mobile/home');
        assert.equal(home.outcome, 'injected');
        assert.equal(home.status, 503);

        await text(page, TEXT.serverErrorButton).tap();
        await text(page, TEXT.serverError).waitFor({ state: 'hidden' });
        await expectHomeWithoutGate(page, sys.proxy);
        await road.screen('home');
        assert.equal(sys.proxy.requestsTo('/api/mobile/home').length, 1, 'not asked again');

        await text(page, TEXT.homeCard).tap();
        await expectMapRoute(page, sys.proxy);
        await road.screen('map');
      } finally {
        await road.close();
      }
    });

    it('backend unreachable at start: the notice, no gate until the check gets an answer', async () => {
      const sys = system();
      await sys.reset();
      await sys.stopBackend();
      const road = new Road(sys, 'backend-unreachable');
      try {
        const page = await road.openReturning();
        await text(page, TEXT.serverError).waitFor();
        await text(page, TEXT.homeCard).waitFor({ state: 'attached' });
        for (const path of ['/api/mobile/home', '/api/mobile/version']) {
          await waitUntil(`${path} tried`, () => sys.proxy.requests.some((r) => r.path === path));
        }
        // A check that got no answer says nothing about the version: no gate, for the time
        // the app would take to open it.
        await keepsHolding(
          'no update gate',
          async () => (await text(page, TEXT.gateTitle).count()) === 0,
          1000,
        );
        assert.equal(await text(page, TEXT.gateTitle).count(), 0, 'no update gate');
        await road.screen('server-error');
        for (const path of ['/api/mobile/home', '/api/mobile/version']) {
          // The browser's preflight is all that comes: it gets no answer.
          const requests = sys.proxy.requests.filter((r) => r.path === path);
          assert.ok(
            requests.every((r) => r.outcome === 'unreachable'),
            `${path} got no answer`,
          );
        }

        // The backend comes back and refuses this version: once the network monitor reaches
        // it, the check runs again, and the gate opens in front of the notice.
        await sys.startBackend({ MIN_VERSION_WEB: '99.0.0' });
        await text(page, TEXT.gateTitle).waitFor({ timeout: 30_000 });
        const check = sys.proxy.requestsTo('/api/mobile/version', 'backend')[0];
        const answer = JSON.parse(check?.answer ?? 'null') as { detail: string } | null;
        assert.ok(answer?.detail, 'the backend answered the check with its message');
        await text(page, answer.detail).waitFor();
        await waitUntil('the gate in front', () => isOnTop(text(page, TEXT.gateTitle)));
        assert.ok(await text(page, TEXT.serverError).count(), 'the notice is still open');
        assert.equal(
          await isOnTop(text(page, TEXT.serverErrorButton)),
          false,
          'the notice lies behind the gate',
        );
        await road.screen('gate-over-notice');
        await expectGateStays(road, answer.detail);
      } finally {
        await road.close();
      }
    });

    it('browser offline: the no-connection notice, closed by "Continuar sin conexión"', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'offline');
      try {
        const page = await openHome(road);
        await expectHomeWithoutGate(page, sys.proxy);
        await road.context.setOffline(true);
        await text(page, TEXT.noConnection).waitFor();
        await text(page, TEXT.noConnectionSecond).waitFor();
        await road.screen('no-connection');
        await text(page, TEXT.noConnectionButton).tap();
        await text(page, TEXT.noConnection).waitFor({ state: 'hidden' });
        await text(page, TEXT.homeCard).waitFor();
        await waitUntil('the home screen usable again', () => isOnTop(text(page, TEXT.homeCard)));
        await road.screen('home-offline');
      } finally {
        await road.context.setOffline(false).catch(() => undefined);
        await road.close();
      }
    });
  });
}
