/*
 * Opens the product detail route on top of a product list and checks it from the outside: the
 * texts and buttons shown, the route and params each press leads to, and the analytics calls.
 * Which buttons appear depends on the params given to `open`, so the cases differ mainly in those.
 * The closing table calls the card's size function directly, with no rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { answersIn } from '../../../jest/httpServer';
import { MARKET, rawProduct } from '../../../jest/products';
import { currentParams, currentRoute, renderRoute } from '../../../jest/renderRoute';
import { navigationRef } from '../../app/navigation';
import type { ProductScreenParams } from '../../app/routes';
import { cardSizes } from '../../components/ProductDetailCard';
import { analytics } from '../../platform/analytics';

const product = {
  ...rawProduct(5, { image: 'https://example.org/p5.jpg', ean: '7791234000057' }),
  title: 'Producto 5 Marca',
  description: 'Envase común - 1 kg',
};

/** Opens the screen over a product list (the lazily loaded screens shown once they are in). */
async function open(params: ProductScreenParams) {
  // The list lies underneath so that going back from the detail has a screen to land on.
  renderRoute('ProductDetail', params, [{ name: 'ProductList', params: {} }]);
  // The query gives an empty array when no spinner is left, so the wait retries until the count
  // falls to 0 instead of throwing.
  await waitFor(() => expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0));
}

/**
 * Each call is an array of its arguments, so filtering on the first leaves out other events and
 * keeps the payload for comparison.
 */
const productViews = (logEvent: jest.SpyInstance) =>
  logEvent.mock.calls.filter(([name]) => name === 'product_view');

describe('ProductDetailScreen', () => {
  it('with a market: the card, "Volver a la tienda", Reportar and the rating, and one view of each', async () => {
    // The spies go in before the screen opens, since the views are logged without any press.
    const logEvent = jest.spyOn(analytics, 'logEvent');
    const logScreenView = jest.spyOn(analytics, 'logScreenView');
    await open({ market: MARKET, product });
    // The branch is named over the card, and the price is said to be the reference one.
    expect(screen.getByText(MARKET.name)).toBeTruthy();
    expect(screen.getByText('Precio de referencia')).toBeTruthy();
    expect(screen.getByText('$105,50')).toBeTruthy();
    expect(screen.getByText('Producto 5 Marca')).toBeTruthy();
    expect(screen.getByText('Envase común - 1 kg')).toBeTruthy();
    expect(screen.getByText('EAN 7791234000057')).toBeTruthy();
    expect(screen.queryByText(' Faltante justificado')).toBeNull();
    expect(
      logScreenView.mock.calls.filter(([name]) => name === 'ProductDetailScreen'),
    ).toHaveLength(1);
    // Comparing the whole list checks the count and the payload together: a second view would fail
    // it as surely as a wrong name.
    expect(productViews(logEvent)).toEqual([
      ['product_view', { id: 5, name: 'Producto 5 Marca 1 kg', ean: '7791234000057' }],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Reportar' }));
    expect(currentRoute()).toBe('ComplaintForm');
    expect(currentParams()).toEqual({ market: MARKET, product, complaint: '' });
    // Going back through the ref bypasses `fireEvent`, which wraps itself in `act`, so the
    // wrapping is done by hand for the detail to be rendered again before the next press.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Valorar la sucursal' }));
    expect(currentRoute()).toBe('Vote');
    expect(currentParams()).toEqual({ market: MARKET, product, complaint: '' });
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Volver a la tienda' }));
    expect(currentRoute()).toBe('ProductList');
    // Shown once: coming back does not count another view.
    expect(productViews(logEvent)).toHaveLength(1);
  });

  it('without a market: "Volver al listado", no rating, and the report goes without a market', async () => {
    await open({ product: { ...product, missing_justified: true }, zone: 'BSAS', hiddenEan: true });
    expect(screen.getByRole('button', { name: 'Volver al listado' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Brenvia' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Valorar la sucursal' })).toBeNull();
    expect(screen.getByText(' Faltante justificado')).toBeTruthy();
    // The product still carries its ean, so the missing line cannot come from missing data.
    expect(screen.queryByText(/^EAN/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reportar' }));
    // Only the named keys are compared, and `market` must be null itself: an absent key would
    // fail.
    expect(currentParams()).toMatchObject({ market: null, complaint: '' });
    // The form reads the kept personal data and the position as it opens.
    await answersIn();
  });

  it('hides Reportar when asked to, and is empty without a product', async () => {
    // The market is passed here, so the rating button has to stay while the report button goes.
    await open({ market: MARKET, product, hiddenBtnSendWarning: true });
    expect(screen.queryByRole('button', { name: 'Reportar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Valorar la sucursal' })).toBeTruthy();
    // Removes the first tree, so that the queries below see only the screen opened without a
    // product.
    screen.unmount();
    const logEvent = jest.spyOn(analytics, 'logEvent');
    // Spying on a method that is already spied returns the same spy with its old calls, which
    // would spoil the check for no views.
    logEvent.mockClear();
    await open({ market: MARKET });
    // The pattern covers both labels, "Volver a la tienda" and "Volver al listado".
    expect(screen.queryByRole('button', { name: /Volver/ })).toBeNull();
    expect(productViews(logEvent)).toEqual([]);
  });

  // Each row differs from the one before by what the extra height changes: 400 to 500 raises only
  // the price, from 25 to 30; 500 to 600 widens only the picture area, from 50% to 60%; 844
  // enlarges the texts and the gap and narrows the picture to 90%.
  it.each([
    [
      400,
      { price: 25, name: 15, text: 12, missing: 15, pictureArea: '50%', picture: '100%', gap: 5 },
    ],
    [
      500,
      { price: 30, name: 15, text: 12, missing: 15, pictureArea: '50%', picture: '100%', gap: 5 },
    ],
    [
      600,
      { price: 30, name: 15, text: 12, missing: 15, pictureArea: '60%', picture: '100%', gap: 5 },
    ],
    [
      844,
      { price: 40, name: 17, text: 14, missing: 17, pictureArea: '60%', picture: '90%', gap: 15 },
    ],
  ])('the card sizes for a window %i high', (height, sizes) => {
    expect(cardSizes(height)).toEqual(sizes);
  });
});
