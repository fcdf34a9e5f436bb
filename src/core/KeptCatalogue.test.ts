/*
 * Exercises the kept catalogue through its public calls and looks into the store beneath it where
 * the stored form matters. Small helpers build places and lists, and the fetch times passed to
 * `keep` are plain small numbers, because only their order counts. The store is shared by all
 * tests, so each begins by clearing it. The last group checks the Spanish line that tells how old
 * kept prices are.
 */
import { catalogueStore } from '../platform/catalogueStore';
import {
  ENTRY_BUDGET,
  KeptCatalogue,
  keptAgeText,
  listKey,
  type CataloguePlace,
} from './KeptCatalogue';
import type { Market } from './types';

/**
 * Only the id matters to the keys; the double cast lets a partial record stand for a whole
 * `Market`.
 */
const market = (id: number) => ({ id, name: `Super ${id}`, zone: 'BSAS' }) as unknown as Market;
const at = (id: number): CataloguePlace => ({ market: market(id), zone: 'BSAS' });
/**
 * Comes out as `products::`. The empty middle part marks the whole list, which is never dropped to
 * save space.
 */
const LIST = listKey('products', { basket: null, no_page: 1, market: null });

// Clearing follows the index, so it removes the entries named there and the index itself.
beforeEach(() => KeptCatalogue.clear());

describe('KeptCatalogue', () => {
  it('keeps the last 3 markets opened and drops the one opened longest ago', async () => {
    for (const id of [1, 2, 3])
      await KeptCatalogue.keep(at(id), LIST, { body: [id], etag: null }, id);
    // Opening market 1 again makes market 2 the oldest.
    await KeptCatalogue.opened(at(1));
    // The index goes from 3, 2, 1 to 1, 3, 2 on reopening, then to 4, 1, 3, 2; the limit of three
    // cuts off market 2.
    await KeptCatalogue.keep(at(4), LIST, { body: [4], etag: '"4"' }, 4);

    const kept = async (id: number) => (await KeptCatalogue.read(at(id)))?.answers[LIST]?.body;
    expect([await kept(1), await kept(2), await kept(3), await kept(4)]).toEqual([
      [1],
      undefined,
      [3],
      [4],
    ]);
    // Asks the store directly: the entry itself must be gone, not just its name in the index.
    expect(await catalogueStore.getItem('market:2')).toBeNull();
    expect(await KeptCatalogue.market(4)).toEqual(market(4));
    expect(await KeptCatalogue.market(2)).toBeNull();
  });

  it("keeps a zone's generic list beside the markets, one zone at a time", async () => {
    const zone = (name: string): CataloguePlace => ({ market: null, zone: name });
    for (const id of [1, 2, 3])
      await KeptCatalogue.keep(at(id), LIST, { body: [id], etag: null }, id);
    // Zones have a list and a limit of their own, so this pushes out none of the three markets.
    await KeptCatalogue.keep(zone('BSAS'), LIST, { body: ['bsas'], etag: null }, 5);
    expect((await KeptCatalogue.read(zone('BSAS')))?.answers[LIST]?.body).toEqual(['bsas']);
    expect(await KeptCatalogue.read(at(1))).not.toBeNull();

    // The limit for zones is one, so keeping CBA removes the BSAS entry.
    await KeptCatalogue.keep(zone('CBA'), LIST, { body: ['cba'], etag: null }, 6);
    expect(await KeptCatalogue.read(zone('BSAS'))).toBeNull();
    expect(await KeptCatalogue.read(zone('CBA'))).not.toBeNull();
  });

  it("two lists arriving together both land in the market's entry; a confirm moves the time", async () => {
    const categories = listKey('categories', { basket: null, no_page: 1, market: 1 });
    // Started without waiting for one another. Each change is queued and rereads the entry when
    // its turn comes, so neither list overwrites the other. The confirm runs third, finds the list
    // already kept and moves its time from 10 to 20, leaving body and ETag alone.
    await Promise.all([
      KeptCatalogue.keep(at(1), LIST, { body: ['p'], etag: '"p"' }, 10),
      KeptCatalogue.keep(at(1), categories, { body: ['c'], etag: '"c"' }, 11),
      KeptCatalogue.confirm(at(1), LIST, 20),
    ]);
    const entry = await KeptCatalogue.read(at(1));
    expect(entry?.answers).toEqual({
      [LIST]: { body: ['p'], etag: '"p"', fetchedAt: 20 },
      [categories]: { body: ['c'], etag: '"c"', fetchedAt: 11 },
    });
  });

  it('an entry stays within its budget: the category lists fetched longest ago make room', async () => {
    // A share of the budget in characters: 0.5 gives 400,000 and 0.2 gives 160,000.
    const big = (n: number) => 'x'.repeat(Math.floor(ENTRY_BUDGET * n));
    const category = (id: number) =>
      listKey('products', { basket: null, no_page: 1, market: 1, categories: id });
    await KeptCatalogue.keep(at(1), LIST, { body: big(0.5), etag: null }, 1);
    await KeptCatalogue.keep(at(1), category(43), { body: big(0.2), etag: null }, 2);
    await KeptCatalogue.keep(at(1), category(3), { body: big(0.2), etag: null }, 3);
    // The first three lists take about 720,000 characters; this one would make 880,000, over the
    // limit of 800,000. Category 43, fetched at 2, is dropped. The whole list stays although it is
    // older, and the list just written is exempt.
    await KeptCatalogue.keep(at(1), category(8), { body: big(0.2), etag: null }, 4);
    const stored = await catalogueStore.getItem('market:1');
    expect(stored!.length).toBeLessThanOrEqual(ENTRY_BUDGET);
    const lists = Object.keys((await KeptCatalogue.read(at(1)))!.answers);
    expect(lists.sort()).toEqual([category(3), category(8), LIST].sort());
  });

  it('an unreadable entry or index reads as nothing kept, and is replaced on the next keep', async () => {
    // Cut-off JSON parses to null, which counts as no entry, so the next `keep` starts from an
    // empty one.
    await catalogueStore.setItem('market:1', '{"answers":');
    await catalogueStore.setItem('index', 'nope');
    expect(await KeptCatalogue.read(at(1))).toBeNull();
    await KeptCatalogue.keep(at(1), LIST, { body: [1], etag: null }, 1);
    expect((await KeptCatalogue.read(at(1)))?.answers[LIST]?.body).toEqual([1]);
  });

  it('a store that refuses to write costs the kept copy, not the caller', async () => {
    // Every write is refused, yet `keep` must resolve: the queue logs the error and stays usable
    // for later changes.
    const refuse = jest.spyOn(catalogueStore, 'setItem').mockRejectedValue(new Error('lleno'));
    await expect(
      KeptCatalogue.keep(at(1), LIST, { body: [1], etag: null }, 1),
    ).resolves.toBeUndefined();
    // Restored before the test ends, or the later tests that share this store could not write.
    refuse.mockRestore();
    expect(await KeptCatalogue.read(at(1))).toBeNull();
  });
});

describe('keptAgeText', () => {
  // Takes months from 1, whereas `Date` counts from 0. Building the times in the device's zone
  // makes the expected texts hold wherever the tests run.
  const local = (month: number, day: number, hour: number, minute: number, year = 2026) =>
    new Date(year, month - 1, day, hour, minute).getTime();

  // Each row gives a name, the fetch time, the present time and the text. What counts is the
  // calendar day, not the hours passed: 23:59 to 00:01 is two minutes but already shows the date,
  // while 00:05 to 23:59 is still "hoy". The last row shows that the year is compared although it
  // is not printed.
  it.each([
    [
      'the same day',
      local(12, 24, 10, 30),
      local(12, 24, 18, 0),
      'Precios actualizados hoy a las 10:30',
    ],
    [
      'just after midnight',
      local(12, 24, 0, 5),
      local(12, 24, 23, 59),
      'Precios actualizados hoy a las 00:05',
    ],
    [
      'the day before',
      local(12, 23, 23, 59),
      local(12, 24, 0, 1),
      'Precios actualizados el 23/12 a las 23:59',
    ],
    [
      'a day and month with one digit',
      local(3, 4, 9, 7),
      local(3, 6, 9, 0),
      'Precios actualizados el 04/03 a las 09:07',
    ],
    [
      'the same date a year before',
      local(12, 24, 10, 30, 2025),
      local(12, 24, 10, 30),
      'Precios actualizados el 24/12 a las 10:30',
    ],
  ])('%s', (_, fetched, now, text) => {
    expect(keptAgeText(fetched, now)).toBe(text);
  });
});
