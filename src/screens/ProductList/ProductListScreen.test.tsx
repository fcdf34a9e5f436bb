/*
 * Renders the product list by route against a catalogue server started for the run, then checks
 * what the shopper sees, which requests arrived and where navigation ended. A test sets
 * `api.products` before it calls `open` or `loaded`, since the screen asks for its list as it
 * mounts. `open` returns once the request has reached the server and `loaded` once the product
 * count is drawn, so states before the answer need the first. The hooks reset the answer, the
 * request log, the kept catalogue, the layers and the held paints, because these outlive a
 * rendered screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { mountedCameras } from '../../../jest/expoCamera';
import { answersIn } from '../../../jest/httpServer';
import {
  held,
  MARKET,
  rawProduct,
  rawProducts,
  REGION,
  send,
  startCatalogueServer,
  type CatalogueServer,
} from '../../../jest/products';
import { currentParams, currentRoute, currentStack, renderRoute } from '../../../jest/renderRoute';
import { navigationRef } from '../../app/navigation';
import { KeptCatalogue } from '../../core/KeptCatalogue';
import type { ProductListParams } from '../../app/routes';
import { resetLayersForTests } from '../../components/LayerHost';
import { analytics } from '../../platform/analytics';

// The browser's screen takes a typed text up once the suggestions are painted; a test may hold
// those take-ups back to see the screen in between (phones take it up at once).
const mockPaints: (() => void)[] = [];
/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables whose names
 * begin with `mock`, so the prefix has to stay here and on `mockPaints`. The flag is read at each
 * call, which lets a test start holding halfway through.
 */
let mockHoldPaints = false;
jest.mock('../../platform/afterPaint', () => ({
  afterPaint: (work: () => void) => {
    // When nothing is held the work runs inside the call itself, so the cancel function handed
    // back has nothing left to cancel.
    if (!mockHoldPaints) {
      work();
      return () => undefined;
    }
    mockPaints.push(work);
    return () => {
      // Looked up at cancel time, because a test may already have run and emptied the queue. The
      // index is then -1, and without the check `splice(-1, 1)` would remove the last work still
      // waiting.
      const at = mockPaints.indexOf(work);
      if (at !== -1) mockPaints.splice(at, 1);
    };
  },
}));
afterEach(() => {
  mockHoldPaints = false;
  mockPaints.length = 0;
});

let api: CatalogueServer;
beforeAll(async () => {
  api = await startCatalogueServer();
});
afterAll(() => api.close());
// Every test starts with no catalogue kept on the device.
beforeEach(() => KeptCatalogue.clear());
// `open` waits for exactly one product request, so one left in the log by an earlier test would
// make it two and the wait would fail.
beforeEach(() => {
  api.requests.length = 0;
  api.products = send(200, rawProducts(20));
});
afterEach(() => resetLayersForTests());

/**
 * A function, not a stored element: each use reads the field as last rendered, with its present
 * `value` and `editable`.
 */
const field = () => screen.getByLabelText('Buscá tu producto');
const TEXTS = {
  hint: 'Ingresá un producto o escaneá su código de barras',
  loading: 'Buscando...',
  error: 'Hubo un error, intente nuevamente',
  noResult: 'No encontramos el producto',
};
/** The row of a product: the button that shows its title and its price. */
const rowButton = (title: string, price: string) => {
  // The title alone may fit several buttons, so the price picks the row.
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
 * Waits for the request to arrive, not for its answer. A test can therefore hold the answer back
 * and still look at the screen.
 */
async function open(params: ProductListParams = { market: MARKET }) {
  renderRoute('ProductList', params);
  await waitFor(() => expect(api.to('products')).toHaveLength(1));
}

async function loaded(params?: ProductListParams) {
  await open(params);
  await screen.findByText(/ productos$/);
}

describe('ProductListScreen', () => {
  // The queries are compared as whole strings, so the order of the parameters counts, and so does
  // the way a missing value is written: `null` for the market, `undefined` for the coordinates,
  // and no `categories` at all for the whole list. With a market the event carries its id, name
  // and zone; without one, just the zone.
  it.each([
    [
      'a market, a region and a category',
      { market: MARKET, region: REGION, categoryId: 43 },
      'basket=null&no_page=1&market=12&latitude=-34.6083&longitude=-58.3712&categories=43',
      ['market_view', { id: 12, name: 'Super Centro', zone: 'BSAS' }],
    ],
    [
      'a market, no region, the whole list',
      { market: MARKET },
      'basket=null&no_page=1&market=12&latitude=undefined&longitude=undefined',
      ['market_view', { id: 12, name: 'Super Centro', zone: 'BSAS' }],
    ],
    [
      'a zone and a region, a category',
      { zone: 'BSAS', region: REGION, categoryId: 1 },
      'basket=null&no_page=1&market=null&latitude=-34.6083&longitude=-58.3712&categories=1',
      ['products_generic_view', { zone: 'BSAS' }],
    ],
    [
      'a zone only',
      { zone: 'BSAS' },
      'basket=null&no_page=1&market=null&latitude=undefined&longitude=undefined',
      ['products_generic_view', { zone: 'BSAS' }],
    ],
  ] as const)('%s: the query and the view event', async (_, params, query, event) => {
    // The spies go in before the screen is rendered, as the events are sent while it mounts.
    const logEvent = jest.spyOn(analytics, 'logEvent');
    const logScreenView = jest.spyOn(analytics, 'logScreenView');
    await loaded(params as ProductListParams);
    // Whole arrays are compared here and below, so a second request or a repeated event fails the
    // test too.
    expect(api.to('products').map((r) => r.url)).toEqual([`/api/v3/products?${query}`]);
    expect(api.to('categories')).toHaveLength(0);
    expect(logScreenView.mock.calls).toEqual([['ProducListScreen']]);
    expect(logEvent.mock.calls).toEqual([event]);
  });

  it('with neither a market nor a zone the screen is empty, and the request still goes', async () => {
    // `open` itself proves that the request goes out, since it returns only after one has arrived.
    await open({});
    await answersIn();
    expect(screen.queryByLabelText('Buscá tu producto')).toBeNull();
    expect(screen.queryByText(/productos$/)).toBeNull();
  });

  type Shown = keyof typeof TEXTS | 'list';
  // Collects all the texts found, in the order of `TEXTS` and with the list last. An expected `[]`
  // therefore means that neither a message nor the list is on the screen.
  const shown = (): Shown[] => {
    const seen: Shown[] = (Object.keys(TEXTS) as (keyof typeof TEXTS)[]).filter(
      (key) => screen.queryByText(TEXTS[key]) !== null,
    );
    if (screen.queryByText(/ productos$/)) seen.push('list');
    return seen;
  };
  const typeText = (text: string) => fireEvent.changeText(field(), text);
  const confirm = () => fireEvent(field(), 'submitEditing');

  // The actions run after the answer is in. Two letters are too short to search, so confirming
  // them brings the whole list back, while `zzz` is searched and finds nothing. Clearing leaves
  // neither results nor focus, which is when the hint shows.
  it.each<[string, 'held' | 'failed' | 'loaded', (() => void) | null, Shown[]]>([
    ['waiting for the answer', 'held', null, ['loading']],
    ['the request failed', 'failed', null, ['error']],
    ['loaded, before any search', 'loaded', null, ['list']],
    ['loaded, field focused', 'loaded', () => fireEvent(field(), 'focus'), []],
    ['two letters typed, field focused', 'loaded', () => typeText('pr'), []],
    ['two letters typed, confirmed', 'loaded', () => (typeText('pr'), confirm()), ['list']],
    ['a search without matches', 'loaded', () => (typeText('zzz'), confirm()), ['noResult']],
    [
      'cleared with the clear icon',
      'loaded',
      () => {
        typeText('producto 1');
        fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
      },
      ['hint'],
    ],
  ])('%s', async (_, answer, action, expected) => {
    // The release function is not kept, so this answer stays held and the loading text cannot give
    // way during the test.
    if (answer === 'held') api.products = held(send(200, [])).answer;
    if (answer === 'failed') api.products = send(500, {});
    await open();
    if (answer !== 'held') {
      await waitFor(() => expect(screen.queryByText(TEXTS.loading)).toBeNull());
    }
    action?.();
    expect(shown()).toEqual(expected);
  });

  it('loaded: the first 15 rows under the heading, counted as all 20; a search keeps the count', async () => {
    await loaded({ market: MARKET, categoryName: 'Frescos', categoryId: 43 });
    expect(screen.getByRole('heading', { name: 'Frescos' })).toBeTruthy();
    expect(screen.getByText('20 productos')).toBeTruthy();
    // 20 products are loaded but one page is 15 rows. In `rowNames` the price follows the number:
    // product 1 costs 101,50 and product 30 costs 130,50.
    expect(rowNames()).toHaveLength(15);
    expect(rowNames()[0]).toBe('Producto 1 Marca Envase común - 1 kg EAN 7790000000001 $101,50');
    expect(screen.getByText('EAN 7790000000001')).toBeTruthy();

    fireEvent.changeText(field(), 'producto 1');
    fireEvent(field(), 'submitEditing');
    // Producto 1 and 10 to 19.
    expect(rowNames()).toHaveLength(11);
    // The heading counts the products loaded, not the 11 that match.
    expect(screen.getByText('20 productos')).toBeTruthy();
  });

  it('pages a 40-item result 15 at a time within 50 points of its end, and no further', async () => {
    api.products = send(200, rawProducts(40));
    await loaded();
    // Queried again for each scroll, because the handler must come from the latest render.
    const list = () => screen.getByText('40 productos').parent!.parent!;
    // The distance to the end is the content height less the offset less the 600 points in view:
    // 1600 - 949 - 600 = 51 is still too far, and an offset of 950 gives the 50 that adds a page.
    const scrollTo = (offset: number, contentHeight: number) =>
      fireEvent.scroll(scrollable(list()), {
        nativeEvent: {
          layoutMeasurement: { height: 600, width: 390 },
          contentOffset: { y: offset, x: 0 },
          contentSize: { height: contentHeight, width: 390 },
        },
      });
    expect(rowNames()).toHaveLength(15);
    scrollTo(949, 1600); // 51 points from the end
    expect(rowNames()).toHaveLength(15);
    scrollTo(950, 1600);
    expect(rowNames()).toHaveLength(30);
    expect(rowNames()[29]).toBe('Producto 30 Marca Envase común - 1 kg EAN 7790000000030 $130,50');
    // At distance 0 the third page would reach 45 rows, but there are 40 products; the next scroll
    // to the end adds nothing.
    scrollTo(2500, 3100);
    expect(rowNames()).toHaveLength(40);
    scrollTo(3500, 4100);
    expect(rowNames()).toHaveLength(40);
    // Pages are cut from the one answer already received, so scrolling sends no further request.
    expect(api.to('products')).toHaveLength(1);
  });

  it('adds one page for the scroll events that reach the end before its rows are drawn', async () => {
    api.products = send(200, rawProducts(40));
    await loaded();
    const list = scrollable(screen.getByText('40 productos').parent!.parent!);
    const atTheEnd = {
      nativeEvent: {
        layoutMeasurement: { height: 600, width: 390 },
        contentOffset: { y: 1000, x: 0 },
        contentSize: { height: 1600, width: 390 },
      },
    };
    // The outer `act` puts off the redraw until the three events have fired, so they all meet the
    // same 15 rows. If each of them added a page, the list would end at 40 instead of 30.
    act(() => {
      fireEvent.scroll(list, atTheEnd);
      fireEvent.scroll(list, atTheEnd);
      fireEvent.scroll(list, atTheEnd);
    });
    expect(rowNames()).toHaveLength(30);
  });

  it('suggests from the third letter, at most 20, and a chosen one opens the detail screen', async () => {
    api.products = send(200, [
      ...rawProducts(30),
      rawProduct(31, { short_name: 'Yerba', brand: { name: 'Suave' }, quantity: 500, unit: 'g' }),
    ]);
    await loaded({ market: MARKET, zone: 'BSAS', hiddenEan: false });
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'pr');
    // A suggestion's name goes on with the size after a dash, which keeps it apart from a row,
    // whose name ends at the title.
    expect(screen.queryAllByRole('button', { name: /^Producto \d+ Marca - / })).toHaveLength(0);
    fireEvent.changeText(field(), 'pro');
    const suggestions = screen.getAllByRole('button', { name: /^Producto \d+ Marca - 1 kg$/ });
    // 30 products match `pro`; the list of suggestions stops at 20.
    expect(suggestions).toHaveLength(20);
    // The text runs from the short name into the brand, so it matches the joined title and neither
    // part alone.
    fireEvent.changeText(field(), 'yerba s');
    fireEvent.press(screen.getByRole('button', { name: 'Yerba Suave - 500 g' }));

    expect(currentRoute()).toBe('ProductDetail');
    expect(currentParams()).toEqual({
      market: MARKET,
      zone: 'BSAS',
      product: expect.objectContaining({ id: 31, title: 'Yerba Suave' }),
      basket_id: null,
      hiddenEan: false,
      hiddenBtnSendWarning: false,
    });
    act(() => navigationRef.goBack());
    // Back on the list: the field left, the matches of the chosen text listed.
    expect(rowNames()).toEqual([]);
    // `rowNames` looks for titles of the form "Producto n Marca", so it is empty here and the
    // Yerba row is looked up by itself. The count is still that of the loaded list.
    expect(screen.getByText('31 productos')).toBeTruthy();
    expect(rowButton('Yerba Suave', '131,50')).toBeTruthy();
  });

  it('a keystroke draws field and suggestions before the screen takes the text up; leaving first searches the text typed', async () => {
    await loaded();
    fireEvent(field(), 'focus');
    // Held from here on, so that loading and focusing went through as usual.
    mockHoldPaints = true;
    fireEvent.changeText(field(), 'producto 1');
    const suggested = () =>
      screen.queryAllByRole('button', { name: /^Producto \d+ Marca - 1 kg$/ }).length;
    expect(suggested()).toBe(11);
    fireEvent.changeText(field(), 'producto 2');
    // Two keystrokes leave one work waiting: the second cancelled the take-up of the first. Two
    // suggestions fit, products 2 and 20.
    expect([field().props.value, suggested(), mockPaints.length]).toEqual(['producto 2', 2, 1]);
    // Left before the screen took "producto 2" up: its results, and the take-up is dropped.
    fireEvent(field(), 'submitEditing');
    expect(mockPaints).toHaveLength(0);
    expect(rowNames()).toEqual([
      'Producto 2 Marca Envase común - 1 kg EAN 7790000000002 $102,50',
      'Producto 20 Marca Envase común - 1 kg EAN 7790000000020 $120,50',
    ]);
    expect(field().props.value).toBe('producto 2');

    // Taken up later, the field keeps what was typed since; a text of two letters empties the
    // suggestions at once.
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'producto 3');
    fireEvent.changeText(field(), 'producto 33');
    // `splice(0)` empties the queue before anything runs, so work queued meanwhile would be kept
    // apart from this round.
    act(() => mockPaints.splice(0).forEach((work) => work()));
    // None of the 20 products matches "producto 33", and the late take-up does not put an older
    // text back in the field.
    expect([field().props.value, suggested()]).toEqual(['producto 33', 0]);
    fireEvent.changeText(field(), 'pr');
    expect([suggested(), mockPaints.length]).toEqual([0, 0]);
  });

  it('a tapped row opens the sheet; TENGO UN PROBLEMA closes it, then opens the report', async () => {
    api.products = send(200, [rawProduct(1, { missing_justified: true, image: 'x.jpg' })]);
    await loaded();
    fireEvent.press(rowButton('Producto 1 Marca', '101,50'));
    expect(screen.getByText(' Faltante justificado')).toBeTruthy();
    // Once in the row and once in the sheet over it.
    expect(screen.getAllByText('EAN 7790000000001')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'TENGO UN PROBLEMA' }));
    expect(screen.queryByText(' Faltante justificado')).toBeNull();
    expect(currentStack()).toEqual(['ProductList', 'ComplaintForm']);
    expect(currentParams()).toEqual({
      market: MARKET,
      product: expect.objectContaining({ id: 1 }),
      complaint: '',
    });
    // Coming back must show the bare list: the sheet was closed before the report opened, so it
    // may not reappear.
    act(() => navigationRef.goBack());
    expect(currentRoute()).toBe('ProductList');
    expect(screen.queryByText(' Faltante justificado')).toBeNull();
    expect(screen.queryByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeNull();
  });

  // The backdrop is hidden from accessibility queries, hence `includeHiddenElements`; without it
  // the lookup would not find it.
  it.each([
    ['its close control', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }))],
    [
      'a tap beside it',
      () =>
        fireEvent.press(
          screen.getByTestId('product-sheet-backdrop', { includeHiddenElements: true }),
        ),
    ],
  ])('the sheet closes by %s, and the list stays as it was', async (_how, close) => {
    api.products = send(200, rawProducts(20));
    await loaded();
    const before = rowNames();
    fireEvent.press(rowButton('Producto 3 Marca', '103,50'));
    expect(screen.getByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeTruthy();
    // The sheet shows the whole description, with the size that tells the product apart.
    expect(screen.getAllByText('Envase común - 1 kg')).toHaveLength(16);
    close();
    expect(screen.queryByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    expect(currentStack()).toEqual(['ProductList']);
    expect(rowNames()).toEqual(before);
  });

  it('arriving with a product opens the sheet before the list is loaded; closing it lets go', async () => {
    const answer = held(send(200, rawProducts(20)));
    api.products = answer.answer;
    // The title is set by hand, because this product goes straight into the route's parameters and
    // does not pass through the reader of the server's list.
    const product = { ...rawProduct(7), title: 'Producto 7 Marca' };
    await open({ market: MARKET, product });
    // `getByText` fails on two matches, so this also shows that the title comes from the sheet
    // alone while the list is still loading.
    expect(screen.getByText('Producto 7 Marca')).toBeTruthy();
    expect(screen.getByText('Buscando...')).toBeTruthy();
    answer.release();
    await screen.findByText('20 productos');
    expect(screen.getByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeTruthy();
    // The system back action closes the sheet.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByRole('button', { name: 'TENGO UN PROBLEMA' })).toBeNull();
    expect(rowNames()).toHaveLength(15);
  });

  it('failed: search and barcode stay disabled until a retry loads the list', async () => {
    api.products = send(503, { detail: 'Mantenimiento' });
    await open();
    await screen.findByText(TEXTS.error);
    expect(field().props.editable).toBe(false);
    const barcode = screen.getByRole('button', { name: 'Escanear código de barras' });
    expect(barcode.props.accessibilityState.disabled).toBe(true);

    api.products = send(200, { results: [] }); // not a list: a failure too
    fireEvent.press(screen.getByRole('button', { name: 'VOLVER A INTENTAR' }));
    // Waiting for the second request ties the error found next to the retry and not to the first
    // failure.
    await waitFor(() => expect(api.to('products')).toHaveLength(2));
    await screen.findByText(TEXTS.error);

    api.products = send(200, rawProducts(3));
    fireEvent.press(screen.getByRole('button', { name: 'VOLVER A INTENTAR' }));
    await screen.findByText('3 productos');
    expect(field().props.editable).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Escanear código de barras' }));
    expect(currentRoute()).toBe('Barcode');
    // `toMatchObject` allows further parameters, but an array must match in length, so exactly the
    // three loaded products are handed over.
    expect(currentParams()).toMatchObject({
      market: MARKET,
      categoryName: null,
      categoryId: null,
      isFilterScreen: false,
      products: [expect.objectContaining({ id: 1 }), expect.anything(), expect.anything()],
    });
    // The scanner asks for the camera and shows it before the test ends.
    await waitFor(() => expect(mountedCameras()).toHaveLength(1));
  });
});

/** The element under `node` that takes scroll events. */
function scrollable(node: ReturnType<typeof screen.getByText>) {
  // Starts at the node itself and climbs through its parents to the nearest one with an `onScroll`
  // function. Past the root `parent` is null, which ends the loop and leads to the error.
  for (let n: typeof node | null = node; n; n = n.parent) {
    if (typeof n.props.onScroll === 'function') return n;
  }
  throw new Error('no scrolling list');
}
