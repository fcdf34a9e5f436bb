/**
 * Product search benchmark: `npm run bench:search`.
 *
 * Builds a seeded list of 10,000 products with realistic names, types a sequence of queries
 * letter by letter and times one keystroke three ways:
 *   built  – `filter_products` as the app runs it (keys folded once per loaded list);
 *   plain  – folding and lower-casing every title and description on every keystroke;
 *   floor  – a bare `includes` scan over strings folded in advance, with nothing else.
 * Then prints the memory the search keys take against the list's own size.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { filter_products, fold_accents, parse_products } from '../src/core/catalogue';
import type { Product } from '../src/core/types';
// The seed's generator, so every run builds the same list.
import { randomGenerator as random } from '../server/seed/random';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const PRODUCTS = 10_000;
const ROUNDS = 40;
const WARMUP_ROUNDS = 5;
const QUERIES = ['yerba', 'cafe', 'café', 'leche', 'azúcar', 'ñandú', '7790'];

/** Every prefix of every query: what the search field holds after each keystroke. */
const KEYSTROKES = QUERIES.flatMap((query) => Array.from(query, (_, i) => query.slice(0, i + 1)));

const NAMES = [
  'Yerba mate',
  'Yerba mate compuesta',
  'Café molido',
  'Café instantáneo',
  'Leche entera',
  'Leche descremada',
  'Azúcar común',
  'Azúcar mascabo',
  'Aceite de girasol',
  'Arroz largo fino',
  'Fideos tirabuzón',
  'Harina de trigo 000',
  'Galletitas de agua',
  'Dulce de leche',
  'Puré de tomate',
  'Atún al natural',
  'Jabón en polvo',
  'Lavandina',
  'Papel higiénico',
  'Pañales',
  'Té en saquitos',
  'Mermelada de durazno',
  'Polenta instantánea',
  'Lentejas',
  'Garbanzos',
  'Queso cremoso',
  'Manteca',
  'Yogur bebible',
  'Champú',
  'Crema dental',
];
const BRANDS = [
  'La Tranquera',
  'Suave',
  'Don Ñandú',
  'El Molinero',
  'Campo Verde',
  'Sol del Plata',
  'Güemes',
  'La Pampeña',
  'Río Bravo',
  'Doña Inés',
  'Tres Arroyos',
  'Montaña Azul',
];
const DESCRIPTIONS = [
  'Molienda fina, envase de papel',
  'Sin TACC, paquete',
  'Botella plástica retornable',
  'Larga vida, caja de cartón',
  'Con vitaminas A y D',
  'Sabor clásico, frasco de vidrio',
  'Envase económico',
  'Origen nacional, bolsa',
  'Edición limitada, lata',
  'Fórmula suave para toda la familia',
];
const UNITS = [
  ['g', [250, 500, 1000]],
  ['kg', [1, 2, 5]],
  ['ml', [200, 500, 900]],
  ['l', [1, 1.5, 2.25]],
  ['u', [1, 6, 12]],
] as const;

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/** The list as the backend would send it, before `parse_products`. */
function buildRawList(count: number): Product[] {
  const next = random(20240531);
  const list: Product[] = [];
  for (let id = 1; id <= count; id++) {
    const [unit, quantities] = pick(next, UNITS);
    const digits = Array.from({ length: 9 }, () => Math.floor(next() * 10)).join('');
    list.push({
      id,
      name: '',
      short_name: pick(next, NAMES),
      brand: next() < 0.9 ? { id: 1 + Math.floor(next() * 50), name: pick(next, BRANDS) } : null,
      description: pick(next, DESCRIPTIONS),
      quantity: pick(next, quantities),
      unit,
      ean: (next() < 0.05 ? 'C' : '') + '7790' + digits,
      image: `https://example.test/media/PRODUCTOS/${id}.jpg`,
      price_zone_amba: (100 + Math.floor(next() * 500000) / 100).toFixed(2),
      missing_justified: next() < 0.02,
    });
    list[list.length - 1].name = `${list[list.length - 1].short_name} ${id}`;
  }
  return list;
}

/** The plain way: fold and lower-case every title and description on every keystroke. */
function filterPlain(products: readonly Product[], text: string): Product[] {
  const key = fold_accents(text.toLowerCase());
  if (key === '') return products.slice();
  return products.filter(
    (p) =>
      fold_accents(String(p.title).toLowerCase()).includes(key) ||
      fold_accents(p.description.toLowerCase()).includes(key) ||
      p.ean.includes(key),
  );
}

/**
 * The floor: the same joined title and description strings, folded in advance into a plain
 * array, and one bare `includes` per product (plus the EAN), with nothing else.
 */
function makeFloor(products: readonly Product[]) {
  const texts = products.map((p) =>
    [fold_accents(String(p.title).toLowerCase()), fold_accents(p.description.toLowerCase())].join(
      '\u0000',
    ),
  );
  const eans = products.map((p) => p.ean);
  return (text: string): Product[] => {
    const key = fold_accents(text.toLowerCase());
    if (key === '') return products.slice();
    const found: Product[] = [];
    for (let i = 0; i < products.length; i++) {
      if (texts[i].includes(key) || eans[i].includes(key)) found.push(products[i]);
    }
    return found;
  };
}

/** Heap size of a flat string: a 16-byte header, then one byte a character (two past U+00FF). */
function stringBytes(text: string): number {
  const wide = /[^\u0000-\u00ff]/.test(text);
  return Math.ceil((16 + text.length * (wide ? 2 : 1)) / 8) * 8;
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

function main() {
  const products = parse_products(buildRawList(PRODUCTS));
  const floor = makeFloor(products);
  const ways: Record<string, (text: string) => Product[]> = {
    built: (text) => filter_products(products, text),
    plain: (text) => filterPlain(products, text),
    floor,
  };

  // Same answers, or the timing means nothing. The app's search ranks what it finds (the
  // order is its tests' business); the products found must be the same.
  const ids = (found: Product[]) => found.map((p) => String(p.id)).sort();
  for (const text of KEYSTROKES) {
    const expected = ids(ways.plain(text));
    for (const [name, run] of Object.entries(ways)) {
      const got = ids(run(text));
      if (got.length !== expected.length || got.some((id, i) => id !== expected[i])) {
        throw new Error(`${name} disagrees with the plain way for "${text}"`);
      }
    }
  }

  const samples: Record<string, number[]> = { built: [], plain: [], floor: [] };
  let sink = 0;
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    for (const text of KEYSTROKES) {
      // Rotate the order so that no way always runs first after a garbage collection.
      const names = Object.keys(ways);
      for (let k = 0; k < names.length; k++) {
        const name = names[(k + round) % names.length];
        const start = process.hrtime.bigint();
        sink += ways[name](text).length;
        const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
        if (round >= WARMUP_ROUNDS) samples[name].push(elapsed);
      }
    }
  }
  if (sink < 0) console.log(sink);

  const stats: Record<string, { median: number; p95: number }> = {};
  console.log(
    `${PRODUCTS} products, ${KEYSTROKES.length} keystrokes (${QUERIES.map((q) => `"${q}"`).join(', ')}), ` +
      `${ROUNDS} rounds; time per keystroke in ms`,
  );
  for (const [name, list] of Object.entries(samples)) {
    const sorted = [...list].sort((a, b) => a - b);
    stats[name] = { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
    console.log(
      `  ${name.padEnd(6)} median ${stats[name].median.toFixed(3)}  p95 ${stats[name].p95.toFixed(3)}`,
    );
  }
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `  built / plain: median ${ratio(stats.built.median, stats.plain.median)}, p95 ${ratio(stats.built.p95, stats.plain.p95)}` +
      `  (plain / built: ${ratio(stats.plain.median, stats.built.median)}x faster)`,
  );
  console.log(
    `  built / floor: median ${ratio(stats.built.median, stats.floor.median)}, p95 ${ratio(stats.built.p95, stats.floor.p95)}`,
  );

  // Memory. A fresh copy of the parsed list, as `fetch` would hand it over, without keys yet.
  const json = JSON.stringify(products);
  const before = heapUsed();
  const copy = JSON.parse(json) as Product[];
  const withList = heapUsed();
  filter_products(copy, '\u0001'); // matches nothing; makes every key on the way
  const withKeys = heapUsed();
  const listBytes = withList - before;
  const keyBytes = withKeys - withList;
  const textBytes = copy.reduce(
    (sum, p) => sum + stringBytes(String(p.title)) + stringBytes(p.description),
    0,
  );
  console.log('Memory (heap after garbage collection)');
  console.log(`  the list itself                 ${kib(listBytes)}`);
  console.log(`  its titles and descriptions     ${kib(textBytes)} (as flat strings)`);
  console.log(
    `  search keys                     ${kib(keyBytes)}: ${ratio(keyBytes, listBytes)} of the list, ` +
      `${ratio(keyBytes, textBytes)} of its titles and descriptions`,
  );
  if (copy.length === 0) console.log('');
}

main();
