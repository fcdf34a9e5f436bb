/**
 * Choosing a market: the map around the browser's position with its fifteen nearest markers,
 * the address search, and the nearby list when the map finds nothing around an empty area.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectHomeWithoutGate, mapAtRest, text, TEXT } from '../harness/app';
import type { FaultProxy, RecordedRequest } from '../harness/proxy';
import {
  appStarted,
  inViewport,
  isOnTop,
  keepsHolding,
  POSITION,
  Road,
  waitUntil,
} from '../harness/road';
import type { System } from '../harness/system';

/** Cañuelas: the seed keeps every market more than 0.12 degrees away. */
const EMPTY_AREA = { latitude: -35.052, longitude: -58.76 };
/** The gazetteer's Palermo, a place the stand-in of the place search finds. */
const PALERMO = { name: 'Palermo', lat: -34.5889, lng: -58.4306 };

const SEARCH_FIELD = '¿Dónde querés ir? Calle, localidad..';
const NEARBY_BUTTON = 'Ver comercios cercanos';
const NEARBY_TITLE = 'Comercios cercanos';

/**
 * Coordinates may arrive as text or as numbers, so the calculations below pass them through
 * `Number` first. `distance` is optional; the test of the nearby list reads it and takes 0 when it
 * is absent.
 */
interface WireMarket {
  id: number;
  name: string;
  latitude: string | number;
  longitude: string | number;
  distance?: number;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * A string has to equal the whole path, while a RegExp only has to match it; the host and the
 * query play no part. It polls, because the address may change a moment after the tap that causes
 * it.
 */
async function expectPath(page: Page, path: string | RegExp): Promise<void> {
  const matches = () =>
    typeof path === 'string' ? pathOf(page) === path : path.test(pathOf(page));
  await waitUntil(`the address ${path} (now ${pathOf(page)})`, matches);
}

/**
 * Finds the markers that stand alone; markets grouped in a bubble are not among them. Code that
 * needs one marker per market has to zoom in first.
 */
const marketMarkers = (page: Page) => page.locator('.bv-market-marker');
const bubbles = (page: Page) => page.locator('.bv-bubble');
const theMap = (page: Page) => page.getByRole('region', { name: 'Mapa de supermercados' });
const NOT_FOUND = 'No encontramos esa dirección.';

/** The markets drawn on the map: single markers count one, bubbles their count. */
async function drawnCount(page: Page): Promise<number> {
  // Nine single markers with bubbles reading "2" and "4" give 9 + 6 = 15. Without bubbles the sum
  // starts and stays at 0, so the total does not depend on how the map groups the markets at its
  // present zoom.
  const singles = await marketMarkers(page).count();
  const grouped = await bubbles(page).evaluateAll((nodes) =>
    nodes.reduce((sum, node) => sum + Number(node.textContent), 0),
  );
  return singles + grouped;
}

/** The names of the markets drawn, singly or in a bubble. */
async function drawnNames(page: Page): Promise<string[]> {
  // A marker's label is the market's name, a comma and a space, then its address, so the part
  // before the first ", " is the name. This holds as long as the name has no ", " of its own.
  const singles = await marketMarkers(page).evaluateAll((nodes) =>
    nodes.map((node) => (node.getAttribute('aria-label') ?? '').split(', ')[0]),
  );
  // A bubble labelled "3 supermercados: A, B, C" loses its prefix and gives A, B and C as separate
  // names; `flatMap` puts the names of several bubbles into one flat list.
  const grouped = await bubbles(page).evaluateAll((nodes) =>
    nodes.flatMap((node) =>
      (node.getAttribute('aria-label') ?? '').replace(/^\d+ supermercados: /, '').split(', '),
    ),
  );
  return [...singles, ...grouped];
}

/** Whether the element lies wholly inside the map's area (not under the header). */
async function inSight(page: Page, locator: Locator): Promise<boolean> {
  const [box, map] = await Promise.all([locator.boundingBox(), theMap(page).boundingBox()]);
  // An element or a map without a box is not drawn and counts as out of sight. The window is
  // checked as well, since the map's own area could reach beyond it.
  if (!box || !map || !(await inViewport(locator))) return false;
  return (
    box.x >= map.x &&
    box.y >= map.y &&
    box.x + box.width <= map.x + map.width &&
    box.y + box.height <= map.y + map.height
  );
}

/**
 * Takes the first match in document order, not the one nearest to the centre. Null means that none
 * is in sight, which is what ends the loop that taps bubbles.
 */
async function firstInSight(page: Page, locator: Locator): Promise<Locator | null> {
  for (const candidate of await locator.all()) {
    if (await inSight(page, candidate)) return candidate;
  }
  return null;
}

/** Taps the map's zoom-in button (which keeps the centre) until no bubble is left. */
async function zoomInUntilSingles(page: Page): Promise<void> {
  for (let taps = 0; (await bubbles(page).count()) > 0; taps++) {
    assert.ok(taps < 8, 'every market stands alone when zoomed in');
    await page.getByRole('button', { name: 'Acercar' }).tap();
    await mapAtRest(page);
  }
}

/** The markets' answer of the reference backend, asked directly (not by the app). */
async function backendAnswer(sys: System, path: string): Promise<WireMarket[]> {
  const response = await fetch(new URL(path, sys.apiUrl));
  assert.equal(response.status, 200, `${path} answers`);
  return (await response.json()) as WireMarket[];
}
/** The pin: on the shopper's position, or on the address they searched. */
const pin = (page: Page) => page.getByRole('img', { name: /^(Tu ubicación|Dirección buscada)$/ });

/** The answers of the box searches so far, each with its query. */
function boxAnswers(proxy: FaultProxy): { query: Map<string, string>; markets: WireMarket[] }[] {
  // The path without a trailing slash is the box search; the nearby list asks '/api/markets/',
  // with one. Requests that are unanswered or not a GET are left out, so a test can wait for the
  // length of this list and then read the body of each entry.
  return proxy
    .requestsTo('/api/markets')
    .filter((r: RecordedRequest) => r.method === 'GET' && r.answer !== undefined)
    .map((r) => ({ query: new Map(r.query), markets: JSON.parse(r.answer!) as WireMarket[] }));
}

/** The ids of the 15 nearest markets of an answer, as the map ranks them. */
function nearestIds(markets: WireMarket[], centre: { latitude: number; longitude: number }) {
  // Ranks by the sum of the differences in degrees, not by distance on the ground: 0.01 of
  // latitude and 0.02 of longitude off the centre make 0.03. The second sort, by id, drops the
  // ranking again, so the result can be compared as a set and its first entry is the lowest id,
  // not the nearest market. Fewer than 15 markets are all returned.
  return markets
    .map((m) => ({
      id: m.id,
      prox:
        Math.abs(centre.latitude - Number(m.latitude)) +
        Math.abs(centre.longitude - Number(m.longitude)),
    }))
    .sort((a, b) => a.prox - b.prox)
    .slice(0, 15)
    .map((m) => m.id)
    .sort((a, b) => a - b);
}

/** Waits until the map has drawn the markers of the last answer, and gives their ids. */
async function drawnMarkerIds(page: Page, count: number): Promise<string[]> {
  // Waits for exactly this many single markers, so it times out while some are still grouped;
  // callers zoom in first. What comes back is the label of each marker, which the caller matches
  // to a market.
  await waitUntil(`${count} markers on the map`, async () => {
    return (await marketMarkers(page).count()) === count;
  });
  return marketMarkers(page).evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label') ?? ''),
  );
}

/** The screen point of an element's anchor (the point it stands on), from its top left. */
async function anchorOf(
  locator: Locator,
  dx: number,
  dy: number,
): Promise<{ x: number; y: number }> {
  // The offsets belong to the kind of element: a box at (100, 200) with offsets 42.5 and 72 gives
  // (142.5, 272). They have to change together with the element's size or shape, or the positions
  // read off the screen shift.
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is on the screen');
  return { x: box.x + dx, y: box.y + dy };
}

/**
 * Where the pin stands on the earth, read off the screen: two drawn markers of known position
 * give the map's scale, and the pin's distance from them in pixels gives its position.
 */
async function pinPosition(page: Page, markets: WireMarket[]) {
  // Pairs each drawn marker with its market, whose position is known from the answer. At least two
  // of them must differ in latitude and in longitude, because the scales below divide by those
  // differences.
  const drawn: { market: WireMarket; at: { x: number; y: number } }[] = [];
  for (const marker of await marketMarkers(page).all()) {
    const label = (await marker.getAttribute('aria-label')) ?? '';
    // The comma in the comparison keeps a name from matching a longer one that begins with it:
    // "Sol," does not match "Sol Norte, Calle 1". Markers that match no market of the list are
    // left out.
    const market = markets.find((m) => label.startsWith(`${m.name},`));
    if (market) drawn.push({ market, at: await anchorOf(marker, 42.5, 72) });
  }
  const lat = (d: (typeof drawn)[number]) => Number(d.market.latitude);
  const lng = (d: (typeof drawn)[number]) => Number(d.market.longitude);
  // The outermost markers on each axis are used because the longest span makes a pixel of rounding
  // matter least. Both sorts work on copies, and the two pairs need not be the same markets.
  const byLng = [...drawn].sort((a, b) => lng(a) - lng(b));
  const byLat = [...drawn].sort((a, b) => lat(a) - lat(b));
  const [west, east] = [byLng[0], byLng[byLng.length - 1]];
  const [south, north] = [byLat[0], byLat[byLat.length - 1]];
  const pinAt = await anchorOf(pin(page), 15, 41);
  // Pixels per degree of longitude. With the west marker at -58.42 and x 100, and the east one at
  // -58.38 and x 300, it is 200 / 0.04 = 5000; a pin at x 200 then stands at -58.42 + 100 / 5000 =
  // -58.40.
  const perLng = (east.at.x - west.at.x) / (lng(east) - lng(west));
  // This scale is negative, since y grows downwards while latitude grows to the north. From -34.62
  // at y 500 to -34.60 at y 300 it is -200 / 0.02 = -10000; for a pin at y 400 the signs cancel,
  // and -34.62 + 0.01 gives -34.61.
  const perLat = (north.at.y - south.at.y) / (lat(north) - lat(south));
  return {
    latitude: lat(south) + (pinAt.y - south.at.y) / perLat,
    longitude: lng(west) + (pinAt.x - west.at.x) / perLng,
  };
}

function assertNear(
  actual: { latitude: number; longitude: number },
  expected: { latitude: number; longitude: number },
  what: string,
): void {
  // Each axis is checked by itself, and 0.002 degrees of latitude are about 220 metres. A position
  // that came out as NaN fails too, because every comparison with NaN is false.
  assert.ok(
    Math.abs(actual.latitude - expected.latitude) < 0.002 &&
      Math.abs(actual.longitude - expected.longitude) < 0.002,
    `${what}: ${JSON.stringify(actual)} is not near ${JSON.stringify(expected)}`,
  );
}

/**
 * Goes through the home screen as a returning shopper does and ends once the map's title and
 * address are there. The markers may still be missing then, so callers wait for the box answer or
 * the drawn count themselves.
 */
async function openMap(road: Road): Promise<Page> {
  const page = await road.openReturning();
  await expectHomeWithoutGate(page, road.sys.proxy);
  await text(page, TEXT.homeCard).tap();
  await text(page, TEXT.mapTitle).waitFor();
  await expectPath(page, '/mapa');
  return page;
}

export function marketRoads(system: () => System): void {
  describe('markets', () => {
    it('a dense area: 15 named markers; one opens the categories of its market; an address search moves the pin', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'map-dense');
      try {
        const page = await openMap(road);
        await waitUntil('the first box answer', () => boxAnswers(sys.proxy).length === 1);
        const [first] = boxAnswers(sys.proxy);
        assert.equal(first.query.get('latitude__gte'), '-34.638');
        assert.ok(
          first.markets.length > 15,
          `more than 15 markets around (${first.markets.length})`,
        );
        await waitUntil('15 markets drawn', async () => (await drawnCount(page)) === 15);
        // Close enough, every market has a marker of its own.
        await zoomInUntilSingles(page);
        const labels = await drawnMarkerIds(page, 15);

        // Each marker is named for screen readers with its market and its address.
        const byName = new Map(first.markets.map((m) => [m.name, m]));
        const shownIds = labels.map((label) => {
          const market = [...byName.values()].find((m) => label.startsWith(`${m.name},`));
          assert.ok(market, `the marker "${label}" names a market of the answer`);
          return market.id;
        });
        assert.deepEqual(
          shownIds.sort((a, b) => a - b),
          nearestIds(first.markets, POSITION),
          'the 15 nearest of the answer',
        );
        for (const marker of await page.getByRole('button', { name: /, / }).all()) {
          const name = (await marker.getAttribute('aria-label')) ?? '';
          assert.match(name, /^[^,]+, [^,]+/, 'a name and an address');
        }
        // The marker pictures, the logos and the pin are drawn.
        await waitUntil('the logos loaded', () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLImageElement>('.bv-marker-logo')].every(
              (img) => img.complete && img.naturalWidth > 0,
            ),
          ),
        );
        await pin(page).waitFor();
        assert.equal(await page.getByRole('button', { name: NEARBY_BUTTON }).count(), 0);
        await road.screen('map');

        // An address search: the pin moves to the place, the camera follows, markers reload.
        assertNear(await pinPosition(page, first.markets), POSITION, 'the pin before');
        await page.getByLabel(SEARCH_FIELD).fill(PALERMO.name);
        await page.getByLabel(SEARCH_FIELD).press('Enter');
        await waitUntil('the place search', () =>
          sys.proxy
            .requestsTo('/maps/api/place/findplacefromtext/json')
            .some((r) => r.answer !== undefined),
        );
        const [place] = sys.proxy.requestsTo('/maps/api/place/findplacefromtext/json');
        assert.equal(place.outcome, 'backend');
        assert.deepEqual(
          place.query.map(([name]) => name),
          ['input', 'inputtype', 'fields', 'key'],
        );
        assert.equal(place.headers['x-platform'], undefined, 'no app headers to the place search');
        await waitUntil('the box around the place', () => boxAnswers(sys.proxy).length === 2);
        const [, second] = boxAnswers(sys.proxy);
        assert.equal(second.query.get('latitude__gte'), '-34.619');
        assert.equal(second.query.get('longitude__lte'), '-58.401');
        assert.equal(await page.getByLabel(SEARCH_FIELD).inputValue(), '', 'the field is cleared');
        const expected = Math.min(15, second.markets.length);
        await waitUntil('the markets around the place', async () => {
          return (await drawnCount(page)) === expected;
        });
        assert.ok(
          (await drawnNames(page)).some((name) => name.includes('Palermo')),
          'markets of Palermo',
        );
        // After the 2 s camera move the pin stands on the place, in sight: the view is fitted to
        // the markets around it.
        await mapAtRest(page, 24);
        assert.equal(
          await page.getByRole('img', { name: 'Dirección buscada', exact: true }).count(),
          1,
        );
        assert.ok(await inSight(page, pin(page)), "the pin in the map's sight");
        await zoomInUntilSingles(page);
        assertNear(
          await pinPosition(page, second.markets),
          { latitude: PALERMO.lat, longitude: PALERMO.lng },
          'the pin after',
        );
        await road.screen('map-after-search');

        // A marker opens the category route of its market.
        const markers = await marketMarkers(page).all();
        let chosen: Locator | null = null;
        for (const marker of markers) {
          if (await isOnTop(marker)) {
            chosen = marker;
            break;
          }
        }
        assert.ok(chosen, 'a marker that a touch reaches');
        const label = (await chosen.getAttribute('aria-label')) ?? '';
        const market = second.markets.find((m) => label.startsWith(`${m.name},`));
        assert.ok(market);
        await chosen.tap();
        await expectPath(page, `/supermercado/${market.id}`);
        await text(page, TEXT.mapTitle).waitFor({ state: 'hidden' });
      } finally {
        await road.close();
      }
    });

    it('an empty area: the nearby button opens the list by distance; a name without its accent finds it; back to the map and home', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'map-empty-area');
      try {
        const page = await road.openReturning();
        // The page keeps the first position it read (the usual one, as the app started):
        // started again, it reads only the new one.
        await road.context.setGeolocation(EMPTY_AREA);
        await page.reload();
        await appStarted(page);
        await expectHomeWithoutGate(page, sys.proxy);
        await text(page, TEXT.homeCard).tap();
        await text(page, TEXT.mapTitle).waitFor();
        await expectPath(page, '/mapa');

        // Four widening boxes, all empty: the round button to the nearby list.
        const nearby = page.getByRole('button', { name: NEARBY_BUTTON, exact: true });
        await nearby.waitFor();
        await waitUntil('four box answers', () => boxAnswers(sys.proxy).length === 4);
        assert.deepEqual(
          boxAnswers(sys.proxy).map((a) => [a.query.get('latitude__gte'), a.markets.length]),
          [
            ['-35.082', 0],
            ['-35.112', 0],
            ['-35.142', 0],
            ['-35.172', 0],
          ],
        );
        // A fifth box would be asked for right after the fourth answer.
        await keepsHolding(
          'no fifth request',
          () => sys.proxy.requestsTo('/api/markets').length === 4,
          300,
        );
        assert.equal(await marketMarkers(page).count(), 0);
        await waitUntil('the nearby button in front', () => isOnTop(nearby));
        await road.screen('map-empty');

        await nearby.tap();
        await text(page, NEARBY_TITLE).waitFor();
        await expectPath(page, '/cercanos');
        await text(page, 'Cerca tuyo').waitFor();
        const [request] = sys.proxy.requestsTo('/api/markets/');
        assert.deepEqual(request.query, [
          ['basket', 'null'],
          ['no_page', '1'],
          ['market', 'null'],
          ['latitude', String(EMPTY_AREA.latitude)],
          ['longitude', String(EMPTY_AREA.longitude)],
          ['search_nearby', 'true'],
        ]);
        const answer = JSON.parse(request.answer ?? '[]') as WireMarket[];
        assert.ok(answer.length > 15, `markets near the empty area (${answer.length})`);
        await text(page, `${answer.length} Comercios`).waitFor();
        // By distance, as the backend ranked them; the list shows the first page.
        const distances = answer.map((m) => m.distance ?? 0);
        assert.deepEqual(
          distances,
          [...distances].sort((a, b) => a - b),
          'nearest first',
        );
        const rows = page.getByRole('button', { name: /Ver más/ });
        await waitUntil('the first page of rows', async () => (await rows.count()) === 15);
        const rowNames = await rows.evaluateAll((nodes) =>
          nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0].trim()),
        );
        assert.deepEqual(
          rowNames,
          answer.slice(0, 15).map((m) => m.name),
        );
        await road.screen('nearby-list');

        // A market whose name has an accent, found by the name typed without it.
        const accented = answer.find((m) => /[áéíóúñÁÉÍÓÚÑ]/.test(m.name));
        assert.ok(accented, 'a market with an accented name near the area');
        const plain = accented.name
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .toLowerCase();
        const field = page.getByLabel('Buscá tu comercio');
        await field.fill(plain);
        await field.press('Enter');
        await waitUntil('the filtered list', async () => {
          const names = await rows.evaluateAll((nodes) =>
            nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0].trim()),
          );
          return names.length > 0 && names.includes(accented.name);
        });
        assert.ok(await text(page, `${answer.length} Comercios`).isVisible(), 'the count stays');
        await road.screen('nearby-filtered');

        // The browser's back: to the map, then to home.
        await page.goBack();
        await text(page, TEXT.mapTitle).waitFor();
        await expectPath(page, '/mapa');
        await page.goBack();
        await text(page, TEXT.homeCard).waitFor();
        await expectPath(page, '/inicio');
      } finally {
        await road.close();
      }
    });

    it('a dense area: overlapping markers share a bubble that splits on a tap; every marker in sight opens its own market; back keeps the map', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'map-bubbles');
      try {
        const page = await openMap(road);
        await waitUntil('the first box answer', () => boxAnswers(sys.proxy).length === 1);
        const [first] = boxAnswers(sys.proxy);
        await waitUntil('15 markets drawn', async () => (await drawnCount(page)) === 15);
        assert.ok((await bubbles(page).count()) > 0, 'markers that would overlap share a bubble');
        for (const bubble of await bubbles(page).all()) {
          const label = (await bubble.getAttribute('aria-label')) ?? '';
          const count = Number(await bubble.textContent());
          assert.ok(count >= 2, `a bubble holds two markets or more (${count})`);
          assert.ok(label.startsWith(`${count} supermercados: `), `the bubble's name: ${label}`);
          assert.equal(label.split(': ')[1].split(', ').length, count, 'it names every market');
          const box = await bubble.boundingBox();
          assert.ok(box && box.width >= 44 && box.height >= 44, 'a bubble is at least 44 by 44');
        }
        await road.screen('map-dense');

        // Tapping a bubble zooms in on it until it splits; on until none is left in sight.
        for (let taps = 0; ; taps++) {
          const bubble = await firstInSight(page, bubbles(page));
          if (!bubble) break;
          assert.ok(taps < 12, 'bubbles split within a few taps');
          const label = (await bubble.getAttribute('aria-label')) ?? '';
          assert.ok(await isOnTop(bubble), `a touch reaches the bubble "${label}"`);
          await bubble.tap();
          await waitUntil(`the bubble "${label}" split`, async () => {
            const labels = await bubbles(page).evaluateAll((nodes) =>
              nodes.map((node) => node.getAttribute('aria-label')),
            );
            return !labels.includes(label);
          });
          await mapAtRest(page);
        }
        await road.screen('map-zoomed');

        // Every marker in sight opens its own market, and back returns to the same map.
        const labels: string[] = [];
        for (const marker of await marketMarkers(page).all()) {
          if (await inSight(page, marker)) labels.push((await marker.getAttribute('aria-label'))!);
        }
        assert.ok(labels.length >= 2, `markers in sight after the splits (${labels.length})`);
        for (const label of labels) {
          const market = first.markets.find((m) => label.startsWith(`${m.name},`));
          assert.ok(market, `the marker "${label}" is a market of the answer`);
          const marker = page.getByRole('button', { name: label, exact: true });
          const before = await marker.boundingBox();
          assert.ok(await isOnTop(marker), `a touch reaches "${market.name}"`);
          await marker.tap();
          await expectPath(page, `/supermercado/${market.id}`);
          await page
            .getByText(market.name, { exact: true })
            .filter({ visible: true })
            .first()
            .waitFor();
          await page.goBack();
          await text(page, TEXT.mapTitle).waitFor();
          await expectPath(page, '/mapa');
          // The map is where it was: the same marker at the same spot.
          await marker.waitFor();
          const after = await marker.boundingBox();
          assert.ok(
            before && after && Math.abs(before.x - after.x) < 2 && Math.abs(before.y - after.y) < 2,
            `"${market.name}" at the same spot after coming back (${JSON.stringify([before, after])})`,
          );
        }

        // The small phone: the close view, then zoomed out to the bubbles again.
        await page.setViewportSize({ width: 320, height: 568 });
        await mapAtRest(page);
        await road.screen('map-zoomed-320');
        const zoomOut = page.getByRole('button', { name: 'Alejar' });
        for (let i = 0; i < 3; i++) {
          await zoomOut.tap();
          await mapAtRest(page);
        }
        await waitUntil('bubbles again', async () => (await bubbles(page).count()) > 0);
        await road.screen('map-dense-320');
      } finally {
        await road.close();
      }
    });

    it('one malformed market leaves the others on the map and in the nearby list; an unknown address says so', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'map-bad-record');
      try {
        // The backend's own answers, with a market without a latitude and one with a text id.
        const box = await backendAnswer(
          sys,
          'api/markets?latitude__gte=-34.638&latitude__lte=-34.578&longitude__gte=-58.401&longitude__lte=-58.341&no_page=1',
        );
        const nearest = nearestIds(box, POSITION);
        const broken = box.map((m) =>
          m.id === nearest[0]
            ? { ...m, latitude: null }
            : m.id === nearest[1]
              ? { ...m, id: String(m.id) }
              : m,
        );
        const brokenNames = box
          .filter((m) => nearest.slice(0, 2).includes(m.id))
          .map((m) => m.name);
        sys.proxy.fault('/api/markets', { status: 200, body: broken });

        const page = await openMap(road);
        await waitUntil('15 markets drawn', async () => (await drawnCount(page)) === 15);
        const names = await drawnNames(page);
        for (const name of brokenNames) assert.ok(!names.includes(name), `${name} is left out`);
        const good = box.filter((m) => !nearest.slice(0, 2).includes(m.id));
        assert.deepEqual(
          [...names].sort(),
          good
            .filter((m) => nearestIds(good, POSITION).includes(m.id))
            .map((m) => m.name)
            .sort(),
          'the 15 nearest of the others',
        );

        // An address the place search does not know: the message, and the text stays.
        const field = page.getByLabel(SEARCH_FIELD);
        await field.fill('Calle Inventada 999');
        await field.press('Enter');
        await text(page, NOT_FOUND).waitFor();
        assert.equal(await field.inputValue(), 'Calle Inventada 999');
        await road.screen('map-address-not-found');
        await page.setViewportSize({ width: 320, height: 568 });
        await road.screen('map-address-not-found-320');
        await page.setViewportSize({ width: 390, height: 844 });
        await field.fill('Calle Inventada 9');
        await text(page, NOT_FOUND).waitFor({ state: 'hidden' });

        // Nothing around: the nearby list, whose answer has the same two faults.
        const nearby = await backendAnswer(
          sys,
          `api/markets/?basket=null&no_page=1&market=null&latitude=${POSITION.latitude}&longitude=${POSITION.longitude}&search_nearby=true`,
        );
        sys.proxy.fault('/api/markets', { status: 200, body: [] });
        sys.proxy.fault('/api/markets/', {
          status: 200,
          body: [
            { ...nearby[0], latitude: null },
            { ...nearby[1], id: String(nearby[1].id) },
            ...nearby.slice(2),
          ],
        });
        await page.getByRole('button', { name: 'Ir a mi ubicación' }).tap();
        const nearbyButton = page.getByRole('button', { name: NEARBY_BUTTON, exact: true });
        await nearbyButton.waitFor();
        await nearbyButton.tap();
        await text(page, NEARBY_TITLE).waitFor();
        await text(page, `${nearby.length - 2} Comercios`).waitFor();
        const rows = page.getByRole('button', { name: /Ver más/ });
        await waitUntil('the first page of rows', async () => (await rows.count()) >= 15);
        const first = await rows.first().innerText();
        assert.equal(first.split('\n')[0].trim(), nearby[2].name);
        await road.screen('nearby-list-bad-record');
        await page.setViewportSize({ width: 320, height: 568 });
        await road.screen('nearby-list-320');
      } finally {
        await road.close();
      }
    });
  });
}
