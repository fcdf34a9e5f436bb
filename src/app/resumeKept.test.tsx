/*
 * Follows a reload from its address to the screens it reopens. `linking` turns the path into
 * start-up parameters, the start-up screen looks up the market kept on the device, and the
 * resulting stack and texts are checked. The test server drops every connection unless a test
 * replaces its handlers, so what appears by default comes from the kept records. Those must
 * therefore be written before `reloadAt` is called.
 */
import { screen, waitFor } from '@testing-library/react-native';

import {
  CATEGORIES,
  MARKET,
  rawProducts,
  send,
  startCatalogueServer,
  type CatalogueServer,
} from '../../jest/products';
import { currentParams, currentStack, renderRoute } from '../../jest/renderRoute';
import { resetLayersForTests } from '../components/LayerHost';
import { KeptCatalogue, listKey } from '../core/KeptCatalogue';
import { storage } from '../platform/storage';
import PlaceholderScreen from '../../jest/PlaceholderScreen';
import { linking } from './linking';
import type { ProductListParams } from './routes';
import { mainScreens } from './screens';

let api: CatalogueServer;
beforeAll(async () => {
  api = await startCatalogueServer();
});
afterAll(() => api.close());
beforeEach(async () => {
  await KeptCatalogue.clear();
  // Emptied in place, so the server goes on recording into the same array.
  api.requests.length = 0;
  // Destroying the socket makes the request fail as a lost connection does, rather than with an
  // HTTP status.
  api.products = (res) => res.socket?.destroy();
  api.categories = (res) => res.socket?.destroy();
  // A later start: start-up goes on to the home branch.
  await storage.setItem('not_first_time', '1');
  type Screens = Record<string, () => typeof PlaceholderScreen>;
  jest.spyOn(mainScreens as unknown as Screens, 'Home').mockReturnValue(PlaceholderScreen);
});
afterEach(() => {
  resetLayersForTests();
  jest.restoreAllMocks();
});

const QUERY = { basket: null, no_page: 1, market: MARKET.id } as const;
/**
 * Months count from 0, so 11 is December; the time is local, which gives the '20/12 a las 10:30'
 * expected below.
 */
const FETCHED = new Date(2026, 11, 20, 10, 30).getTime();

/**
 * Keeps a 20-product list along with its market, the record a resumed screen receives as its
 * `market` parameter.
 */
async function keepMarket() {
  const place = { market: MARKET, zone: MARKET.zone };
  await KeptCatalogue.keep(
    place,
    listKey('products', QUERY),
    { body: rawProducts(20), etag: null },
    FETCHED,
  );
}

/** Opens the app at an address as a reload does: start-up, then what the address resumes. */
function reloadAt(path: string) {
  // For 'supermercado/12/productos' the state is a single `AuthLoading` route with `resume`
  // 'ProductList' and `resumeId` '12'.
  const state = linking.getStateFromPath!(path, linking.config);
  const params = state?.routes[0]?.params;
  renderRoute('AuthLoading', params as never);
}

describe("a reload at a market screen's address", () => {
  it.each([
    ['supermercado/12/productos', ['Home', 'ProductFilterScreen', 'ProductList']],
    ['supermercado/12', ['Home', 'ProductFilterScreen']],
  ])('%s reopens from the kept market, offline too', async (path, stack) => {
    await keepMarket();
    reloadAt(path);
    expect(await screen.findByText('Precios actualizados el 20/12 a las 10:30')).toBeTruthy();
    expect(currentStack()).toEqual(stack);
    // The whole list gets the market alone: its address names no category, so no category
    // parameters are added.
    expect(currentParams()).toEqual({ market: MARKET });
    expect(screen.getByText(`${MARKET.name} `)).toBeTruthy();
    if (stack.length === 3) expect(screen.getByText('20 productos')).toBeTruthy();
  });

  it.each([
    ['a kept category', '3', true],
    ['a category not among the kept ones', '99', false],
  ])('a category list reloaded at its address, offline: %s', async (_, category, known) => {
    await keepMarket();
    const place = { market: MARKET, zone: MARKET.zone };
    // The category's name is not in the address; it comes from this kept list of categories.
    await KeptCatalogue.keep(
      place,
      listKey('categories', QUERY),
      { body: CATEGORIES, etag: null },
      FETCHED,
    );
    // Four products against the market's 20 show which of the two kept lists was drawn.
    await KeptCatalogue.keep(
      place,
      listKey('products', { ...QUERY, categories: 3 }),
      { body: rawProducts(4), etag: null },
      FETCHED,
    );
    reloadAt(`supermercado/12/categoria/${category}`);
    expect(await screen.findByText('Precios actualizados el 20/12 a las 10:30')).toBeTruthy();
    if (known) {
      expect(currentStack()).toEqual(['Home', 'ProductFilterScreen', 'ProductList']);
      // The address yields the text '3', but the screen gets the number 3 because its parameters
      // are built from the kept record.
      expect(currentParams()).toEqual({ market: MARKET, categoryId: 3, categoryName: 'Bebidas' });
      expect(await screen.findByText('4 productos')).toBeTruthy();
    } else {
      // The market's categories, rather than a list under a name it does not have.
      expect(currentStack()).toEqual(['Home', 'ProductFilterScreen']);
    }
  });

  // Only ids reach the address: 'Bebidas' is dropped and category 3 becomes the last segment.
  // 'Listado completo' has no `categoryId`, so it keeps the plain '/productos' form and reads back
  // without `resumeCategory`.
  it.each<[ProductListParams, string]>([
    [{ market: MARKET, categoryId: 3, categoryName: 'Bebidas' }, '/supermercado/12/categoria/3'],
    [{ market: MARKET, categoryName: 'Listado completo' }, '/supermercado/12/productos'],
  ])("a list's address names its category, and reads back to it", (params, path) => {
    const state = {
      routes: [{ name: 'Main', state: { routes: [{ name: 'ProductList', params }] } }],
    };
    const written = linking.getPathFromState!(state as never, linking.config);
    expect(written).toBe(path);
    const read = linking.getStateFromPath!(written, linking.config);
    expect(read?.routes[0]?.params).toEqual({
      resume: 'ProductList',
      resumeId: '12',
      ...(params.categoryId ? { resumeCategory: '3' } : {}),
    });
  });

  it("online, the reopened list is the backend's, with no age line", async () => {
    await keepMarket();
    // The backend's 25 products differ from the 20 kept, so the count tells where the list came
    // from.
    api.products = send(200, rawProducts(25));
    reloadAt('supermercado/12/productos');
    expect(await screen.findByText('25 productos')).toBeTruthy();
    // Checked once the new count is on screen; earlier, the line could be missing just because
    // nothing had been drawn.
    expect(screen.queryByText(/^Precios actualizados/)).toBeNull();
  });

  // Each row leaves start-up without a usable record: an empty store, an id 13 that does not match
  // the kept 12, and a voting address that is not resumed even though its market is kept.
  it.each([
    ['nothing kept', 'supermercado/12/productos', false],
    ['another market kept', 'supermercado/13/productos', true],
    ['a screen not drawn from a kept market', 'supermercado/12/valorar', true],
  ])('%s: the home screen opens, as before', async (_, path, kept) => {
    if (kept) await keepMarket();
    reloadAt(path);
    // Start-up is asynchronous, so the stack has to be polled until the home branch replaces the
    // loading screen.
    await waitFor(() => expect(currentStack()).toEqual(['Home']));
    expect(await screen.findByText('Home')).toBeTruthy();
    // Falling back to the home screen must not ask the server for the market that was not found.
    expect(api.requests).toHaveLength(0);
  });
});
