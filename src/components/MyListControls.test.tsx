/*
 * Drives the list controls through presses and label queries against the shared MyList, checking
 * both what is drawn and what the list holds. Quantities are read from accessibility labels, which
 * change with the number, so finding a button by name also proves which state it is in. MyList
 * outlives a single test, so each one starts from an emptied store and a reset list.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MARKET, rawProduct, rawProducts } from '../../jest/products';
import { parse_products } from '../core/catalogue';
import { LIST_KEY, MyList } from '../core/MyList';
import { listStore } from '../platform/listStore';
import {
  AddToListButton,
  AddToListControl,
  FULL_LIST_TEXT,
  ListMarketContext,
} from './MyListControls';

const [product] = parse_products([rawProduct(7)]);
const title = String(product.title);

// The kept list is removed before the in-memory one is reset, so a restore started by the next
// render finds nothing from the previous test.
beforeEach(async () => {
  await listStore.removeItem(LIST_KEY);
  MyList.resetForTests();
});
// The first test fakes the clock; left in place, it would stop real timeouts in the tests after
// it.
afterEach(() => jest.useRealTimers());

describe('adding to the list', () => {
  it('the sheet\'s "AGREGAR A MI LISTA" becomes "−" 1 "+"; "−" at 1 takes it out, with "DESHACER" for 5 s', async () => {
    // The clock is held so that the 5 s can be passed in one step, while work queued through
    // setImmediate or nextTick still runs.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    render(<AddToListControl product={product} market={MARKET} />);
    fireEvent.press(screen.getByRole('button', { name: 'AGREGAR A MI LISTA' }));
    await waitFor(() => expect(screen.getByLabelText('Cantidad: 1')).toBeTruthy());
    expect(MyList.list.value.items[0]).toMatchObject({
      ean: product.ean,
      title,
      size: '1 kg',
      price: '107.50',
      market_id: MARKET.id,
    });
    expect(MyList.list.value.market?.id).toBe(MARKET.id);

    fireEvent.press(screen.getByRole('button', { name: `Uno más de ${title}` }));
    await waitFor(() => expect(screen.getByLabelText('Cantidad: 2')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: `Uno menos de ${title}` }));
    await waitFor(() => expect(screen.getByLabelText('Cantidad: 1')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: `Quitar ${title} de mi lista` }));
    await waitFor(() => expect(screen.getByText(`Quitaste ${title} de tu lista.`)).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'DESHACER' }));
    await waitFor(() => expect(screen.getByLabelText('Cantidad: 1')).toBeTruthy());

    // Past 5 s the product stays out.
    fireEvent.press(screen.getByRole('button', { name: `Quitar ${title} de mi lista` }));
    // The removal finishes asynchronously, so the undo line must be on screen before the clock is
    // moved past its end.
    await waitFor(() => expect(screen.getByText('DESHACER')).toBeTruthy());
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('DESHACER')).toBeNull();
    expect(screen.getByRole('button', { name: 'AGREGAR A MI LISTA' })).toBeTruthy();
    expect(MyList.list.value.items).toEqual([]);
  });

  it('"+" stops at 99', async () => {
    await MyList.add(product, MARKET);
    // Set directly to the limit, which spares 98 presses.
    await MyList.setQuantity(product.ean, 99);
    render(<AddToListControl product={product} market={MARKET} />);
    const more = screen.getByRole('button', { name: `Uno más de ${title}` });
    expect(more).toBeDisabled();
    // A disabled button ignores the press; flush is awaited before the count is read, so a change
    // that did get through would show.
    fireEvent.press(more);
    await MyList.flush();
    expect(MyList.quantityOf(product.ean)).toBe(99);
  });

  it('a row\'s "+" adds the product with the branch the screen shows, then counts it', async () => {
    render(
      <ListMarketContext.Provider value={MARKET}>
        <AddToListButton product={product} />
      </ListMarketContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: `Agregar ${title} a mi lista` }));
    const added = await screen.findByRole('button', { name: `1 en mi lista: uno más de ${title}` });
    expect(MyList.list.value.items[0].market_id).toBe(MARKET.id);
    // The same button now has a quantity of 1, so this press sets 2 instead of adding again.
    fireEvent.press(added);
    expect(
      await screen.findByRole('button', { name: `2 en mi lista: uno más de ${title}` }),
    ).toBeTruthy();
  });

  it('a full list (200 products) says so instead of adding', async () => {
    for (const other of parse_products(rawProducts(200))) await MyList.add(other, MARKET);
    // This product is not among the 200 added, so the control gets past its in-list case and
    // reaches the check for a full list.
    const [extra] = parse_products([rawProduct(500)]);
    render(<AddToListControl product={extra} market={MARKET} />);
    expect(screen.getByText(FULL_LIST_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'AGREGAR A MI LISTA' })).toBeNull();
  });
});
