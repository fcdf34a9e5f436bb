/**
 * The seed: a deterministic data set, the same on every machine, made from the catalogue kept
 * as data beside this file (see catalog.ts) and the gazetteer's localities. A fixed-seed
 * pseudo-random generator stands in for chance, and nothing depends on the clock. It gives the
 * rows of the seeded tables as the migration inserts them.
 */
import { EMPTY_AREA_MARGIN, emptyAreas, GAZETTEER } from '../gazetteer';
import type { NewRow, Row } from '../tables';
import {
  BRANDS,
  CATEGORIES,
  CHAINS,
  INDEPENDENT_NAMES,
  INDEPENDENT_OFFER,
  INDEPENDENT_WEIGHT,
  PRODUCT_TYPES,
  STREETS,
} from './catalog';
import { randomGenerator } from './random';

/** The EAN-13 check digit of twelve digits. */
export function eanCheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && eanCheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** A seeded market: its ratings' totals are kept by the triggers of scores. */
export type SeedMarket = Omit<Row<'markets'>, 'score_count' | 'score_sum'>;

export interface SeedData {
  zones: Row<'zones'>[];
  chains: Row<'chains'>[];
  categories: Row<'categories'>[];
  brands: Row<'brands'>[];
  products: Row<'products'>[];
  markets: SeedMarket[];
  /** What each market offers. */
  offers: Row<'market_products'>[];
  /** The ratings, numbered by the database in this order. */
  scores: NewRow<'scores'>[];
  home: Row<'home_entries'>[];
}

const ZONE = 'BSAS';
const ROMAN = ['', '', ' II', ' III', ' IV', ' V', ' VI', ' VII', ' VIII', ' IX', ' X'];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function weighted<T extends { weight: number }>(random: () => number, items: readonly T[]): T {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  let point = random() * total;
  for (const item of items) {
    point -= item.weight;
    if (point < 0) return item;
  }
  return items[items.length - 1];
}

/** A price in pesos as the catalogue keeps it: two decimals, ending in .00, .50 or .90. */
function priceOf(random: () => number, amount: number): number {
  const cents = pick(random, [0, 0.5, 0.9]);
  return Math.max(1, Math.round(amount / 10) * 10 - (cents ? 1 : 0) + cents);
}

function buildProducts(random: () => number) {
  const brands: Row<'brands'>[] = [];
  const brandIds = new Map<string, number>();
  const brandSerial = new Map<number, number>();
  const products: Row<'products'>[] = [];
  let unbrandedSerial = 0;

  const brandId = (name: string): number => {
    let id = brandIds.get(name);
    if (id === undefined) {
      id = brands.length + 1;
      brands.push({ id, name });
      brandIds.set(name, id);
    }
    return id;
  };

  PRODUCT_TYPES.forEach((type, typeIndex) => {
    const family = BRANDS[type.brands];
    const brandNames: (string | null)[] = family.length ? [...family] : [null];
    for (const brandName of brandNames) {
      const brand = brandName === null ? null : brandId(brandName);
      const brandFactor = 0.85 + random() * 0.4;
      for (const variant of type.variants) {
        for (const { quantity, unit, factor } of type.sizes) {
          const id = products.length + 1;
          // Argentine prefix and a company code for branded goods; in-store codes for produce.
          let twelve: string;
          if (brand === null) {
            unbrandedSerial += 1;
            twelve = `20${String(typeIndex).padStart(3, '0')}${String(unbrandedSerial).padStart(7, '0')}`;
          } else {
            const serial = (brandSerial.get(brand) ?? 0) + 1;
            brandSerial.set(brand, serial);
            twelve = `779${String(1000 + brand * 37).padStart(4, '0')}${String(serial).padStart(5, '0')}`;
          }
          const ean = `${twelve}${eanCheckDigit(twelve)}`;
          const short = `${type.short} ${variant}`.trim();
          const amount = priceOf(random, type.price * factor * brandFactor);
          let image = '';
          if (type.kind) {
            const roll = random();
            if (roll < 0.04) image = '';
            else if (roll < 0.055)
              image = `PRODUCTOS/${type.kind}_${id}.jpg`; // not drawn: a 404
            else image = `PRODUCTOS/${type.kind}.jpg`;
          }
          products.push({
            id,
            name: `${short}${brandName ? ` ${brandName}` : ''} ${quantity} ${unit}`,
            short_name: short,
            brand_id: brand,
            description: type.description,
            quantity,
            unit,
            ean: random() < 0.05 ? `C${ean}` : ean,
            image,
            // Every price in one form, a text with two decimals. The draw that once chose the
            // form stays, so that the rest of the data is the same as before.
            price_zone_amba: (random(), amount.toFixed(2)),
            missing_justified: random() < 0.035 ? 1 : 0,
            category_id: type.category,
          });
        }
      }
    }
  });
  return { brands, products };
}

function buildMarkets(random: () => number, chains: Row<'chains'>[]) {
  const markets: SeedMarket[] = [];
  const empty = emptyAreas();
  const names = new Map<string, number>();
  const owners = [
    ...CHAINS.map((chain, index) => ({ chain: chains[index], weight: chain.weight })),
    { chain: null, weight: INDEPENDENT_WEIGHT },
  ];

  for (const place of GAZETTEER) {
    for (let n = 0; n < place.markets; n++) {
      const latitude = place.lat + (random() * 2 - 1) * place.spread;
      const longitude = place.lng + (random() * 2 - 1) * place.spread;
      const owner = weighted(random, owners);
      const streetRoll = random();
      const number = 100 + Math.floor(random() * 4900);
      const street = pick(random, STREETS);
      const ownerName = owner.chain ? owner.chain.name : pick(random, INDEPENDENT_NAMES);
      if (empty.some((area) => near(area, latitude, longitude, EMPTY_AREA_MARGIN))) continue;
      const base = `${ownerName} ${place.name}`;
      const count = (names.get(base) ?? 0) + 1;
      names.set(base, count);
      markets.push({
        id: markets.length + 1,
        name: `${base}${ROMAN[count] ?? ` ${count}`}`,
        // Most numbers come as text, a few as numbers, and a few markets have none.
        address_street: streetRoll < 0.02 ? null : street,
        address_number: streetRoll < 0.1 ? null : streetRoll < 0.16 ? number : String(number),
        latitude: Math.round(latitude * 1e6) / 1e6,
        longitude: Math.round(longitude * 1e6) / 1e6,
        chain_id: owner.chain ? owner.chain.id : null,
        zone: ZONE,
      });
    }
  }
  return markets;
}

function near(place: { lat: number; lng: number }, lat: number, lng: number, margin: number) {
  return Math.abs(place.lat - lat) <= margin && Math.abs(place.lng - lng) <= margin;
}

function buildOffers(random: () => number, markets: SeedMarket[], products: Row<'products'>[]) {
  // Each chain lists a part of the catalogue, and each branch most of its chain's list.
  const chainLists = new Map<number, Row<'products'>[]>();
  CHAINS.forEach((chain, index) => {
    chainLists.set(
      index + 1,
      products.filter(() => random() < chain.offer),
    );
  });
  const offers: Row<'market_products'>[] = [];
  for (const market of markets) {
    const list = market.chain_id === null ? products : chainLists.get(market.chain_id)!;
    const share = market.chain_id === null ? INDEPENDENT_OFFER : 0.85 + random() * 0.12;
    for (const product of list) {
      if (random() < share) offers.push({ market_id: market.id, product_id: product.id });
    }
  }
  return offers;
}

function buildScores(random: () => number, markets: SeedMarket[]) {
  const scores: NewRow<'scores'>[] = [];
  const start = Date.UTC(2025, 0, 1);
  let device = 0;
  for (const market of markets) {
    if (random() < 0.35) continue;
    const count = 1 + Math.floor(random() * 25);
    const mood = random();
    for (let i = 0; i < count; i++) {
      device += 1;
      const roll = random() * 0.7 + mood * 0.3;
      const points = roll < 0.08 ? 1 : roll < 0.18 ? 2 : roll < 0.38 ? 3 : roll < 0.72 ? 4 : 5;
      const created_at = new Date(start + Math.floor(random() * 300) * 86400000).toISOString();
      scores.push({
        market_id: market.id,
        mobile_id: `semilla-${String(device).padStart(5, '0')}`,
        points,
        created_at,
        updated_at: created_at,
      });
    }
  }
  return scores;
}

/**
 * Two branches of different chains in one arcade on Avenida Rivadavia, at the very same
 * coordinates: the map cannot split their bubble by zooming and lists them instead. They come
 * after every other market, with their own generator, so the rest of the data stays as it was.
 */
export const SHARED_SPOT = { latitude: -34.6103, longitude: -58.4147 } as const;

function addSharedSpot(data: {
  chains: Row<'chains'>[];
  products: Row<'products'>[];
  markets: SeedMarket[];
  offers: Row<'market_products'>[];
}): void {
  const random = randomGenerator(20270103);
  const chainNamed = (name: string) => data.chains.find((chain) => chain.name === name)!;
  const branches = [
    { chain: chainNamed('Súper Jacarandá'), number: '3810' },
    { chain: chainNamed('Mercado Hornero'), number: '3810' },
  ];
  for (const { chain, number } of branches) {
    const id = data.markets.length + 1;
    data.markets.push({
      id,
      name: `${chain.name} Paseo Rivadavia`,
      address_street: 'Avenida Rivadavia',
      address_number: number,
      latitude: SHARED_SPOT.latitude,
      longitude: SHARED_SPOT.longitude,
      chain_id: chain.id,
      zone: ZONE,
    });
    for (const product of data.products) {
      if (random() < 0.8) data.offers.push({ market_id: id, product_id: product.id });
    }
  }
}

/** The whole data set. The same call gives the same data everywhere. */
export function buildSeed(): SeedData {
  const random = randomGenerator(20250301);
  const chains: Row<'chains'>[] = CHAINS.map((chain, index) => ({
    id: index + 1,
    slug: chain.slug,
    name: chain.name,
    image: chain.image,
  }));
  const { brands, products } = buildProducts(random);
  const markets = buildMarkets(random, chains);
  const offers = buildOffers(random, markets, products);
  const scores = buildScores(random, markets);
  addSharedSpot({ chains, products, markets, offers });
  return {
    zones: [{ code: ZONE, name: 'Buenos Aires y alrededores' }],
    chains,
    categories: CATEGORIES.map((category, position) => ({ ...category, position })),
    brands,
    products,
    markets,
    offers,
    scores,
    home: [
      { code: 'super', name: 'Supermercados', enabled: 1, active: 1, position: 0 },
      { code: 'canasta', name: 'Canasta', enabled: 0, active: 0, position: 1 },
    ],
  };
}
