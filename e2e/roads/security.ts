/**
 * The web app under the security policy that the backend gives its pages: it starts, draws the
 * map with its markers and opens a branch with its pictures, and the policy refuses nothing
 * (every road fails on a refusal; this one also checks that the policy is there).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectHomeWithoutGate, markerInFront, text, TEXT } from '../harness/app';
import { Road, waitUntil } from '../harness/road';
import type { System } from '../harness/system';

export function securityRoads(system: () => System): void {
  describe('security policy of the web app', () => {
    it('start, the map and a branch with its pictures: the policy refuses nothing', async () => {
      const sys = system();
      await sys.reset();
      const headers = (await fetch(sys.appUrl)).headers;
      const policy = headers.get('content-security-policy') ?? '';
      assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.equal(headers.get('x-content-type-options'), 'nosniff');

      const road = new Road(sys, 'security-policy');
      try {
        const page = await road.openReturning();
        await expectHomeWithoutGate(page, sys.proxy);
        await text(page, TEXT.homeCard).tap();
        await text(page, TEXT.mapTitle).waitFor();
        const marker = await markerInFront(page);
        // The markers' chain logos come from the API's pictures.
        await waitUntil('a logo drawn on the map', () =>
          page.evaluate(() =>
            [...document.querySelectorAll('.bv-market-marker img')].some(
              (img) => (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        );
        await road.screen('map');
        await marker.tap();
        await page.getByRole('button', { name: 'Listado completo', exact: true }).waitFor();
        // The category tiles and the product pictures of the branch.
        await waitUntil('the branch drawn with its pictures', () =>
          page.evaluate(
            () =>
              [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length > 2,
          ),
        );
        await road.screen('branch');
        assert.deepEqual(road.policyViolations, []);
      } finally {
        await road.close();
      }
    });
  });
}
