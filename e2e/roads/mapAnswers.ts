/**
 * What the map says when it has nothing to show: an area without markets, the nearby list with
 * its distances and its search as the shopper types, a position the browser does not give, and
 * the branch header on a small phone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  escapeRegExp,
  expectHomeWithoutGate,
  mapAtRest,
  markerInFront,
  text,
  TEXT,
} from '../harness/app';
import { appStarted, isOnTop, keepsHolding, Road, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

/** Cañuelas: the seed keeps every market more than 0.12 degrees away; the gazetteer knows it. */
const EMPTY_AREA = { latitude: -35.052, longitude: -58.76 };
const EMPTY_PLACE = 'Cañuelas';

const SCREENS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

const EMPTY_TEXT = 'No hay supermercados adheridos cerca de este lugar.';
const NO_POSITION = 'No pudimos obtener tu ubicación. Buscá una dirección o activá la ubicación.';
const NOTHING_FOUND = '¡No se encontró nada!';
const NEARBY_BUTTON = 'Ver comercios cercanos';
const SEARCH_HINT = '¿Dónde querés ir? Calle, localidad..';
const SEARCH_HINT_SHORT = 'Buscá una dirección';

const sizeOf = (viewport: { width: number; height: number }) =>
  `${viewport.width}x${viewport.height}`;
const visible = (locator: Locator) => locator.filter({ visible: true });
const rows = (page: Page) => visible(page.getByRole('button', { name: /Ver más/ }));

async function openMap(road: Road): Promise<Page> {
  const page = await road.openReturning();
  await expectHomeWithoutGate(page, road.sys.proxy);
  await text(page, TEXT.homeCard).tap();
  await text(page, TEXT.mapTitle).waitFor();
  return page;
}

/** Each row's name and the distance it shows ("a 350 m" as metres). */
async function rowsShown(page: Page): Promise<{ name: string; metres: number | null }[]> {
  const texts = await rows(page).evaluateAll((nodes) =>
    nodes.map((node) => (node as HTMLElement).innerText),
  );
  return texts.map((inner) => {
    const lines = inner.split('\n').map((line) => line.trim());
    const distance = lines.map((line) => /^a (\d+)(?:,(\d))? (m|km)$/.exec(line)).find(Boolean);
    const metres = distance
      ? distance[3] === 'm'
        ? Number(distance[1])
        : Number(`${distance[1]}.${distance[2]}`) * 1000
      : null;
    return { name: lines[0], metres };
  });
}

/** Whether the placeholder's text fits the field it is written in. */
function placeholderFits(field: Locator): Promise<boolean> {
  return field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width <= room;
  });
}

/** The marker of the market of that name. */
const markerNamed = (page: Page, name: string): Locator =>
  page
    .locator('.bv-market-marker')
    .and(page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}, `) }));

/** The names of the markers wholly inside the map's view that nothing covers. */
async function namesInSight(page: Page): Promise<string[]> {
  const map = await page.locator('.leaflet-container').boundingBox();
  const names: string[] = [];
  for (const marker of await page.locator('.bv-market-marker').all()) {
    const box = await marker.boundingBox();
    const inside =
      map &&
      box &&
      box.x >= map.x &&
      box.y >= map.y &&
      box.x + box.width <= map.x + map.width &&
      box.y + box.height <= map.y + map.height;
    if (!inside || !(await isOnTop(marker))) continue;
    const name = ((await marker.getAttribute('aria-label')) ?? '').split(', ')[0];
    if (name) names.push(name);
  }
  return names;
}

export function mapAnswerRoads(system: () => System): void {
  describe('map answers', () => {
    for (const viewport of SCREENS) {
      const size = sizeOf(viewport);

      it(`an empty area says so; the nearby list by distance, searched as the shopper types (${size})`, async () => {
        const sys = system();
        await sys.reset();
        const road = new Road(sys, `map-answers-empty-${size}`, viewport);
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

          // The address field's hint fits the field, shortened on the narrow phone.
          const hint = viewport.width < 360 ? SEARCH_HINT_SHORT : SEARCH_HINT;
          const field = page.getByLabel(hint, { exact: true });
          await field.waitFor();
          assert.ok(await placeholderFits(field), `the hint "${hint}" fits the field`);

          // Four empty boxes: the text over the map, and the button named in writing.
          await visible(text(page, EMPTY_TEXT)).waitFor();
          const nearby = page.getByRole('button', { name: NEARBY_BUTTON, exact: true });
          assert.equal(
            (await nearby.innerText()).trim(),
            NEARBY_BUTTON,
            'the button shows its name',
          );
          const [line, button] = await Promise.all([
            text(page, EMPTY_TEXT).boundingBox(),
            nearby.boundingBox(),
          ]);
          assert.ok(line && button && line.x >= 0 && line.x + line.width <= viewport.width);
          assert.ok(button.x >= 0 && button.x + button.width <= viewport.width, 'button in sight');
          assert.equal(await text(page, NO_POSITION).count(), 0, 'the position was had');
          await road.screen('map-empty');

          await nearby.tap();
          await visible(page.getByRole('heading', { name: 'Cerca tuyo' })).waitFor();
          await waitUntil('the first page of rows', async () => (await rows(page).count()) > 0);
          const shown = await rowsShown(page);
          const metres = shown.map((row) => row.metres);
          assert.ok(
            metres.every((m) => m !== null && m > 0),
            `every row has its distance (${metres.join(', ')})`,
          );
          assert.deepEqual(
            metres,
            [...metres].sort((a, b) => a! - b!),
            'nearest first',
          );
          // Cañuelas lies more than 0.12 degrees from every market: kilometres, one decimal.
          assert.ok(
            await visible(page.getByText(/^a \d+,\d km$/))
              .first()
              .isVisible(),
          );
          await road.screen('nearby-distances');

          // The search runs as the shopper types, with no key pressed; nothing found says so
          // once the search is done, never while typing.
          const search = page.getByLabel('Buscá tu comercio');
          const wanted = shown[1].name;
          const part = wanted
            .split(/\s+/)
            .filter((word) => word.length >= 4)
            .pop()!;
          await search.pressSequentially(part, { delay: 60 });
          await waitUntil(`rows with "${part}"`, async () => {
            const names = (await rowsShown(page)).map((row) => row.name);
            return (
              names.includes(wanted) &&
              names.every((name) => name.toLowerCase().includes(part.toLowerCase()))
            );
          });
          await road.screen('nearby-typed');

          await search.fill('');
          // Every frame until the last letter is in the field: is the empty text in sight?
          const typed = 'zqxw';
          const input = await search.elementHandle();
          const emptySeenWhileTyping = page
            .waitForFunction(
              ({ input, typed, needle }) => {
                const w = window as unknown as { __bvEmptySeen?: boolean };
                w.__bvEmptySeen ||= [...document.querySelectorAll('div, span')].some(
                  (node) => node.textContent === needle && node.getClientRects().length > 0,
                );
                return (input as HTMLInputElement).value === typed && { seen: w.__bvEmptySeen };
              },
              { input, typed, needle: NOTHING_FOUND },
              { polling: 'raf' },
            )
            .then((answer) => answer.jsonValue())
            .then((answer) => (answer as { seen: boolean }).seen);
          // Typed at a shopper's pace, quicker than the search's pause.
          await search.pressSequentially(typed, { delay: 50 });
          assert.equal(await emptySeenWhileTyping, false, 'no empty text while the shopper types');
          await visible(text(page, NOTHING_FOUND)).waitFor();
          assert.equal(await rows(page).count(), 0);
          await road.screen('nearby-nothing-found');

          // From an address searched on the map, the list says near what.
          await page.goBack();
          await text(page, TEXT.mapTitle).waitFor();
          await field.fill(EMPTY_PLACE);
          await field.press('Enter');
          await waitUntil('the box searches around the place', async () =>
            sys.proxy
              .requestsTo('/api/markets')
              .some((r) => r.query.some(([k, v]) => k === 'latitude__gte' && v === '-35.082')),
          );
          await visible(text(page, EMPTY_TEXT)).waitFor();
          await nearby.tap();
          await visible(page.getByRole('heading', { name: `Cerca de ${EMPTY_PLACE}` })).waitFor();
          await road.screen('nearby-place');
        } finally {
          await road.close();
        }
      });

      it(`a refused position is said once over the map, closable; "Ir a mi ubicación" says it again (${size})`, async () => {
        const sys = system();
        await sys.reset();
        const road = new Road(sys, `map-answers-no-position-${size}`, viewport);
        try {
          const page = await road.openReturning();
          await road.context.clearPermissions();
          await expectHomeWithoutGate(page, sys.proxy);
          const asked = Date.now();
          await text(page, TEXT.homeCard).tap();
          await text(page, TEXT.mapTitle).waitFor();
          const line = visible(text(page, NO_POSITION));
          await line.waitFor({ timeout: 12_000 });
          const waited = Date.now() - asked;
          assert.ok(waited < 11_000, `the default centre within the one time limit (${waited} ms)`);
          // The default centre's first box.
          await waitUntil('the default centre', () =>
            sys.proxy
              .requestsTo('/api/markets')
              .some((r) => r.query.some(([k, v]) => k === 'latitude__gte' && v === '-34.634')),
          );
          assert.equal(await line.count(), 1, 'said once');
          const box = await line.boundingBox();
          assert.ok(box && box.x >= 0 && box.x + box.width <= viewport.width, 'in the window');
          // Not modal: the map and its controls still take touches.
          await page.getByRole('button', { name: 'Acercar' }).tap();
          await road.screen('map-no-position');

          await page.getByRole('button', { name: 'Cerrar aviso' }).tap();
          await line.waitFor({ state: 'hidden' });
          await page.getByRole('button', { name: 'Ir a mi ubicación' }).tap();
          await line.waitFor({ timeout: 12_000 });
          assert.equal(await line.count(), 1);
          await road.screen('map-no-position-again');
        } finally {
          await road.close();
        }
      });
    }

    it("a marker's name box closes when another marker's opens and when the map moves", async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'map-answers-tooltips');
      try {
        const page = await openMap(road);
        const markers = page.locator('.bv-market-marker');
        const bubbles = page.locator('.bv-bubble');
        await markers.or(bubbles).first().waitFor();
        // Close enough that two markers stand alone, wholly in the map's sight with nothing in
        // front of them: a marker at the edge would move the map as it takes the focus.
        let names: string[] = [];
        for (let taps = 0; ; taps++) {
          await mapAtRest(page);
          names = await namesInSight(page);
          if (names.length >= 2) break;
          assert.ok(taps < 8, 'two markers of their own in sight');
          await page.getByRole('button', { name: 'Acercar' }).tap();
        }
        const tooltips = visible(page.locator('.leaflet-tooltip'));
        const [first, second] = names.slice(0, 2).map((name) => markerNamed(page, name));
        // One opened by the keyboard's focus, the other by the pointer.
        await first.focus();
        await tooltips.first().waitFor();
        await second.hover();
        // The first one's box fades out as the second's opens: one box, the second's.
        await waitUntil(
          `one name box, of ${names[1]}`,
          async () =>
            (await tooltips.count()) === 1 &&
            (await tooltips
              .first()
              .innerText({ timeout: 1000 })
              .catch(() => '')
              .then((shown) => shown.split('\n')[0] === names[1])),
        );
        await road.screen('one-name-box');

        await page.getByRole('button', { name: 'Alejar' }).click();
        await waitUntil(
          'no name box once the map moves',
          async () => (await tooltips.count()) === 0,
        );
      } finally {
        await road.close();
      }
    });

    it('the branch header at 320x568: "Valorar sucursal" on its own line, touching only there, within a quarter of the height', async () => {
      const sys = system();
      await sys.reset();
      const viewport = { width: 320, height: 568 };
      const road = new Road(sys, 'map-answers-header-320x568', viewport);
      try {
        const page = await openMap(road);
        await (await markerInFront(page)).tap();
        const vote = visible(page.getByRole('button', { name: 'Valorar sucursal', exact: true }));
        await vote.waitFor();
        const written = await vote.innerText();
        assert.match(written, /^Valorar sucursal/, 'the entry begins with its name');
        assert.ok(!written.includes('|'), `no "|" (${written})`);
        const header = await vote.evaluate((element) => {
          // The blue bar: the widest ancestor that starts at the top of the page.
          let bar: HTMLElement = element as HTMLElement;
          for (let node = element.parentElement; node; node = node.parentElement) {
            const box = node.getBoundingClientRect();
            if (box.top > 1) continue;
            if (box.width >= window.innerWidth - 1 && getComputedStyle(node).backgroundColor) {
              bar = node;
              break;
            }
          }
          const box = bar.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom };
        });
        const [entry, back, rating] = await Promise.all([
          vote.boundingBox(),
          visible(page.getByRole('button', { name: 'Volver', exact: true })).boundingBox(),
          visible(page.getByText(/valoraciones\)$/)).boundingBox(),
        ]);
        assert.ok(entry && back && rating);
        assert.ok(entry.y >= rating.y + rating.height - 1, 'below the rating line');
        assert.ok(entry.y >= back.y + back.height - 1, 'clear of the back row');
        assert.ok(entry.width < viewport.width / 2, `only its text wide (${entry.width})`);
        assert.ok(
          header.bottom - header.top <= viewport.height / 4,
          `the header ${header.bottom - header.top} high, at most a quarter of ${viewport.height}`,
        );
        await road.screen('branch-header');
        const before = page.url();
        // A touch on the rating line beside the entry does not rate.
        await page.touchscreen.tap(rating.x + rating.width / 2, rating.y + rating.height / 2);
        // A rating would open its own address within this time.
        await keepsHolding('the same address', () => page.url() === before, 300);
        assert.equal(
          page.url(),
          before,
          `a touch on the rating line rates nothing (${page.url()})`,
        );
        await vote.tap();
        await visible(page.getByRole('button', { name: 'VALORAR' })).waitFor();
      } finally {
        await road.close();
      }
    });
  });
}
