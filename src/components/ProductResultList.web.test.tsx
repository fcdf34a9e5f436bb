import { fireEvent, render, screen } from '@testing-library/react-native';

import { rawProducts } from '../../jest/products';
import { parse_products } from '../core/catalogue';
import { ProductResultList, ROW_STEP } from './ProductResultList.web';
import { ScreenMetrics } from './ScreenMetrics';

// The browser's list is page elements: its row slots are found by their element here.
type Drawn = ReturnType<typeof screen.UNSAFE_getByType>;
const divs = (): Drawn[] => screen.UNSAFE_queryAllByType('div' as never);
const slots = () => divs().filter((d) => d.props['data-index'] !== undefined);

describe('the result list in the browser', () => {
  const products = parse_products(rawProducts(200));

  it('draws the rows of the window in its first pass, each at its place, and only those', () => {
    const onPressProduct = jest.fn();
    render(
      <ProductResultList
        heading="Listado completo"
        count={1176}
        products={products}
        zone="BSAS"
        onPressProduct={onPressProduct}
        onScroll={jest.fn()}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Listado completo' })).toBeTruthy();
    expect(screen.getByText('1176 productos')).toBeTruthy();

    // Before the browser has laid anything out, the window is filled with standard cards.
    const drawn = slots();
    const windowRows = Math.ceil(ScreenMetrics.height / ROW_STEP);
    expect(drawn.length).toBeGreaterThanOrEqual(windowRows);
    expect(drawn.length).toBeLessThan(windowRows + 12);
    expect(drawn.map((slot) => slot.props['data-index'])).toEqual(drawn.map((_, i) => i));
    expect(drawn.map((slot) => slot.props.style.top)).toEqual(drawn.map((_, i) => i * ROW_STEP));

    // A touched row opens its own product (each row has the list's "+" beside its card).
    const cards = screen
      .getAllByRole('button')
      .filter((button) => !/a mi lista$/.test(String(button.props.accessibilityLabel ?? '')));
    fireEvent.press(cards[3]);
    expect(onPressProduct).toHaveBeenCalledWith(products[3]);
  });
});
