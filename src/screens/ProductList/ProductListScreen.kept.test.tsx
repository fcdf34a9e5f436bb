/*
 * Checks how the product list screen works with a catalogue kept on the device, using a local
 * server and the real store. The store is filled either by a first visit to the screen or directly
 * through KeptCatalogue.keep; the screen is then rendered while the server sends new prices, a
 * 304, a failure or nothing. The tests look at three places: the screen, the entry left in the
 * store and the If-None-Match header the server received. Cases that depend on the age of the
 * prices run on a fake clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  held,
  MARKET,
  rawProduct,
  rawProducts,
  send,
  startCatalogueServer,
  type Answer,
  type CatalogueServer,
} from '../../../jest/products';
import { renderRoute } from '../../../jest/renderRoute';
import { resetLayersForTests } from '../../components/LayerHost';
import { KeptCatalogue, listKey } from '../../core/KeptCatalogue';
import { ShownCatalogue } from '../../core/shownCatalogue';
import { StatusService } from '../../core/StatusService';

let api: CatalogueServer;
beforeAll(async () => {
  api = await startCatalogueServer();
});
afterAll(() => api.close());
// The status message is shared state and the 503 cases leave one behind, so it is cleared here;
// otherwise a later case that expects none would fail.
beforeEach(async () => {
  await KeptCatalogue.clear();
  api.requests.length = 0;
  StatusService.launchServerError(null);
});
// Done after each test, even a failed one, so a fake clock never reaches the next test or its
// server traffic.
afterEach(() => {
  resetLayersForTests();
  jest.useRealTimers();
});

const PLACE = { market: MARKET, zone: null };
/**
 * Must equal the key the screen builds for this market. With any other key the seeded entries
 * would not be found and keptEntry() would return undefined.
 */
const LIST = listKey('products', { basket: null, no_page: 1, market: MARKET.id });
/**
 * Months count from 0, so 11 is December. The times are built in local time, which keeps the
 * expected "10:30" the same in any time zone.
 */
const local = (day: number, hour: number, minute: number) =>
  new Date(2026, 11, day, hour, minute).getTime();
const NOW = local(24, 18, 0);

const tagged =
  (etag: string, body: unknown): Answer =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: etag });
    res.end(JSON.stringify(body));
  };
/**
 * A 304 has no body, so what is shown afterwards can come from nowhere but the kept copy.
 */
const unchanged: Answer = (res) => {
  res.writeHead(304);
  res.end();
};
/**
 * Cuts the connection without a response, which the client sees as a network failure and not as a
 * server error.
 */
const offline: Answer = (res) => res.socket?.destroy();
/**
 * Leaves the request open, so it ends when the client gives up.
 */
const never: Answer = () => undefined;

const field = () => screen.getByLabelText('Buscá tu producto');
const ageLine = () => screen.queryByText(/^Precios actualizados/);
const keptEntry = async () => (await KeptCatalogue.read(PLACE))?.answers[LIST];
/**
 * One item per products request, in order; undefined means no tag was sent. Node gives header
 * names in lower case.
 */
const sentTags = () => api.to('products').map((r) => r.headers['if-none-match']);

/** Fake timers that leave the HTTP client's own ticks alone, with the clock at `now`. */
function fakeClock(now: number) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now });
}

describe('ProductListScreen with the market kept on the device', () => {
  it('shows the kept list at once, asks with its ETag, then shows and keeps the new prices', async () => {
    api.products = tagged('"v1"', rawProducts(20));
    const first = renderRoute('ProductList', { market: MARKET });
    await screen.findByText('20 productos');
    // Polled because the list can be on screen before the store has finished writing it.
    await waitFor(async () => expect((await keptEntry())?.etag).toBe('"v1"'));
    // While its prices are on screen the app knows it, for the slim offline line.
    expect(ShownCatalogue.count.value).toBe(1);
    first.unmount();
    expect(ShownCatalogue.count.value).toBe(0);

    // Changes the price alone and keeps ids and names, so the search made below still finds the
    // same products.
    const newer = rawProducts(20).map((p) => rawProduct(p.id, { price_zone_amba: '999.00' }));
    const answer = held(tagged('"v2"', newer));
    api.products = answer.answer;
    renderRoute('ProductList', { market: MARKET });
    await screen.findByText('20 productos');
    expect(screen.getByText('$101,50')).toBeTruthy();
    // The request has reached the server and is still waiting, so the prices just seen came from
    // the device.
    expect(answer.waiting).toBe(1);
    expect(sentTags()).toEqual([undefined, '"v1"']);
    expect(ageLine()).toBeNull();

    // The shopper searches while the refresh is on its way: the search outlives it.
    fireEvent.changeText(field(), 'producto 1');
    fireEvent(field(), 'submitEditing');
    // All 20 old prices, $101,50 to $120,50, fit this pattern; 11 of them show that the search for
    // Producto 1 and 10 to 19 is in effect.
    expect(screen.getAllByText(/^\$1\d\d,50$/)).toHaveLength(11);

    answer.release();
    await waitFor(() => expect(screen.getAllByText('$999,00')).toHaveLength(11));
    expect(screen.queryByText('$101,50')).toBeNull();
    expect(ageLine()).toBeNull();
    await waitFor(async () => expect((await keptEntry())?.etag).toBe('"v2"'));
    expect((await keptEntry())?.body).toEqual(newer);
  });

  it('304: the kept list stays, now fresh, with no age line', async () => {
    fakeClock(NOW);
    // Fetched the day before, so a later time in the entry can only come from the 304.
    await KeptCatalogue.keep(PLACE, LIST, { body: rawProducts(20), etag: '"v1"' }, local(23, 9, 0));
    api.products = unchanged;
    renderRoute('ProductList', { market: MARKET });
    await screen.findByText('20 productos');
    // Fresh as of the answer (the test's waits move the fake clock on a little).
    await waitFor(async () => expect((await keptEntry())?.fetchedAt).toBeGreaterThanOrEqual(NOW));
    expect(sentTags()).toEqual(['"v1"']);
    expect(ageLine()).toBeNull();
    expect(screen.queryByText('Hubo un error, intente nuevamente')).toBeNull();
    expect((await keptEntry())?.body).toEqual(rawProducts(20));
  });

  // The server's failure is told as ever; no answer is told by the age line alone.
  const failures: [string, Answer, boolean][] = [
    ['no connection', offline, false],
    ['a 503', send(503, { detail: 'Mantenimiento' }), true],
    ['a time-out', never, false],
  ];
  // Prices from the same day are given as "hoy" with the time, older ones with day and month.
  // Hours and minutes take two digits, as in 08:05.
  const ages: [number, string][] = [
    [local(24, 10, 30), 'Precios actualizados hoy a las 10:30'],
    [local(22, 8, 5), 'Precios actualizados el 22/12 a las 08:05'],
  ];
  // Three failures by two ages make six cases.
  it.each(
    failures.flatMap(([kind, answer, told]) =>
      ages.map(([at, text]) => [kind, answer, told, at, text]),
    ),
  )(
    '%s keeps the kept list and says how old it is',
    async (kind, answer, told, fetchedAt, text) => {
      fakeClock(NOW);
      const body = rawProducts(20);
      await KeptCatalogue.keep(PLACE, LIST, { body, etag: '"v1"' }, fetchedAt as number);
      api.products = answer as Answer;
      renderRoute('ProductList', { market: MARKET });
      await screen.findByText('20 productos');
      if (kind === 'a time-out') {
        // The clock moves once the request is at the server, so it is the waiting for an answer
        // that runs out. Until then no age may be shown.
        await waitFor(() => expect(api.to('products')).toHaveLength(1));
        expect(ageLine()).toBeNull();
        await act(() => jest.advanceTimersByTimeAsync(60000));
      }
      expect(await screen.findByText(text as string)).toBeTruthy();
      expect(screen.getByText('20 productos')).toBeTruthy();
      expect(screen.queryByText('Hubo un error, intente nuevamente')).toBeNull();
      expect(field().props.editable).not.toBe(false);
      // The kept copy is left as it was.
      expect(await keptEntry()).toEqual({ body, etag: '"v1"', fetchedAt });
      expect(StatusService.current !== null).toBe(told);
    },
  );

  // If the tag were sent, the backend could answer 304 and the app would have no readable list to
  // show. With nothing usable kept, the lost connection gives the ordinary error and no age line.
  it('a kept list that no longer reads is not shown and not named to the backend', async () => {
    await KeptCatalogue.keep(PLACE, LIST, { body: { not: 'a list' }, etag: '"v1"' }, NOW);
    api.products = offline;
    renderRoute('ProductList', { market: MARKET });
    expect(await screen.findByText('Hubo un error, intente nuevamente')).toBeTruthy();
    expect(sentTags()).toEqual([undefined]);
    expect(ageLine()).toBeNull();
  });
});
