/*
 * Runs the list calls against a local HTTP server to check that a bad record costs only itself,
 * while an answer that is not a list fails whole. The server sends whatever `answer` holds when
 * the request comes in, so a case must set it before calling. The builders make records that pass
 * the checks, and the cases spoil single fields of them.
 */
import { json, startApiServer, type TestServer } from '../../jest/httpServer';
import { UnreadableAnswer } from './errors';
import { getCategories, getMarketsInBox, getNearbyMarkets, getProducts } from './endpoints';

let api: TestServer;
let answer: unknown;

beforeAll(async () => {
  api = await startApiServer((_, res) => json(res, 200, answer));
});
afterAll(() => api.close());

const box = {
  latitude__gte: '-34.634',
  latitude__lte: '-34.574',
  longitude__gte: '-58.412',
  longitude__lte: '-58.352',
  no_page: 1 as const,
};
const nearby = {
  basket: null,
  no_page: 1 as const,
  market: null,
  latitude: -34.6,
  longitude: -58.4,
  search_nearby: true as const,
};
const products = { basket: null, no_page: 1 as const, market: 3 };

const market = (id: unknown, latitude: unknown = '-34.6') => ({
  id,
  name: `Super ${String(id)}`,
  latitude,
  longitude: '-58.4',
  chain: { id: 1, name: 'Cadena', image: '' },
  score_market: '4.0',
  score_count: 2,
  zone: 'BSAS',
});
const product = (id: unknown, short_name: unknown = `Producto ${String(id)}`) => ({
  id,
  name: `Producto ${String(id)} 1 l`,
  short_name,
  brand: null,
  description: '',
  quantity: 1,
  unit: 'l',
  ean: '7790000000011',
  image: '',
  price_zone_amba: '10.00',
  missing_justified: false,
});

describe('list answers with a bad record', () => {
  it.each([
    {
      what: 'markets of the map',
      // Market 2 has no latitude, '3' is a text id, and the last two entries are not records, so 1
      // and 4 remain.
      call: () => getMarketsInBox(box),
      list: [market(1), market(2, null), market('3'), market(4, '-34.61'), null, 'x'],
      kept: [1, 4],
    },
    {
      what: 'the nearby markets',
      call: () => getNearbyMarkets(nearby),
      list: [
        market('1'),
        market(2),
        { id: 3, name: 'Sin lugar' },
        { ...market(4), chain: 'Cadena' },
        market(5),
      ],
      kept: [2, 5],
    },
    {
      what: 'products',
      // Wrong types drop a product too: a numeric short name (3), a text where a boolean belongs
      // (5).
      call: () => getProducts(products),
      list: [
        product(1),
        product(null),
        product(3, 7),
        [],
        { ...product(5), missing_justified: 'no' },
        product(4),
      ],
      kept: [1, 4],
    },
    {
      what: 'categories',
      // A null id is valid for a category, unlike for a product, so the first entry stays; a null
      // name or a text id is not.
      call: () => getCategories(products),
      list: [
        { id: null, name: 'Listado completo' },
        { id: 2, name: null },
        { id: '3', name: 'Bebidas' },
        { id: 4, name: 'Limpieza' },
      ],
      kept: [null, 4],
    },
  ])('$what: the bad ones are left out, the others kept in order', async ({ call, list, kept }) => {
    answer = list;
    const items = (await call()) as { id: unknown }[];
    expect(items.map((item) => item.id)).toEqual(kept);
  });

  it.each([
    ['an object', { results: [] }],
    ['a text', 'markets'],
    ['null', null],
  ])('an answer that is %s is still unreadable', async (_, value) => {
    answer = value;
    // These bodies are valid JSON, so the failure comes from the shape check and not from parsing.
    await expect(getMarketsInBox(box)).rejects.toBeInstanceOf(UnreadableAnswer);
    await expect(getProducts(products)).rejects.toBeInstanceOf(UnreadableAnswer);
  });
});
