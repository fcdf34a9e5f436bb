/*
 * Renders the list screen against a local HTTP server while MyList, the kept catalogue and the
 * device store stay real, then checks the texts, the row order and the request sent. The server
 * hands comparison requests to `compare` and product requests to `api.products`; a test sets the
 * ones it needs before the screen asks for them. Each test starts with an empty list and no kept
 * catalogue, and most fill the list through `listOfThree` before rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { json } from '../../../jest/httpServer';
import {
  MARKET,
  rawProduct,
  send,
  startCatalogueServer,
  type CatalogueServer,
} from '../../../jest/products';
import { renderRoute } from '../../../jest/renderRoute';
import { parse_products } from '../../core/catalogue';
import { KeptCatalogue } from '../../core/KeptCatalogue';
import { LIST_KEY, MyList } from '../../core/MyList';
import type { ListCompareRow, Market } from '../../core/types';
import { listStore } from '../../platform/listStore';

let api: CatalogueServer;
/**
 * Read when a request arrives, not when the handler is registered, so a test can set its own
 * answer just before pressing the button.
 */
let compare: (res: import('node:http').ServerResponse) => void;
beforeAll(async () => {
  api = await startCatalogueServer();
  api.handle((req, res) => {
    if (req.url.startsWith('/api/lists/compare/')) compare(res);
    else if (req.url.startsWith('/api/v3/products?')) api.products(res);
    else json(res, 404, { detail: 'No encontrado.' });
  });
});
afterAll(() => api.close());
// resetForTests drops only what is in memory (the failed-read test below relies on the stored list
// outliving it), so the stored record is removed as well. Clearing just one of the two would carry
// a list over into the next test.
beforeEach(async () => {
  await KeptCatalogue.clear();
  await listStore.removeItem(LIST_KEY);
  MyList.resetForTests();
  // Emptied so that the comparison test finds its own request and not one sent by an earlier test.
  api.requests.length = 0;
});

// Products 1 to 3 as the list keeps them (added at MARKET, product 2 at 102.50 then).
const [one, two, three] = parse_products([rawProduct(1), rawProduct(2), rawProduct(3)]);
/**
 * Everything but the id, name and latitude is MARKET's, so the two branches can be told apart by
 * id and by name.
 */
const other: Market = { ...MARKET, id: 40, name: 'Super Sur', latitude: '-34.7' };

/**
 * The awaits keep the items in the order 1, 2, 3, which the row order and the request body are
 * checked against. Product 1 must be in the list before its quantity is set; the others keep a
 * quantity of 1.
 */
async function listOfThree() {
  await MyList.add(one, MARKET);
  await MyList.add(two, MARKET);
  await MyList.add(three, MARKET);
  await MyList.setQuantity(one.ean, 3);
}

describe('the list screen', () => {
  it('prices the list at its branch: amounts, a changed price with "antes", a product the branch lacks left out and counted', async () => {
    await listOfThree();
    // The branch now sells product 2 dearer, and does not list product 3.
    api.products = send(200, [rawProduct(1), rawProduct(2, { price_zone_amba: '150.00' })]);
    renderRoute('MyList');
    // 3 × 101,50 + 150,00 = 454,50
    expect(await screen.findByText('Total de referencia en Super Centro: $454,50')).toBeTruthy();
    expect(screen.getByText('$304,50')).toBeTruthy();
    // The price kept when product 2 was added (102.50) differs from the branch's price now
    // (150.00), so both are shown. Product 1 still costs 101.50 and gets no "antes".
    expect(screen.getByText('antes $102,50')).toBeTruthy();
    expect(screen.getByText('No está en la lista de este supermercado')).toBeTruthy();
    // Product 3 is counted here instead of entering the total as a zero.
    expect(screen.getByText('1 producto sin precio en esta sucursal')).toBeTruthy();
  });

  it('ticked rows go to the end and stay until "Quitar los marcados"', async () => {
    await listOfThree();
    api.products = send(200, [rawProduct(1), rawProduct(2), rawProduct(3)]);
    renderRoute('MyList');
    const tick = await screen.findByRole('checkbox', { name: `Marcar ${one.title}` });
    fireEvent.press(tick);
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: `Desmarcar ${one.title}` })).toBeTruthy(),
    );
    // Product 1 was added first but comes last once ticked; the unticked rows keep the order they
    // were added in.
    const order = screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel);
    expect(order).toEqual([
      `Marcar ${two.title}`,
      `Marcar ${three.title}`,
      `Desmarcar ${one.title}`,
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Quitar los marcados' }));
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(2));
    // The list itself is checked too, since rows could vanish from the screen while their items
    // stayed in the record.
    expect(MyList.list.value.items.map((item) => item.ean)).toEqual([two.ean, three.ean]);
  });

  it('says so when the kept list cannot be read, and shows it once it can', async () => {
    await listOfThree();
    // With the copy in memory gone, the screen has to read the stored list again when it mounts.
    MyList.resetForTests();
    // Just the first read fails; later ones reach the real store, which still holds the three
    // products.
    const read = jest.spyOn(listStore, 'getItem').mockRejectedValueOnce(new Error('no store'));
    api.products = send(200, [rawProduct(1), rawProduct(2), rawProduct(3)]);
    renderRoute('MyList');
    expect(
      await screen.findByText(
        'No pudimos leer tu lista guardada en este dispositivo. Lo intentamos de nuevo.',
      ),
    ).toBeTruthy();
    // A list that could not be read has no items in memory, just like an empty one, and must not
    // be announced as empty.
    expect(screen.queryByText(/Tu lista está vacía/)).toBeNull();
    // Tried again a second later: the list is there.
    expect(
      await screen.findByText(/^Total de referencia en Super Centro/, {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(screen.queryByText(/No pudimos leer/)).toBeNull();
    read.mockRestore();
  });

  it('says so when the list is empty', async () => {
    renderRoute('MyList');
    expect(
      await screen.findByText(
        'Tu lista está vacía. Agregá productos desde la lista de un supermercado.',
      ),
    ).toBeTruthy();
  });

  it('"¿Dónde conviene?" ranks by products listed, then total; a tap makes the branch the list\'s', async () => {
    await listOfThree();
    api.products = send(200, [rawProduct(1), rawProduct(2), rawProduct(3)]);
    // The answer comes in neither the expected order nor its reverse. Super Centro has the lowest
    // total, 300.00, but lists 2 products, so it goes last; the other two list 3 each, and 500.00
    // comes before 900.00.
    const rows: ListCompareRow[] = [
      { market: MARKET, listed: 2, total: '300.00', missing: [three.ean] },
      { market: { ...other, id: 41, name: 'Super Caro' }, listed: 3, total: '900.00', missing: [] },
      { market: other, listed: 3, total: '500.00', missing: [] },
    ];
    compare = send(200, rows);
    renderRoute('MyList');
    await screen.findByText(/^Total de referencia en Super Centro/);
    fireEvent.press(screen.getByRole('button', { name: '¿Dónde conviene?' }));
    // The first text inside each row is the branch's name, which is enough to read off the
    // ranking.
    const branches = await screen.findAllByTestId('list-branch');
    expect(branches.map((row) => within(row).getAllByText(/./)[0].props.children)).toEqual([
      'Super Sur',
      'Super Caro',
      'Super Centro',
    ]);
    expect(within(branches[0]).getByText('3 de 3 productos')).toBeTruthy();
    expect(within(branches[0]).getByText('$500,00')).toBeTruthy();
    const sent = JSON.parse(
      api.requests.find((r) => r.url.startsWith('/api/lists/compare/'))!.body,
    );
    expect(sent.items).toEqual([
      { ean: one.ean, quantity: 3 },
      { ean: two.ean, quantity: 1 },
      { ean: three.ean, quantity: 1 },
    ]);
    expect(typeof sent.latitude).toBe('number');

    fireEvent.press(branches[0]);
    // The tap changes the list's record first; the new total then follows from the price load
    // which that change starts.
    await waitFor(() => expect(MyList.list.value.market?.id).toBe(other.id));
    expect(await screen.findByText(/^Total de referencia en Super Sur/)).toBeTruthy();
  });

  it('with no answer, compares the kept branches and says so', async () => {
    await listOfThree();
    api.products = send(200, [rawProduct(1), rawProduct(2)]);
    // Closing the socket without a reply makes the request fail as a lost connection, not as an
    // HTTP error status.
    compare = (res) => res.socket?.destroy();
    renderRoute('MyList');
    await screen.findByText(/^Total de referencia en Super Centro/);
    // The branch's list just shown is kept on the device.
    await waitFor(async () => expect(await KeptCatalogue.markets()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: '¿Dónde conviene?' }));
    expect(
      await screen.findByText('Sin conexión: comparamos las sucursales guardadas.'),
    ).toBeTruthy();
    const [branch] = await screen.findAllByTestId('list-branch');
    // The kept catalogue of the branch has products 1 and 2: 3 × 101.50 + 102.50 = 407.00. Product
    // 3 is missing there, hence 2 of 3.
    expect(within(branch).getByText('2 de 3 productos')).toBeTruthy();
    expect(within(branch).getByText('$407,00')).toBeTruthy();
  });
});
