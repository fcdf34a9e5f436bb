/**
 * The map as a shopper first reads it: the nearest markets spread out as single markers with
 * their names beside them, the pin of their own place on top, markers that never pile up while
 * the camera moves, and the list a bubble of one spot opens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectHomeWithoutGate, mapAtRest, text, TEXT } from '../harness/app';
import type { RecordedRequest } from '../harness/proxy';
import { Road, VIEWPORT, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

const SEARCH_FIELD = /^¿Dónde querés ir\?|^Buscá una dirección/;
/** Where the marker's pointer sits in its 85 by 85 picture. */
const ANCHOR = { x: 42.5, y: 72 };
/** The two branches of the seed's arcade on Avenida Rivadavia, at the same coordinates. */
const ARCADE = ['Súper Jacarandá Paseo Rivadavia', 'Mercado Hornero Paseo Rivadavia'];
const SMALL = { width: 320, height: 568 };

const theMap = (page: Page) => page.getByRole('region', { name: 'Mapa de supermercados' });
const singles = (page: Page) => page.locator('.bv-market-marker');
const pinNamed = (page: Page, name: string) => page.getByRole('img', { name, exact: true });
const field = (page: Page) => page.getByLabel(SEARCH_FIELD);

type Box = { x: number; y: number; width: number; height: number };

const within = (box: Box, area: Box) =>
  box.x >= area.x - 0.5 &&
  box.y >= area.y - 0.5 &&
  box.x + box.width <= area.x + area.width + 0.5 &&
  box.y + box.height <= area.y + area.height + 0.5;

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const boxAnswers = (sys: System) =>
  sys.proxy
    .requestsTo('/api/markets')
    .filter((r: RecordedRequest) => r.method === 'GET' && r.answer !== undefined);

async function openMap(road: Road): Promise<Page> {
  const page = await road.openReturning();
  await expectHomeWithoutGate(page, road.sys.proxy);
  await text(page, TEXT.homeCard).tap();
  await text(page, TEXT.mapTitle).waitFor();
  return page;
}

/** Waits until the markers stand still: the same places for 24 frames in a row (400 ms at 60 Hz). */
const settled = (page: Page) => mapAtRest(page, 24);

/** The single markers wholly in the map's sight, and the names written on the map. */
async function inSight(page: Page) {
  const map = await theMap(page).boundingBox();
  assert.ok(map, 'the map is shown');
  const found = await singles(page).evaluateAll((nodes) =>
    nodes.map((node) => {
      const r = node.getBoundingClientRect();
      return {
        name: (node.getAttribute('aria-label') ?? '').split(', ')[0],
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
      };
    }),
  );
  const labels = await page.locator('.bv-label').evaluateAll((nodes) =>
    nodes.map((node) => {
      const r = node.getBoundingClientRect();
      return {
        text: ((node as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim(),
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
      };
    }),
  );
  return {
    map,
    markers: found.filter((m) => within(m.box, map)),
    all: found,
    labels: labels.filter((l) => within(l.box, map)),
  };
}

/**
 * The names on the map: each the whole name of a single marker, written beside it, and none
 * covering another name, a marker's balloon or a bubble.
 */
async function checkLabels(page: Page): Promise<number> {
  const { all, labels } = await inSight(page);
  const bodies = all.map((m) => ({
    name: m.name,
    x: m.box.x + ANCHOR.x - 34.5,
    y: m.box.y + ANCHOR.y - 69,
    width: 69,
    height: 69,
  }));
  const bubbles = await page.locator('.bv-bubble').evaluateAll((nodes) =>
    nodes.map((n) => {
      const r = n.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  for (const [i, label] of labels.entries()) {
    const own = bodies.find((b) => b.name === label.text);
    assert.ok(own, `the name "${label.text}" belongs to a single marker`);
    // Beside its own marker: level with its balloon, on its right or left.
    assert.ok(
      label.box.y >= own.y && label.box.y + label.box.height <= own.y + own.height,
      `"${label.text}" level with its marker`,
    );
    assert.ok(
      Math.abs(label.box.x - (own.x + own.width)) < 4 ||
        Math.abs(label.box.x + label.box.width - own.x) < 4,
      `"${label.text}" beside its marker`,
    );
    for (const [j, other] of labels.entries()) {
      if (i !== j)
        assert.ok(!overlap(label.box, other.box), `"${label.text}" covers "${other.text}"`);
    }
    for (const body of bodies) {
      if (body !== own) assert.ok(!overlap(label.box, body), `"${label.text}" covers ${body.name}`);
    }
    for (const bubble of bubbles)
      assert.ok(!overlap(label.box, bubble), `"${label.text}" covers a bubble`);
  }
  return labels.length;
}

/** Whether a touch at a point of the page reaches the element, or passes through it. */
const reaches = (locator: Locator, x: number, y: number) =>
  locator.evaluate((node, p) => node.contains(document.elementFromPoint(p.x, p.y)), { x, y });

/** Taps the bubble holding both branches of the arcade until it holds only them, and opens it. */
async function openArcadeList(page: Page): Promise<Locator> {
  const list = page.getByRole('dialog', { name: '2 supermercados en este lugar' });
  let taps = 0;
  await waitUntil('the list of the arcade', async () => {
    if (await list.isVisible()) return true;
    const bubble = page.locator(`.bv-bubble[aria-label*="${ARCADE[0]}"]`);
    if ((await bubble.count()) === 0) return false;
    assert.ok(taps++ < 8, 'the bubble of the arcade opens its list');
    await bubble.first().tap();
    // The bubble's zoom, or its list.
    await mapAtRest(page);
    return false;
  });
  return list;
}

/**
 * Every animation frame, for 600 frames: the closest two single markers (between their
 * pointers), the frames where a marker's balloon lies under a bubble, and the most markers
 * drawn at once.
 */
const WATCH_PILES = `(() => {
  const watch = (window.__piles = { frames: 0, closest: Infinity, at: -1, underBubble: 0, drawn: 0 });
  const tick = () => {
    const anchors = [...document.querySelectorAll('.bv-market-marker')].map((n) => {
      const r = n.getBoundingClientRect();
      return [r.x + ${ANCHOR.x}, r.y + ${ANCHOR.y}];
    });
    const bubbles = [...document.querySelectorAll('.bv-bubble')].map((n) => n.getBoundingClientRect());
    for (let i = 0; i < anchors.length; i++) {
      for (let j = i + 1; j < anchors.length; j++) {
        const d = Math.hypot(anchors[i][0] - anchors[j][0], anchors[i][1] - anchors[j][1]);
        if (d < watch.closest) {
          watch.closest = d;
          watch.at = watch.frames;
        }
      }
    }
    const under = anchors.some(([x, y]) =>
      bubbles.some((b) => x - 34.5 < b.right && b.left < x + 34.5 && y - 69 < b.bottom && b.top < y),
    );
    if (under) watch.underBubble += 1;
    watch.drawn = Math.max(watch.drawn, anchors.length);
    watch.frames += 1;
    if (watch.frames < 600) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function searchAddress(page: Page, address: string): Promise<void> {
  await field(page).fill(address);
  await field(page).press('Enter');
}

export function mapViewRoads(system: () => System): void {
  describe('map view', () => {
    for (const viewport of [VIEWPORT, SMALL]) {
      const size = `${viewport.width}x${viewport.height}`;
      it(`map view ${size}: the first view spreads the nearest out with their names; the pin "Tu ubicación" on top, only its dot taking touches`, async () => {
        const sys = system();
        await sys.reset();
        const road = new Road(sys, `map-first-view-${size}`, viewport);
        try {
          const page = await openMap(road);
          await waitUntil('the first box answer', () => boxAnswers(sys).length === 1);
          await singles(page)
            .first()
            .waitFor({ state: 'attached' })
            .catch(async (error: unknown) => {
              await page.screenshot({ path: `${road.folder}/failed.png` });
              throw error;
            });
          await settled(page);
          const { markers } = await inSight(page);
          const named = await checkLabels(page);
          console.log(`${size}: ${markers.length} single markers in sight, ${named} names written`);
          if (viewport === VIEWPORT) {
            assert.ok(markers.length >= 8, `at least 8 of the 15 stand alone (${markers.length})`);
            assert.ok(named >= 4, `names written beside the markers (${named})`);
          } else {
            assert.ok(markers.length >= 3, `single markers in sight (${markers.length})`);
            assert.ok(named >= 1, 'a name written');
          }

          // The pin: named, in sight, drawn above the markers; only its dot takes a touch.
          const pin = pinNamed(page, 'Tu ubicación');
          const map = await theMap(page).boundingBox();
          const box = await pin.boundingBox();
          assert.ok(map && box && within(box, map), 'the pin in sight');
          const zOrder = await pin.evaluate((node) => {
            const marker = document.querySelector('.bv-market-marker, .bv-bubble');
            return {
              pin: Number(getComputedStyle(node.closest('.leaflet-pane')!).zIndex),
              markers: marker
                ? Number(getComputedStyle(marker.closest('.leaflet-pane')!).zIndex)
                : 0,
            };
          });
          assert.ok(
            zOrder.pin > zOrder.markers,
            `the pin above the markers (${JSON.stringify(zOrder)})`,
          );
          assert.ok(await reaches(pin, box.x + 15, box.y + 14.5), 'the dot takes a touch');
          assert.ok(
            !(await reaches(pin, box.x + 15, box.y + 36)),
            "a touch on the pin's point passes",
          );
          assert.ok(
            !(await reaches(pin, box.x + 2, box.y + 2)),
            "a touch on the pin's corner passes",
          );
          await road.screen('first-view');
        } finally {
          await road.close();
        }
      });
    }

    it('map view: an address search moves the camera without a moment of piled markers; the pin reads "Dirección buscada"', async () => {
      const sys = system();
      await sys.reset();
      const road = new Road(sys, 'map-search-no-piles');
      try {
        const page = await openMap(road);
        await waitUntil('the first box answer', () => boxAnswers(sys).length === 1);
        await singles(page).first().waitFor();
        await settled(page);
        // Every animation frame from the search on: the closest two single markers, and the
        // markers drawn at all.
        await page.evaluate(WATCH_PILES);
        await searchAddress(page, 'Palermo');
        await waitUntil('the box around the place', () => boxAnswers(sys).length === 2);
        await pinNamed(page, 'Dirección buscada').waitFor();
        // The camera's move over, and the watch's frames taken through it and past it.
        await settled(page);
        await page.waitForFunction(
          () => (window as unknown as { __piles: { frames: number } }).__piles.frames > 100,
        );
        const watch = await page.evaluate(
          () =>
            (
              window as unknown as {
                __piles: {
                  frames: number;
                  closest: number;
                  at: number;
                  underBubble: number;
                  drawn: number;
                };
              }
            ).__piles,
        );
        console.log(
          `address search: ${watch.frames} frames, closest two markers ${watch.closest.toFixed(1)} px apart (frame ${watch.at}), ${watch.underBubble} frames with a marker under a bubble`,
        );
        assert.ok(watch.frames > 100, `frames sampled through the move (${watch.frames})`);
        assert.ok(watch.drawn > 1, 'markers drawn');
        assert.equal(watch.underBubble, 0, 'frames with a marker under a bubble');
        assert.ok(
          watch.closest >= 60,
          `no two markers piled: closest ${watch.closest.toFixed(1)} px apart at frame ${watch.at}`,
        );
        assert.equal(await pinNamed(page, 'Tu ubicación').count(), 0);
        await checkLabels(page);
        await road.screen('after-search');
      } finally {
        await road.close();
      }
    });

    for (const viewport of [VIEWPORT, SMALL]) {
      const size = `${viewport.width}x${viewport.height}`;
      it(`map view ${size}: two branches at one spot are opened one by one from their bubble's list`, async () => {
        const sys = system();
        await sys.reset();
        const road = new Road(sys, `map-one-spot-${size}`, viewport);
        try {
          const page = await openMap(road);
          await waitUntil('the first box answer', () => boxAnswers(sys).length === 1);
          await searchAddress(page, 'Avenida Rivadavia');
          await waitUntil('the box around the place', () => boxAnswers(sys).length === 2);
          // The camera's move to the place over.
          await settled(page);
          for (const [i, name] of ARCADE.entries()) {
            const list = await openArcadeList(page);
            const rows = list.getByRole('button', { name: /Paseo Rivadavia/ });
            assert.equal(await rows.count(), 2, 'a row for each branch');
            for (const row of await rows.all()) {
              const box = await row.boundingBox();
              assert.equal(box?.height, 44, 'each row is 44 high');
              assert.match((await row.innerText()).replace(/\s+/g, ' '), /Avenida Rivadavia 3810/);
            }
            if (i === 0) await road.screen('branch-list');
            const row = list.getByRole('button', { name: new RegExp(`^${name} `) });
            assert.equal(new URL(page.url()).pathname, '/mapa');
            await row.tap();
            await waitUntil(`the branch ${name}`, async () =>
              /^\/supermercado\/\d+$/.test(new URL(page.url()).pathname),
            );
            await text(page, name).filter({ visible: true }).first().waitFor();
            await page.goBack();
            await text(page, TEXT.mapTitle).filter({ visible: true }).waitFor();
            // The map back in place, its screen's slide over.
            await settled(page);
          }
        } finally {
          await road.close();
        }
      });
    }
  });
}
