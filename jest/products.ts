/**
 * Catalogue records for the product screens' tests, as the backend sends them (before
 * `parse_products`), and a test server that answers the product requests.
 */
import type { ServerResponse } from 'node:http';

import type { Category, Market, Product, Region } from '../src/core/types';
import { json, startApiServer, type SeenRequest, type TestServer } from './httpServer';

/** Before `parse_products`: no title yet. */
export type RawProduct = Product;

/** A product record; its title becomes "<short name> <brand>". */
export function rawProduct(id: number, fields: Partial<RawProduct> = {}): RawProduct {
  return {
    id,
    name: `Producto ${id} Marca 1 kg`,
    short_name: `Producto ${id}`,
    brand: { id: 1, name: 'Marca' },
    description: 'Envase común',
    quantity: 1,
    unit: 'kg',
    ean: `7790000${String(id).padStart(6, '0')}`,
    image: '',
    price_zone_amba: `${100 + id}.50`,
    missing_justified: false,
    ...fields,
  };
}

/** `count` products numbered from 1. */
export function rawProducts(count: number): RawProduct[] {
  return Array.from({ length: count }, (_, i) => rawProduct(i + 1));
}

export const MARKET: Market = {
  id: 12,
  name: 'Super Centro',
  address_street: 'Corrientes',
  address_number: '1234',
  latitude: '-34.603',
  longitude: '-58.381',
  chain: null,
  score_market: '4.5',
  score_count: 20,
  zone: 'BSAS',
};

export const REGION: Region = {
  latitude: -34.6083,
  longitude: -58.3712,
  latitudeDelta: 0.06,
  longitudeDelta: 0.06,
};

export const CATEGORIES: Category[] = [
  { id: 1, name: 'Almacén', description: 'Secos' },
  { id: 43, name: 'Frescos', description: 'Lácteos' },
  { id: 3, name: 'Bebidas', description: 'Aguas' },
];

export type Answer = (res: ServerResponse) => void;

export const send =
  (status: number, body?: unknown): Answer =>
  (res) =>
    json(res, status, body);

/** Holds an answer until `release` is called (so a test sees the screen while it waits). */
export function held(answer: Answer) {
  const waiting: ServerResponse[] = [];
  return {
    answer: (res: ServerResponse) => void waiting.push(res),
    release: () => {
      for (const res of waiting.splice(0)) answer(res);
    },
    get waiting() {
      return waiting.length;
    },
  };
}

export interface CatalogueServer extends TestServer {
  products: Answer;
  categories: Answer;
  /** The requests to one of the two product paths, in order. */
  to(path: 'products' | 'categories'): SeenRequest[];
}

const PATHS = {
  products: '/api/v3/products?',
  categories: '/api/v3/products/avalaible-categories/?',
};

/** A test server for the product requests; each test sets the two answers. */
export async function startCatalogueServer(): Promise<CatalogueServer> {
  const server = (await startApiServer()) as CatalogueServer;
  server.products = send(200, []);
  server.categories = send(200, []);
  server.handle((req, res) => {
    if (req.url.startsWith(PATHS.categories)) server.categories(res);
    else if (req.url.startsWith(PATHS.products)) server.products(res);
    else json(res, 404, { detail: 'No encontrado.' });
  });
  server.to = (path) => server.requests.filter((r) => r.url.startsWith(PATHS[path]));
  return server;
}
