/*
 * Drives the product filter screen through the real navigator against a local catalogue server,
 * and checks requests, visible texts, tiles, search, the detail sheet, paging and onward routes. A
 * test sets the server's answers first, then renders with open() or loaded(), acts on the search
 * field or a button, and reads the screen or the current route. The server is shared by the whole
 * file, so its request log and its answers are put back before each test. Answers wrapped in
 * held() wait for release(), which lets a test fix the order in which products and categories
 * arrive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, Modal } from 'react-native';

import {
  CATEGORIES,
  held,
  MARKET,
  rawProduct,
  rawProducts,
  REGION,
  send,
  startCatalogueServer,
  type CatalogueServer,
} from '../../../jest/products';
import { answersIn } from '../../../jest/httpServer';
import {
  currentParams,
  currentRoute,
  currentStack,
  listEntriesCounted,
  renderRoute,
} from '../../../jest/renderRoute';
import { navigationRef } from '../../app/navigation';
import { KeptCatalogue } from '../../core/KeptCatalogue';
import type { ProductScreenParams } from '../../app/routes';
import { resetLayersForTests } from '../../components/LayerHost';
import { analytics } from '../../platform/analytics';
import { FULL_LIST, pictureOf } from './ProductFilterScreen';

/**
 * One server for the whole file; tests change its products and categories answers in place.
 */
let api: CatalogueServer;
beforeAll(async () => {
  api = await startCatalogueServer();
});
afterAll(() => api.close());
// Every test starts with no catalogue kept on the device.
beforeEach(() => KeptCatalogue.clear());
// Emptying the log matters because open() expects exactly one request of each kind. Both answers
// are set again because many tests replace them.
beforeEach(() => {
  api.requests.length = 0;
  api.products = send(200, rawProducts(20));
  api.categories = send(200, CATEGORIES);
});
afterEach(() => resetLayersForTests());

/**
 * Throws when the field is missing, whereas tile() below returns null, so tile() can also be used
 * to assert absence.
 */
const field = () => screen.getByLabelText('Buscá tu producto');
const tile = (name: string) => screen.queryByRole('button', { name });
const TEXTS = {
  hint: 'Ingresá un producto o escaneá su código de barras',
  loading: 'Buscando...',
  error: 'Hubo un error, intente nuevamente',
  noResult: 'No encontramos el producto',
};
/** The row of a product: the button that shows its title and its price. */
const rowButton = (title: string, price: string) => {
  // The title alone may not be enough to identify a row, so the price inside the button has to
  // match too. With no button of that title at all, getAllByRole throws before the error below is
  // reached.
  const row = screen
    .getAllByRole('button', { name: title })
    .find((button) => within(button).queryByText(`$${price}`) !== null);
  if (!row) throw new Error(`no row of ${title} at $${price}`);
  return row;
};

/** The rows on the screen, each by its name: its lines (title, description, EAN, price). */
const rowNames = () =>
  screen.queryAllByRole('button', { name: /^Producto \d+ Marca$/ }).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((line) => line.props.children)
      .join(' '),
  );

/**
 * Returns once both requests have reached the server, which says nothing about their answers.
 * Tests that hold or fail an answer use this one, as loaded() would wait in vain.
 */
async function open(params: ProductScreenParams = { market: MARKET }) {
  renderRoute('ProductFilterScreen', params);
  await waitFor(() => expect(api.to('products')).toHaveLength(1));
  await waitFor(() => expect(api.to('categories')).toHaveLength(1));
}

/**
 * The whole-list tile proves that the categories have arrived, and the editable field that the
 * products have. Both waits are needed, because the two answers come in no fixed order.
 */
async function loaded(params?: ProductScreenParams) {
  await open(params);
  await screen.findByRole('button', { name: 'Listado completo' });
  await waitFor(() => expect(field().props.editable).toBe(true));
}

/**
 * The list a tile opened has its entry to the shopper's list counted, and its answers and the
 * renders they set going are done.
 */
async function listSettled() {
  await listEntriesCounted();
  await answersIn();
}

describe('ProductFilterScreen', () => {
  // A missing region is sent as the text "undefined" and a missing market as "null". The zone does
  // not appear in the query, so a zone alone gives market=null with both coordinates undefined.
  it.each([
    [
      'a market and a region',
      { market: MARKET, region: REGION },
      'basket=null&no_page=1&market=12&latitude=-34.6083&longitude=-58.3712',
    ],
    [
      'a market, no region',
      { market: MARKET },
      'basket=null&no_page=1&market=12&latitude=undefined&longitude=undefined',
    ],
    [
      'a zone and a region',
      { zone: 'BSAS', region: REGION },
      'basket=null&no_page=1&market=null&latitude=-34.6083&longitude=-58.3712',
    ],
    [
      'a zone only',
      { zone: 'BSAS' },
      'basket=null&no_page=1&market=null&latitude=undefined&longitude=undefined',
    ],
  ] as const)('%s: both requests carry the same query', async (_, params, query) => {
    // Set before rendering, so the view logged while the screen opens is counted; the last
    // assertion expects exactly one.
    const logScreenView = jest.spyOn(analytics, 'logScreenView');
    await loaded(params);
    expect(api.to('products').map((r) => r.url)).toEqual([`/api/v3/products?${query}`]);
    expect(api.to('categories').map((r) => r.url)).toEqual([
      `/api/v3/products/avalaible-categories/?${query}`,
    ]);
    expect(logScreenView.mock.calls).toEqual([['ProductFilterScreen']]);
  });

  // Waiting for the answers first matters: the tile would be absent anyway while the categories
  // were still on their way.
  it('with neither a market nor a zone the screen is empty, and both requests still go', async () => {
    await open({});
    await answersIn();
    expect(screen.queryByLabelText('Buscá tu producto')).toBeNull();
    expect(tile('Listado completo')).toBeNull();
  });

  type Shown = keyof typeof TEXTS | 'list' | 'grid';
  // Lists everything recognised on the screen, in a fixed order: the keys of TEXTS, then list,
  // then grid. Expected arrays must follow that order, as in ['noResult', 'list'], and an
  // unexpected extra text makes the comparison fail.
  const shown = (): Shown[] => {
    const seen: Shown[] = (Object.keys(TEXTS) as (keyof typeof TEXTS)[]).filter(
      (key) => screen.queryByText(TEXTS[key]) !== null,
    );
    if (screen.queryByText(/ productos$/)) seen.push('list');
    if (tile('Listado completo')) seen.push('grid');
    return seen;
  };
  const typeText = (text: string) => fireEvent.changeText(field(), text);
  const confirm = () => fireEvent(field(), 'submitEditing');

  // Each row gives the server's behaviour, an optional action and what must then be visible. The
  // rows pin the search threshold: "pr" leaves the grid until it is confirmed, while "pro" brings
  // the list without confirming. A search without matches falls back to the grid.
  it.each<
    [string, 'held' | 'failed' | 'loaded' | 'no categories yet', (() => void) | null, Shown[]]
  >([
    ['waiting for the answers', 'held', null, []],
    ['a request failed', 'failed', null, ['error']],
    ['loaded, before any search', 'loaded', null, ['grid']],
    ['loaded, field focused', 'loaded', () => fireEvent(field(), 'focus'), ['grid']],
    ['two letters typed, field focused', 'loaded', () => typeText('pr'), ['grid']],
    ['two letters typed, confirmed', 'loaded', () => (typeText('pr'), confirm()), ['list']],
    // The rows loaded stay under the focused band until the field is left.
    ['three letters typed, field focused', 'loaded', () => typeText('pro'), ['list']],
    [
      'a search without matches: the grid again',
      'loaded',
      () => (typeText('zzz'), confirm()),
      ['grid'],
    ],
    [
      'cleared with the clear icon',
      'loaded',
      () => {
        // Matches Producto 1 and 10 to 19, so clearing starts from a list on the screen and the
        // grid has to come back.
        typeText('producto 1');
        confirm();
        fireEvent(field(), 'focus');
        fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
      },
      ['grid'],
    ],
    ['no categories yet', 'no categories yet', null, ['noResult']],
    [
      'no categories yet, field focused',
      'no categories yet',
      () => fireEvent(field(), 'focus'),
      [],
    ],
    [
      'no categories yet, text typed and left',
      'no categories yet',
      () => (typeText('prod'), confirm()),
      ['noResult', 'list'],
    ],
  ])('%s', async (_, answer, action, expected) => {
    // Neither answer is ever released here, so the screen stays in its loading state.
    // "Buscando..." is still not expected, because it needs text in the search field.
    if (answer === 'held') {
      api.products = held(send(200, [])).answer;
      api.categories = held(send(200, [])).answer;
    }
    // A status of 200 whose body is an object instead of a list counts as a failed request too.
    if (answer === 'failed') api.categories = send(200, { detail: 'not a list' });
    if (answer === 'no categories yet') api.categories = held(send(200, [])).answer;
    await open();
    if (answer === 'failed') await screen.findByText(TEXTS.error);
    if (answer === 'loaded' || answer === 'no categories yet') {
      // An editable field means the products are in; the action needs that, and in the row without
      // categories there is no tile to wait for.
      await waitFor(() => expect(field().props.editable).toBe(true));
    }
    action?.();
    await waitFor(() => expect(shown()).toEqual(expected));
  });

  it('the products answer before the categories: "No encontramos el producto" until the tiles', async () => {
    // With the products in and the categories held, the load is no longer searching, the field is
    // not focused and there are no tiles, which together bring up the text. The tiles then remove
    // it.
    const categories = held(send(200, CATEGORIES));
    api.categories = categories.answer;
    await open();
    await screen.findByText(TEXTS.noResult);
    expect(tile('Listado completo')).toBeNull();
    categories.release();
    await screen.findByRole('button', { name: 'Listado completo' });
    expect(screen.queryByText(TEXTS.noResult)).toBeNull();
    // Three categories from the server plus the whole-list entry that the screen appends.
    expect(
      screen.getAllByRole('button', { name: /^(Almacén|Frescos|Bebidas|Listado completo)$/ }),
    ).toHaveLength(4);
  });

  // The empty device store matters here: a kept list would stand in for the failed request and no
  // error would show. The products are held so that the failure comes first; their later success
  // must not clear the error.
  it('a failed categories request keeps the retry, whichever answer comes first', async () => {
    const products = held(send(200, rawProducts(20)));
    api.products = products.answer;
    api.categories = send(503, {});
    await open();
    await screen.findByText(TEXTS.error);
    products.release();
    // Lets the products answer be handled before the checks; without it they could pass on the
    // state from before it arrived.
    await answersIn();
    expect(screen.getByText(TEXTS.error)).toBeTruthy();
    expect(screen.queryByText(TEXTS.noResult)).toBeNull();
    expect(field().props.editable).toBe(false);

    api.categories = send(200, CATEGORIES);
    fireEvent.press(screen.getByRole('button', { name: 'VOLVER A INTENTAR' }));
    await screen.findByRole('button', { name: 'Listado completo' });
    expect(screen.queryByText(TEXTS.error)).toBeNull();
    // The retry runs the whole load again, so the products are asked for a second time although
    // the categories were what failed.
    expect(api.to('products')).toHaveLength(2);
  });

  it('tiles: the pictures by id, the whole list last with its own, and where each leads', async () => {
    // Adds an id with no picture of its own and a null id. Both must get the grocery picture:
    // "Otros" shares its null id with the whole-list entry, which is recognised by object identity
    // and not by id.
    api.categories = send(200, [
      ...CATEGORIES,
      { id: 99, name: 'Congelados' },
      { id: null, name: 'Otros' },
    ]);
    await loaded({ market: MARKET, region: REGION });
    const names = screen
      .getAllByRole('button', {
        name: /^(Almacén|Frescos|Bebidas|Congelados|Otros|Listado completo)$/,
      })
      .map((t) => t.props.accessibilityLabel);
    expect(names).toEqual([
      'Almacén',
      'Frescos',
      'Bebidas',
      'Congelados',
      'Otros',
      'Listado completo',
    ]);
    const pictures = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
    const almacen = pictureOf({ id: 1, name: 'Almacén' });
    expect(pictures).toEqual([
      almacen,
      pictureOf({ id: 43, name: 'Frescos' }),
      pictureOf({ id: 3, name: 'Bebidas' }),
      almacen,
      almacen,
      pictureOf(FULL_LIST),
    ]);
    // Six tiles share four pictures: grocery three times, then one each for Frescos, Bebidas and
    // the whole list. This also guards the comparison above, which would pass if all the images
    // resolved to the same value.
    expect(new Set(pictures).size).toBe(4);

    fireEvent.press(tile('Frescos')!);
    expect(currentRoute()).toBe('ProductList');
    expect(currentParams()).toEqual({
      market: MARKET,
      zone: null,
      region: REGION,
      basket_id: null,
      title: null,
      hiddenEan: false,
      backgroundColor: null,
      hiddenBtnSendWarning: false,
      categoryId: 43,
      categoryName: 'Frescos',
    });
    // The opened list has requests and renders of its own; they are finished before going back, so
    // they do not spill into the next steps.
    await listSettled();
    act(() => navigationRef.goBack());
    fireEvent.press(tile('Listado completo')!);
    expect(currentParams()).toMatchObject({ categoryName: 'Listado completo' });
    // FULL_LIST has a null id, but the route must receive undefined. The separate check is needed
    // because the match above looks at the name alone.
    expect(currentParams()!.categoryId).toBeUndefined();
    await listSettled();
  });

  it('a suggestion opens the sheet; behind it the matches; TENGO UN PROBLEMA closes it first', async () => {
    // Product 21 is the single "yer" match. Generated prices follow the id, 100,50 plus the
    // number, so this one costs $121,50.
    api.products = send(200, [
      ...rawProducts(20),
      rawProduct(21, { short_name: 'Yerba', brand: { name: 'Suave' }, quantity: 500, unit: 'g' }),
    ]);
    await loaded({ zone: 'BSAS' });
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'yer');
    fireEvent.press(screen.getByRole('button', { name: 'Yerba Suave - 500 g' }));
    // The sheet is searched on its own because the same title and price are also in the row behind
    // it.
    const sheet = within(screen.UNSAFE_getByType(Modal));
    expect(sheet.getByText('$121,50')).toBeTruthy();
    expect(sheet.getByText('Yerba Suave')).toBeTruthy();
    expect(rowButton('Yerba Suave', '121,50')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'TENGO UN PROBLEMA' }));
    expect(screen.queryByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeNull();
    expect(currentStack()).toEqual(['ProductFilterScreen', 'ComplaintForm']);
    // The market is null because the screen was opened with a zone alone, and complaint is empty
    // as no kind of problem was chosen.
    expect(currentParams()).toEqual({
      market: null,
      product: expect.objectContaining({ id: 21 }),
      complaint: '',
    });
    // Coming back must not reopen the sheet, yet the search and its matches are still there.
    act(() => navigationRef.goBack());
    expect(screen.queryByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeNull();
    expect(rowButton('Yerba Suave', '121,50')).toBeTruthy();
  });

  it('arriving with a product: the sheet at once, the first 15 behind it, the grid once closed', async () => {
    // Held so that the sheet can be seen before any list has arrived.
    const products = held(send(200, rawProducts(40)));
    api.products = products.answer;
    // The title is added by hand because this product goes in as a parameter and does not pass
    // through the reading of a server answer.
    const product = { ...rawProduct(33), title: 'Producto 33 Marca' };
    await open({ market: MARKET, product });
    expect(screen.getByText('Producto 33 Marca')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeTruthy();
    products.release();
    await screen.findByRole('heading', { name: 'Listado completo' });
    // The count covers the whole loaded list, 40, while the rows are limited to the first page of
    // 15.
    expect(screen.getByText('40 productos')).toBeTruthy();
    expect(rowNames()).toHaveLength(15);

    // Paging: within 50 points of the end, 16 to 30, then 31 to 40, then nothing more.
    const scrollTo = (offset: number, contentHeight: number) =>
      fireEvent.scroll(scrollable(screen.getByText('40 productos')), {
        nativeEvent: {
          layoutMeasurement: { height: 500, width: 390 },
          contentOffset: { y: offset, x: 0 },
          contentSize: { height: contentHeight, width: 390 },
        },
      });
    // The visible end is at 1000 + 500 = 1500, which is 100 points short of 1600, so no page is
    // added.
    scrollTo(1000, 1600);
    expect(rowNames()).toHaveLength(15);
    // Now 1050 + 500 = 1550 leaves exactly 50 points, which already counts as near the end.
    scrollTo(1050, 1600);
    expect(rowNames()).toHaveLength(30);
    scrollTo(2600, 3100);
    expect(rowNames()).toHaveLength(40);
    expect(rowNames()[39]).toBe('Producto 40 Marca Envase común - 1 kg EAN 7790000000040 $140,50');
    // The end is reached again, but all 40 products are shown and the number of rows must not
    // change.
    scrollTo(3600, 4100);
    expect(rowNames()).toHaveLength(40);

    // The event React Native sends for the Android back button. With the product gone and no
    // search text, the screen has no reason to show the list and returns to the tiles.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeNull();
    expect(tile('Listado completo')).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  it('a second search opens its matches at the top, with one page; the same matches stay put', async () => {
    api.products = send(200, rawProducts(40));
    await loaded();
    const search = (text: string) => {
      fireEvent(field(), 'focus');
      fireEvent.changeText(field(), text);
      fireEvent(field(), 'submitEditing');
    };
    // Can be found after any search, because the count is that of all loaded products and not of
    // the matches.
    const list = () => scrollable(screen.getByText('40 productos'));
    // Every generated product has "Envase común" in its description, so all 40 match and there is
    // a second page to scroll to.
    search('envase');
    const first = list();
    fireEvent.scroll(first, {
      nativeEvent: {
        layoutMeasurement: { height: 500, width: 390 },
        contentOffset: { y: 1050, x: 0 },
        contentSize: { height: 1600, width: 390 },
      },
    });
    expect(rowNames()).toHaveLength(30);

    search('producto 3');
    // A new list, scrolled to its top: the old offset cannot ask for a page.
    expect(list()).not.toBe(first);
    // Producto 3 and 30 to 39 make 11 rows, fewer than one page of 15. The 30 rows reached by the
    // earlier scroll must not carry over.
    expect(rowNames().map((row) => row.split(' ')[1])).toEqual([
      '3',
      '30',
      '31',
      '32',
      '33',
      '34',
      '35',
      '36',
      '37',
      '38',
      '39',
    ]);

    const second = list();
    search('producto 3');
    // The very same element, so repeating a search does not rebuild the list and the shopper keeps
    // their place.
    expect(list()).toBe(second);
    expect(rowNames()).toHaveLength(11);
  });

  it('the barcode button takes the whole list; the market header leads to the rating', async () => {
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Escanear código de barras' }));
    expect(currentRoute()).toBe('Barcode');
    expect(currentParams()).toMatchObject({ market: MARKET, isFilterScreen: true });
    // All 20 loaded products go to the scanner, not just the 15 of the first page.
    expect(currentParams()!.products).toHaveLength(20);
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Valorar sucursal' }));
    expect(currentRoute()).toBe('Vote');
    expect(currentParams()).toEqual({ market: MARKET });
    // The rating screen's answers are in before the test ends.
    await answersIn();
  });
});

/** The element at or above `node` that takes scroll events. */
function scrollable(node: ReturnType<typeof screen.getByText>) {
  // Climbs from the text towards the root and takes the nearest ancestor with an onScroll handler.
  // The starting node counts as well.
  for (let n: typeof node | null = node; n; n = n.parent) {
    if (typeof n.props.onScroll === 'function') return n;
  }
  throw new Error('no scrolling list');
}
