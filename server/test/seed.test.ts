/*
 * Checks the generated seed data both as built in memory and as read back from the database of a
 * test server. One seed is built on loading and shared by the tests, which read it without
 * changing it, so they can run in any order. Fixed row counts and digests reveal that the stored
 * data changed, but not whether it is still usable. The other tests cover that with properties:
 * references that resolve, valid codes, prices and pictures, and markets placed where searches
 * expect them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { emptyAreas, GAZETTEER } from '../gazetteer';
import { buildSeed, isValidEan13, SHARED_SPOT } from '../seed';
import { BRANDS, CATEGORIES, CHAINS, PRODUCT_TYPES } from '../seed/catalog';
import { MEDIA_ROOT } from '../settings';
import type { Database } from '../tables';
import { closeServer, testServer } from './helpers';

const seed = buildSeed();

/**
 * Hashes the JSON text, so the order of rows and of the properties in a row counts as much as the
 * values.
 */
const digest = (data: unknown) => createHash('sha256').update(JSON.stringify(data)).digest('hex');

/** The seeded tables, each with the columns that order its rows. */
const SEEDED: [keyof Database, string[]][] = [
  ['zones', ['code']],
  ['chains', ['id']],
  ['categories', ['id']],
  ['brands', ['id']],
  ['products', ['id']],
  ['markets', ['id']],
  ['market_products', ['market_id', 'product_id']],
  ['scores', ['id']],
  ['home_entries', ['code']],
];

describe('seed', () => {
  it('is the same on every run', () => {
    // The second build runs in the same process, so state left over from the first, or random
    // numbers without a fixed seed, would show as a different digest.
    assert.equal(digest(buildSeed()), digest(seed));
  });

  // The roads, the benches and the app's tests name seeded ids, EANs, names and places (the two
  // branches 375 and 376 at one spot...). A change to the catalogue or the generator that alters
  // the data must be meant: then these figures are updated with it.
  it('fills the database with the very data that roads and benches rely on', async () => {
    const server = await testServer();
    try {
      const tables: Record<string, string> = {};
      for (const [table, order] of SEEDED) {
        let query = server.db.kysely.selectFrom(table).selectAll();
        // SQL promises no order without ORDER BY, and the digest depends on it. `market_products`
        // needs both its columns, because a market has many rows there.
        for (const column of order) query = query.orderBy(column as never);
        const rows = await query.execute();
        // The count beside the digest tells a reader whether rows came or went, or just their
        // contents changed. Sixteen hex digits are 64 bits of the hash, ample for noticing a
        // change.
        tables[table] = `${rows.length} rows, ${digest(rows).slice(0, 16)}`;
      }
      assert.deepEqual(tables, {
        zones: '1 rows, 3fc93169fb487359',
        chains: '7 rows, 54416434285a9904',
        categories: '8 rows, 4433d6413033f117',
        brands: '50 rows, 88c8889cd1d1a6bc',
        products: '2042 rows, 9b66948f3cf28e80',
        markets: '376 rows, f68075fc740db87a',
        market_products: '307498 rows, b0c75b6d2c6d7c5c',
        scores: '2854 rows, c506fc5cd86cfbe9',
        home_entries: '2 rows, 62fff38e6ebeed38',
      });
    } finally {
      await closeServer(server);
    }
  });

  it('draws on a catalogue whose parts refer to one another', () => {
    const categories = new Set(CATEGORIES.map((category) => category.id));
    // A set drops repeated values, so equal sizes mean that no id occurs twice.
    assert.equal(categories.size, CATEGORIES.length, 'category ids are unique');
    assert.equal(new Set(CHAINS.map((chain) => chain.slug)).size, CHAINS.length);
    // Faults are collected as text instead of asserted one by one, so a single failure names every
    // product type that is wrong.
    const faults = PRODUCT_TYPES.flatMap((type) => [
      ...(categories.has(type.category) ? [] : [`${type.short}: category ${type.category}`]),
      ...(BRANDS[type.brands] ? [] : [`${type.short}: brands "${type.brands}"`]),
      ...(type.variants.length && type.sizes.length ? [] : [`${type.short}: no variant or size`]),
    ]);
    assert.deepEqual(faults, []);
  });

  it('has enough markets, chains and products, in every category the app shows', () => {
    assert.ok(seed.markets.length >= 300, `${seed.markets.length} markets`);
    // A null chain stands for an independent shop and must not count as a chain of its own.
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
    // Category ids are unique, so as long as products name known categories, equal sizes mean that
    // none is without products.
    assert.ok(CATEGORIES.length >= 8 && used.size === CATEGORIES.length);
  });

  it('gives products the shapes the app must cope with', () => {
    const { products } = seed;
    // Some codes carry a leading C, which is taken off before the EAN-13 check. Uniqueness is
    // judged without it too: the same digits with and without the C count as a duplicate.
    for (const p of products) assert.ok(isValidEan13(p.ean.replace(/^C/, '')), p.ean);
    assert.equal(new Set(products.map((p) => p.ean.replace(/^C/, ''))).size, products.length);
    const some = (test: (p: (typeof products)[number]) => boolean) => products.some(test);
    assert.ok(some((p) => p.ean.startsWith('C')));
    assert.ok(some((p) => typeof p.quantity === 'string'));
    // `1234.50` passes as text, while `1234.5` and the number 1234.5 are both listed as odd.
    const oddPrices = products.filter(
      (p) => typeof p.price_zone_amba !== 'string' || !/^\d+\.\d{2}$/.test(p.price_zone_amba),
    );
    assert.deepEqual(oddPrices, [], 'every price is a text with two decimals');
    assert.ok(some((p) => p.brand_id === null));
    assert.ok(some((p) => p.missing_justified === 1));
    assert.ok(some((p) => /Ñandú/.test(p.name)) && some((p) => /Jamón/.test(p.name)));
    assert.ok(some((p) => p.image === ''));
  });

  it('points every picture at a drawn file, except a few on purpose', () => {
    const files = [...seed.products.map((p) => p.image), ...seed.chains.map((c) => c.image)];
    // An empty image means that there is no picture, which is allowed, so it is skipped and not
    // taken for a missing file.
    const missing = files.filter((f) => f && !fs.existsSync(path.join(MEDIA_ROOT, f)));
    // Only the deliberate misses (kind_id.jpg) may be absent.
    assert.ok(missing.length > 0);
    for (const file of missing) assert.match(file, /^PRODUCTOS\/[a-z]+_\d+\.jpg$/);
  });

  it('has markets around the default centre and none near the far localities', () => {
    // `half` is in degrees to either side of the centre. For latitude, 0.03 is a little over 3 km
    // and 0.12 about 13 km; a degree of longitude is shorter here.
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
      // The key is the exact pair of coordinates, so branches that are merely close to each other
      // get different keys.
      const key = `${m.latitude},${m.longitude}`;
      spots.set(key, [...(spots.get(key) ?? []), m.name]);
    }
    const shared = [...spots.entries()].filter(([, names]) => names.length > 1);
    // The full comparison fixes that there is one shared spot, where it is, and the order of the
    // two names, which is that of the seed's markets.
    assert.deepEqual(shared, [
      [
        `${SHARED_SPOT.latitude},${SHARED_SPOT.longitude}`,
        ['Súper Jacarandá Paseo Rivadavia', 'Mercado Hornero Paseo Rivadavia'],
      ],
    ]);
    const street = GAZETTEER.find((place) => place.name === 'Avenida Rivadavia')!;
    // The two differences are added: 0.002 and 0.002 degrees pass, 0.003 and 0.003 do not. The
    // limit comes to some 500 m.
    assert.ok(
      Math.abs(street.lat - SHARED_SPOT.latitude) + Math.abs(street.lng - SHARED_SPOT.longitude) <
        0.005,
    );
  });

  it('lets every market offer a part of the catalogue', () => {
    const counts = new Map<number, number>();
    for (const { market_id } of seed.offers)
      counts.set(market_id, (counts.get(market_id) ?? 0) + 1);
    // A market without offers would be missing from the map and so escape the loop below.
    // Comparing the sizes is what catches it.
    assert.equal(counts.size, seed.markets.length);
    // Both bounds are strict: no market may carry the whole catalogue. By the row counts fixed
    // above, the average is about 818 offers (307498 / 376) out of 2042 products.
    for (const count of counts.values()) assert.ok(count > 50 && count < seed.products.length);
  });
});
