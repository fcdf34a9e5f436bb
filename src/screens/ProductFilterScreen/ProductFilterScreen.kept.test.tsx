/*
 * Checks what the filter screen shows offline when lists were kept on the device earlier. Lists
 * are stored before rendering, and both endpoints then drop the connection.
 */
import { screen, waitFor } from '@testing-library/react-native';

import {
  CATEGORIES,
  MARKET,
  rawProducts,
  startCatalogueServer,
  type Answer,
  type CatalogueServer,
} from '../../../jest/products';
import { renderRoute } from '../../../jest/renderRoute';
import { resetLayersForTests } from '../../components/LayerHost';
import { KeptCatalogue, listKey } from '../../core/KeptCatalogue';

let api: CatalogueServer;
beforeAll(async () => {
  api = await startCatalogueServer();
});
afterAll(() => api.close());
beforeEach(async () => {
  await KeptCatalogue.clear();
  // Emptied in place, so `api` goes on using the same array.
  api.requests.length = 0;
});
afterEach(() => resetLayersForTests());

/**
 * Place and query must lead to the key the screen builds for itself, or the kept lists are not
 * found.
 */
const PLACE = { market: MARKET, zone: null };
const QUERY = { basket: null, no_page: 1, market: MARKET.id } as const;
/**
 * Closes the socket without a response, so the request fails as a network error and not with a
 * status.
 */
const offline: Answer = (res) => res.socket?.destroy();
/**
 * Leaves out the whole-list tile, hence 3 and not 4 in the table.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^(Almacén|Frescos|Bebidas)$/ });

describe('ProductFilterScreen with the market kept on the device', () => {
  it.each([
    ['products and categories kept', true, 3, false],
    ['only the products kept: the retry shows, as with nothing kept', false, 0, true],
  ])('offline, %s', async (_, categoriesKept, tileCount, retry) => {
    // Months count from zero, so 11 is December, matching 24/12 below.
    const fetchedAt = new Date(2026, 11, 24, 10, 30).getTime();
    const body = rawProducts(20);
    await KeptCatalogue.keep(PLACE, listKey('products', QUERY), { body, etag: null }, fetchedAt);
    if (categoriesKept) {
      await KeptCatalogue.keep(
        PLACE,
        listKey('categories', QUERY),
        { body: CATEGORIES, etag: null },
        fetchedAt,
      );
    }
    api.products = offline;
    api.categories = offline;
    renderRoute('ProductFilterScreen', { market: MARKET });
    await waitFor(() => expect(api.to('categories')).toHaveLength(1));
    // The time comes from the kept products, so it shows in both cases, even when the categories
    // fail. "Hoy" is accepted for a run on that very day.
    const line = await screen.findByText(/^Precios actualizados (hoy|el 24\/12) a las 10:30$/);
    expect(line).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByText('Hubo un error, intente nuevamente') !== null).toBe(retry),
    );
    expect(tiles()).toHaveLength(tileCount);
    expect(screen.getByText(MARKET.name, { exact: false })).toBeTruthy();
  });
});
