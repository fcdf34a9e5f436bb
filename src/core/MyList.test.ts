/*
 * Exercises the shopper's list through separately loaded copies of its module, which share one
 * in-memory store and so behave as tabs of the web app. `tabs` builds the store and the copies; a
 * test changes the list through a copy, lets pending turns run with `settle`, then compares what
 * the copy shows with what the store holds under `my_list`. The module mocks have to be registered
 * before a copy is required, and `afterEach` takes them away again together with any fake timers.
 */
import { rawProducts } from '../../jest/products';
import { sharedStores } from '../../jest/sharedStores';
import { parse_products } from './catalogue';
import type { Market, Product } from './types';

type List = typeof import('./MyList').MyList;
type Store = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

const products: Product[] = parse_products(rawProducts(5));
const market = (id: number): Market => ({
  id,
  name: `Sucursal ${id}`,
  latitude: '-34.6',
  longitude: '-58.4',
  chain: null,
  score_market: 0,
  score_count: 0,
  zone: 'BSAS',
});
/**
 * Thirty turns of the event loop let delayed reads, writes and messages between copies finish. It
 * moves no timer, and works under fake timers only because the tests leave `setImmediate` real.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};
const eans = (list: List) => list.list.value.items.map((item) => item.ean);

/**
 * Copies of the list over one store (the tabs of the web app), with a lock they share and a
 * channel on which each tells the others of its changes. The store answers a turn later, as a
 * real one does, so that the copies' reads and writes interleave; `failReads` makes it refuse.
 */
function tabs(count: number, before?: unknown) {
  const values = new Map<string, string>();
  if (before !== undefined) values.set('my_list', JSON.stringify(before));
  const later = () => new Promise((r) => setImmediate(r));
  const faults = { reads: 0 };
  const store: Store & { removeItem(key: string): Promise<void> } = {
    getItem: async (key) => {
      await later();
      if (faults.reads > 0) {
        // Each refusal uses up one count, so with `reads` at 2 the next two reads reject and the
        // third succeeds.
        faults.reads -= 1;
        throw new Error('store not readable');
      }
      return values.get(key) ?? null;
    },
    // The value enters the map only after the turn, so a read that gets there first still finds
    // the old text.
    setItem: async (key, value) => void (await later(), values.set(key, value)),
    removeItem: async (key) => void (await later(), values.delete(key)),
  };
  const copies: List[] = [];
  for (const shared of sharedStores(count)) {
    // An isolated registry gives each copy its own module state. `doMock` is not hoisted, so its
    // factory can use `store` and `shared`, but it must run before the `require`.
    jest.isolateModules(() => {
      jest.doMock('../platform/listStore', () => ({ listStore: store }));
      jest.doMock('../platform/sharedStore', () => ({ sharedStore: shared }));
      copies.push(require('./MyList').MyList);
    });
  }
  const stored = () => JSON.parse(values.get('my_list') ?? 'null');
  return { copies, stored, faults, values };
}

afterEach(() => {
  jest.dontMock('../platform/listStore');
  jest.dontMock('../platform/sharedStore');
  jest.useRealTimers();
});

describe('the list kept on the device', () => {
  it('keeps each product once by its EAN, with its quantity between 1 and 99, and survives a restart', async () => {
    const { copies, values } = tabs(1);
    const [list] = copies;
    await list.add(products[0], market(3));
    await list.add(products[0], market(3));
    await list.add(products[1], market(4));
    // 150 is cut to 99, and 0 below is raised to 1. The second add of the same EAN changed
    // nothing, and the list's branch stays 3 because an add sets it only while there is none.
    await list.setQuantity(products[0].ean, 150);
    await list.setQuantity(products[1].ean, 0);
    expect(list.list.value.market?.id).toBe(3);
    expect(list.list.value.items.map((i) => [i.ean, i.quantity, i.market_id])).toEqual([
      [products[0].ean, 99, 3],
      [products[1].ean, 1, 4],
    ]);

    // A restart reads what was written.
    let again!: List;
    jest.isolateModules(() => {
      jest.doMock('../platform/listStore', () => ({
        listStore: { getItem: async (key: string) => values.get(key) ?? null, setItem: jest.fn() },
      }));
      again = require('./MyList').MyList;
    });
    await again.restore();
    expect(again.list.value).toEqual(list.list.value);
  });

  it('two tabs adding at once keep both products, and each tab shows both', async () => {
    const { copies, stored } = tabs(2);
    const [a, b] = copies;
    await Promise.all([a.restore(), b.restore()]);
    // Neither add waits for the other, so a copy that wrote out its own memory instead of merging
    // into the store would lose a product. The results are sorted because either add may land
    // first.
    await Promise.all([a.add(products[0], market(3)), b.add(products[1], market(3))]);
    await settle();
    expect(
      stored()
        .items.map((i: { ean: string }) => i.ean)
        .sort(),
    ).toEqual([products[0].ean, products[1].ean].sort());
    expect(eans(a).sort()).toEqual(eans(b).sort());
    expect(eans(a)).toHaveLength(2);

    // A quantity changed in one tab and a tick in the other are both kept.
    await Promise.all([a.setQuantity(products[1].ean, 4), b.tick(products[0].ean, true)]);
    await settle();
    const items = stored().items as { ean: string; quantity: number; ticked: boolean }[];
    expect(items.find((i) => i.ean === products[1].ean)?.quantity).toBe(4);
    expect(items.find((i) => i.ean === products[0].ean)?.ticked).toBe(true);
  });

  it('"Quitar los marcados" takes out what was ticked then, not a product another tab adds meanwhile', async () => {
    const { copies, stored } = tabs(2);
    const [a, b] = copies;
    await a.add(products[0], market(3));
    await a.add(products[1], market(3));
    await a.tick(products[0].ean, true);
    await b.restore();
    // The EANs to take out are fixed at the call, here only that of `products[0]`, so the change
    // leaves `products[2]` alone even if it is stored first.
    await Promise.all([a.removeTicked(), b.add(products[2], market(3))]);
    await settle();
    expect(stored().items.map((i: { ean: string }) => i.ean)).toEqual([
      products[1].ean,
      products[2].ean,
    ]);
  });

  it('a store that cannot be read is never written over; the changes wait, shown, and are merged once it reads', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const before = {
      items: [{ ean: products[3].ean, title: 'Guardado', quantity: 2 }],
      market: null,
    };
    const { copies, stored, faults } = tabs(1, before);
    const [list] = copies;
    faults.reads = 2;
    await list.add(products[0], market(3));
    await settle();
    // Shown at once, though not written: the stored list is as it was.
    expect(eans(list)).toEqual([products[0].ean]);
    expect(stored()).toEqual(before);
    expect(list.ready.value).toBe(false);

    // The store reads again: the kept product and the new one are both there.
    for (let i = 0; i < 3; i++) {
      // Time moves in steps with real turns between them, since a retry has to get its answer from
      // the store before another can follow.
      jest.advanceTimersByTime(4000);
      await settle();
    }
    expect(stored().items.map((i: { ean: string }) => i.ean)).toEqual([
      products[3].ean,
      products[0].ean,
    ]);
    expect(eans(list)).toEqual([products[3].ean, products[0].ean]);
    expect(list.ready.value).toBe(true);
  });

  it('"−" at 1 takes the product out, and "DESHACER" puts it back where it was within 5 s only', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const { copies } = tabs(1);
    const [list] = copies;
    for (const product of products.slice(0, 3)) await list.add(product, market(3));
    // The item is remembered with its index, 1, and putting it back splices it in at 1, so the
    // first order returns.
    await list.remove(products[1].ean);
    expect(list.undo.value?.item.ean).toBe(products[1].ean);
    await list.undoRemove();
    expect(eans(list)).toEqual(products.slice(0, 3).map((p) => p.ean));

    await list.remove(products[1].ean);
    jest.advanceTimersByTime(5000);
    expect(list.undo.value).toBeNull();
    // The timer has cleared `undo` by now, so this call puts nothing back and only waits for
    // pending writes.
    await list.undoRemove();
    expect(eans(list)).toEqual([products[0].ean, products[2].ean]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '[1, 2]'],
    [
      'records without an EAN, and repeats',
      JSON.stringify({ items: [{}, { ean: '1' }, { ean: '1' }] }),
    ],
  ])('a stored list that is %s is read as far as it can be', async (_what, text) => {
    const { parseList } = require('./MyList') as typeof import('./MyList');
    const read = parseList(text);
    // One bound serves all three rows: the last has three records, but one lacks an EAN and the
    // other two share theirs.
    expect(read.items.length).toBeLessThanOrEqual(1);
    expect(read.market).toBeNull();
  });
});
