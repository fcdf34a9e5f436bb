/** What the shopper sees of the app's shared screens, and what the roads check of them. */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { FaultProxy, RecordedRequest } from './proxy';
import { isOnTop, keepsHolding, waitUntil } from './road';

export const TEXT = {
  welcome: 'Conocé los precios de referencia de los productos que más se consumen.',
  homeCard: 'Conocé los supermercados más próximos a tu ubicación.',
  gateTitle: '¡Atencion!',
  gateDefault: 'Debe actualizar la aplicacion a su ultima version para poder continuar.',
  gateButton: 'Descargar',
  serverError: 'Compruebe su conexión a internet.',
  serverErrorSecond: 'Vuelva a intentar en unos segundos.',
  serverErrorButton: 'Cerrar',
  noConnection: 'No hay conexión a internet',
  noConnectionSecond: 'Espere a que vuelva la conexión',
  noConnectionButton: 'Continuar sin conexión',
  mapTitle: 'Elegí el super',
} as const;

/** Colours of the theme as the browser reports them. */
export const COLOUR = {
  mainBlue: 'rgb(18, 184, 236)',
  grey: 'rgb(129, 140, 143)',
};

/** FontAwesome's "close" glyph, as the icon font draws it. */
export const CLOSE_GLYPH = '\uf00d';

export const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** The headers every request of the web build carries. */
export function assertAppHeaders(request: RecordedRequest): void {
  assert.equal(request.headers['x-platform'], 'web', `X-Platform of ${request.path}`);
  assert.equal(request.headers['x-mobile-version'], '1.0.0', `X-Mobile-Version of ${request.path}`);
}

/** Waits until the version check of the update gate has had its answer, of whatever kind. */
export async function versionChecked(proxy: FaultProxy): Promise<RecordedRequest> {
  await waitUntil('the version check', () =>
    proxy
      .requestsTo('/api/mobile/version')
      .some((r) => r.method === 'GET' && (r.outcome !== 'backend' || r.answer !== undefined)),
  );
  return proxy.requestsTo('/api/mobile/version').find((r) => r.method === 'GET')!;
}

/** The home screen with its map card, and no update gate once the version check has passed. */
export async function expectHomeWithoutGate(page: Page, proxy: FaultProxy): Promise<void> {
  await text(page, TEXT.homeCard).waitFor();
  const check = await versionChecked(proxy);
  assert.equal(check.outcome, 'backend');
  assert.deepEqual(JSON.parse(check.answer ?? 'null'), { status: 'ok' });
  // The gate would open right after the answer: it stays shut for the time it would take.
  await keepsHolding(
    'no update gate',
    async () => (await text(page, TEXT.gateTitle).count()) === 0,
    300,
  );
}

/**
 * The map route is shown: the map screen, or the stand-in of a route whose screen is not built
 * yet. The map screen asks for the branches in the first box around the browser's position
 * (Plaza de Mayo, not the map's default centre, so a lost position shows).
 */
export async function expectMapRoute(page: Page, proxy: FaultProxy): Promise<void> {
  const mapScreen = text(page, TEXT.mapTitle);
  const standIn = page.getByRole('heading', { name: 'Map', exact: true });
  await mapScreen.or(standIn).first().waitFor();
  await text(page, TEXT.homeCard).waitFor({ state: 'hidden' });
  if (await standIn.isVisible()) return;
  await waitUntil('the branches request', () => proxy.requestsTo('/api/markets').length > 0);
  const [markets] = proxy.requestsTo('/api/markets');
  assertAppHeaders(markets);
  assert.deepEqual(markets.query, [
    ['latitude__gte', '-34.638'],
    ['latitude__lte', '-34.578'],
    ['longitude__gte', '-58.401'],
    ['longitude__lte', '-58.341'],
    ['no_page', '1'],
  ]);
}

export const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The map marker of the market named. While the market is grouped in a bubble with its
 * neighbours, the bubble that names it is chosen (with Enter, as a screen reader's user does)
 * until it splits and the market has a marker of its own.
 */
export async function revealMarker(page: Page, name: string): Promise<Locator> {
  const marker = page
    .locator('.bv-market-marker')
    .and(page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}, `) }));
  let choices = 0;
  await waitUntil(`the marker of ${name}`, async () => {
    if ((await marker.count()) > 0) return true;
    const labels = await page
      .locator('.bv-bubble')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    const holding = labels.findIndex((label) =>
      label
        .replace(/^\d+ supermercados: /, '')
        .split(', ')
        .includes(name),
    );
    if (holding < 0) return false;
    assert.ok(choices++ < 8, `the bubble holding ${name} splits`);
    await page.locator('.bv-bubble').nth(holding).press('Enter');
    await mapAtRest(page);
    return false;
  });
  return marker.first();
}

/**
 * Waits until the map has finished moving (a zoom, a pan, a camera flight, a regrouping): no
 * zoom or pan animation under way, and every marker, bubble and name in the same place and the
 * same number, for `frames` animation frames in a row. Frames rather than milliseconds: the
 * map's own animations go by the page's frames, however slowly a busy machine draws them.
 */
export async function mapAtRest(page: Page, frames = 10): Promise<void> {
  await page.evaluate(() => {
    delete (window as unknown as { __bvMapStill?: unknown }).__bvMapStill;
  });
  await page.waitForFunction(
    (needed) => {
      const w = window as unknown as { __bvMapStill?: { last: string; same: number } };
      const places = [...document.querySelectorAll('.leaflet-marker-icon')]
        .map((node) => {
          const r = node.getBoundingClientRect();
          return `${Math.round(r.x)},${Math.round(r.y)}`;
        })
        .join(' ');
      const moving = document.querySelector('.leaflet-zoom-anim, .leaflet-pan-anim') !== null;
      const watch = (w.__bvMapStill ??= { last: '', same: 0 });
      watch.same = !moving && places === watch.last ? watch.same + 1 : 0;
      watch.last = places;
      return watch.same >= needed;
    },
    frames,
    { polling: 'raf' },
  );
}

/**
 * The first market marker of the map that nothing covers, once the map has drawn one; where the
 * view shows only bubbles (or markers under the header), a bubble is touched until one splits
 * into markers, as a shopper does.
 */
export async function markerInFront(page: Page): Promise<Locator> {
  const markers = page.locator('.bv-market-marker');
  const bubbles = page.locator('.bv-bubble');
  await markers.or(bubbles).first().waitFor();
  let marker: Locator | null = null;
  let touched = 0;
  await waitUntil('a marker in front', async () => {
    for (const candidate of await markers.all()) {
      if (await isOnTop(candidate)) {
        marker = candidate;
        return true;
      }
    }
    for (const bubble of await bubbles.all()) {
      if (touched < 8 && (await isOnTop(bubble))) {
        touched += 1;
        await bubble.press('Enter');
        await mapAtRest(page);
        break;
      }
    }
    return false;
  });
  return marker!;
}
