/*
 * Checks that the link's count follows the list from the kept copy through later changes. The link
 * reads the list through listState while the test changes it through MyList, so the counts agree
 * only if both work on the same list.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { MARKET, rawProduct } from '../../jest/products';
import { parse_products } from '../core/catalogue';
import { LIST_KEY, MyList, itemOf } from '../core/MyList';
import { persisted } from '../core/persisted';
import { listStore } from '../platform/listStore';
import { MyListLink } from './MyListLink';

const [first, second] = parse_products([rawProduct(1), rawProduct(2)]);

beforeEach(async () => {
  await listStore.removeItem(LIST_KEY);
  MyList.resetForTests();
});
// Ends the 5 s in which a product taken out can be put back.
afterEach(() => MyList.resetForTests());

describe('the entry to the list', () => {
  it('counts the kept list, then every change made on the other screens', async () => {
    // Written after the reset and before the render, so the first count can only come from the
    // link's own restore.
    await persisted.myList.set({ items: [itemOf(first, MARKET)], market: MARKET });
    render(<MyListLink onPress={() => undefined} />);
    await waitFor(() => expect(screen.getByRole('link', { name: 'Mi lista (1)' })).toBeTruthy());

    // Wrapped in act because the change redraws the mounted link.
    await act(() => MyList.add(second, MARKET));
    expect(screen.getByRole('link', { name: 'Mi lista (2)' })).toBeTruthy();
    // The change went through the store too: what is kept holds both.
    expect((await persisted.myList.get()).items.map((item) => item.ean)).toEqual([
      first.ean,
      second.ean,
    ]);

    await act(() => MyList.remove(first.ean));
    expect(screen.getByRole('link', { name: 'Mi lista (1)' })).toBeTruthy();
  });
});
