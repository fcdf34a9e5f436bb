/**
 * Size of the catalogue entries the app keeps on the device: `npm run bench:kept`.
 *
 * Asks a seeded backend (in memory) for every market's products and categories as the app does,
 * builds each market's entry as the app stores it (the market's record and both lists as sent,
 * with their ETags and times) and prints the largest ones, in characters and in UTF-8 bytes,
 * against Android's 2 MB per entry; then the size of the whole catalogue's entry (the zone's
 * generic list) and of a 304 refresh.
 */
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { readSettings } from '../server/settings';
import type { Market } from '../src/core/types';

const HEADERS = { 'x-platform': 'android', 'x-mobile-version': '1.0.0', host: 'localhost:8000' };
const LIMIT = 2 * 1024 * 1024;

async function main(): Promise<void> {
  const settings = readSettings({ DATABASE_PATH: ':memory:' });
  const db = await openDatabase(settings.databaseUrl ?? settings.databasePath);
  const app = await buildServer({ settings, db, logger: false });
  await app.ready();
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { ...HEADERS, ...headers } });

  const box = 'latitude__gte=-90&latitude__lte=90&longitude__gte=-180&longitude__lte=180&no_page=1';
  const markets = (await get(`/api/markets?${box}`)).json() as Market[];

  /** The entry of one place as the app keeps it (see the app's kept catalogue). */
  async function entry(market: Market | null, zone: string | null) {
    const query = `basket=null&no_page=1&market=${market ? market.id : 'null'}&latitude=undefined&longitude=undefined`;
    const products = await get(`/api/v3/products?${query}`);
    const categories = await get(`/api/v3/products/avalaible-categories/?${query}`);
    const now = Date.now();
    const text = JSON.stringify({
      market,
      zone,
      answers: {
        'products::': { body: products.json(), etag: products.headers.etag, fetchedAt: now },
        'categories::': { body: categories.json(), etag: categories.headers.etag, fetchedAt: now },
      },
    });
    const unchanged = await get(`/api/v3/products?${query}`, {
      'if-none-match': String(products.headers.etag),
    });
    return {
      name: market ? `${market.id} ${market.name}` : `generic list (${zone})`,
      count: (products.json() as unknown[]).length,
      chars: text.length,
      bytes: Buffer.byteLength(text),
      refresh: `${unchanged.statusCode}, ${unchanged.rawPayload.length} bytes of body`,
    };
  }

  const sizes = [];
  for (const market of markets) sizes.push(await entry(market, market.zone));
  sizes.sort((a, b) => b.bytes - a.bytes);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`${markets.length} markets; largest kept entries:`);
  for (const size of sizes.slice(0, 3)) {
    console.log(
      `  market ${size.name}: ${size.count} products, ${size.chars} characters, ${kb(size.bytes)} ` +
        `(${((100 * size.bytes) / LIMIT).toFixed(1)} % of 2 MB)`,
    );
  }
  const generic = await entry(null, markets[0]?.zone ?? null);
  console.log(
    `  ${generic.name}: ${generic.count} products, ${generic.chars} characters, ${kb(generic.bytes)}`,
  );
  console.log(`refresh of an unchanged list: ${generic.refresh}`);
  await app.close();
  await db.close();
}

void main();
