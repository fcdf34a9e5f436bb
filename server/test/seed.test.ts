import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { CATEGORIES } from '../catalog';
import { emptyAreas, GAZETTEER } from '../gazetteer';
import { buildSeed, isValidEan13, SHARED_SPOT } from '../seed';
import { MEDIA_ROOT } from '../settings';

const seed = buildSeed();

describe('seed', () => {
  it('is the same on every run', () => {
    const digest = (data: unknown) =>
      createHash('sha256').update(JSON.stringify(data)).digest('hex');
    assert.equal(digest(buildSeed()), digest(seed));
  });

  it('has enough markets, chains and products, in every category the app shows', () => {
    assert.ok(seed.markets.length >= 300, `${seed.markets.length} markets`);
    const chains = new Set(seed.markets.map((m) => m.chain_id).filter((id) => id !== null));
    assert.ok(chains.size >= 5);
    assert.ok(
      seed.markets.some((m) => m.chain_id === null),
      'some independent shops',
    );
    assert.ok(
      seed.chains.some((c) => c.image === ''),
      'a chain without logo',
    );
    assert.ok(seed.products.length >= 2000, `${seed.products.length} products`);
    const used = new Set(seed.products.map((p) => p.category_id));
    for (const id of [1, 3, 8, 10, 43, 230, 232]) assert.ok(used.has(id), `category ${id}`);
    assert.ok(CATEGORIES.length >= 8 && used.size === CATEGORIES.length);
  });

  it('gives products the shapes the app must cope with', () => {
    const { products } = seed;
    for (const p of products) assert.ok(isValidEan13(p.ean.replace(/^C/, '')), p.ean);
    assert.equal(new Set(products.map((p) => p.ean.replace(/^C/, ''))).size, products.length);
    const some = (test: (p: (typeof products)[number]) => boolean) => products.some(test);
    assert.ok(some((p) => p.ean.startsWith('C')));
    assert.ok(some((p) => typeof p.quantity === 'string'));
    const oddPrices = products.filter(
      (p) => typeof p.price_zone_amba !== 'string' || !/^\d+\.\d{2}$/.test(p.price_zone_amba),
    );
    assert.deepEqual(oddPrices, [], 'every price is a text with two decimals');
    assert.ok(some((p) => p.brand_id === null));
    assert.ok(some((p) => p.missing_justified));
    assert.ok(some((p) => /Ñandú/.test(p.name)) && some((p) => /Jamón/.test(p.name)));
    assert.ok(some((p) => p.image === ''));
  });

  it('points every picture at a drawn file, except a few on purpose', () => {
    const files = [...seed.products.map((p) => p.image), ...seed.chains.map((c) => c.image)];
    const missing = files.filter((f) => f && !fs.existsSync(path.join(MEDIA_ROOT, f)));
    // Only the deliberate misses (kind_id.jpg) may be absent.
    assert.ok(missing.length > 0);
    for (const file of missing) assert.match(file, /^PRODUCTOS\/[a-z]+_\d+\.jpg$/);
  });

  it('has markets around the default centre and none near the far localities', () => {
    const inBox = (lat: number, lng: number, half: number) =>
      seed.markets.filter(
        (m) => Math.abs(m.latitude - lat) <= half && Math.abs(m.longitude - lng) <= half,
      );
    assert.ok(inBox(-34.6037389, -58.3815704, 0.03).length >= 5);
    const far = emptyAreas();
    assert.ok(far.some((place) => place.name === 'Cañuelas'));
    for (const place of far) assert.equal(inBox(place.lat, place.lng, 0.12).length, 0, place.name);
  });

  it('has exactly one spot where two branches stand at the same coordinates, near a searchable street', () => {
    const spots = new Map<string, string[]>();
    for (const m of seed.markets) {
      const key = `${m.latitude},${m.longitude}`;
      spots.set(key, [...(spots.get(key) ?? []), m.name]);
    }
    const shared = [...spots.entries()].filter(([, names]) => names.length > 1);
    assert.deepEqual(shared, [
      [
        `${SHARED_SPOT.latitude},${SHARED_SPOT.longitude}`,
        ['Súper Jacarandá Paseo Rivadavia', 'Mercado Hornero Paseo Rivadavia'],
      ],
    ]);
    const street = GAZETTEER.find((place) => place.name === 'Avenida Rivadavia')!;
    assert.ok(
      Math.abs(street.lat - SHARED_SPOT.latitude) + Math.abs(street.lng - SHARED_SPOT.longitude) <
        0.005,
    );
  });

  it('lets every market offer a part of the catalogue', () => {
    const counts = new Map<number, number>();
    for (const [market] of seed.offers) counts.set(market, (counts.get(market) ?? 0) + 1);
    assert.equal(counts.size, seed.markets.length);
    for (const count of counts.values()) assert.ok(count > 50 && count < seed.products.length);
  });
});
