import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Product } from '../core/types';
import { ProductRow, rowRules } from './ProductRow.web';
import { SuggestionList } from './SuggestionList.web';
import { Theme } from './Theme';
import { LargeTextContext } from './ThemeProvider';
import { DEFAULT_PRODUCT_PICTURE } from './defaultPicture';

// The browser's rows are page elements: they are found by their element and role here.
type Drawn = ReturnType<typeof screen.UNSAFE_getByType>;
const elements = (tag: string): Drawn[] => screen.UNSAFE_queryAllByType(tag as never);
const buttons = () => elements('div').filter((d) => d.props.role === 'button');
const textOf = (node: Drawn | string): string =>
  typeof node === 'string' ? node : (node.children as (Drawn | string)[]).map(textOf).join('');
const key = (target: Drawn, name: string) => {
  const event = { key: name, preventDefault: jest.fn() };
  fireEvent(target, 'keyDown', event);
  return event.preventDefault.mock.calls.length > 0;
};

describe('the product row in the browser', () => {
  const row = (imgSrc: string | null, onPress = jest.fn(), large = false): ReactElement => (
    <LargeTextContext.Provider value={large}>
      <ProductRow
        title="Yerba"
        description="Suave 1 kg"
        code="7790000000001"
        price="1234.5"
        imgSrc={imgSrc}
        onPress={onPress}
      />
    </LargeTextContext.Provider>
  );
  const picture = () => elements('img')[0];

  it('shows its lines, and a picture that failed for one product does not stand for the next', () => {
    const { rerender } = render(row('http://127.0.0.1/a.jpg'));
    expect(buttons()).toHaveLength(1);
    expect(textOf(buttons()[0])).toBe('YerbaSuave 1 kgEAN 7790000000001$1.234,50');
    expect(picture().props).toMatchObject({ decoding: 'async', loading: 'lazy', alt: '' });

    fireEvent(picture(), 'error');
    expect(picture().props.src).toBe(DEFAULT_PRODUCT_PICTURE);
    rerender(row('http://127.0.0.1/b.jpg'));
    expect(picture().props.src).toBe('http://127.0.0.1/b.jpg');
    rerender(row(null));
    expect(picture().props.src).toBe(DEFAULT_PRODUCT_PICTURE);
  });

  it('answers a touch, Enter and the space bar (the page does not scroll), and no other key', () => {
    const onPress = jest.fn();
    render(row(null, onPress));
    const [card] = buttons();
    expect(card.props.tabIndex).toBe(0);
    fireEvent(card, 'click');
    expect([key(card, 'Enter'), key(card, ' '), key(card, 'a')]).toEqual([true, true, false]);
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  it('cuts its lines at the standard size, and shows them whole with large text', () => {
    const cut = (large: boolean) => {
      render(row(null, jest.fn(), large));
      const [title, description, code] = elements('div').filter((d) => d.props.dir === 'auto');
      return [title, description, code].map((d) => {
        // The rule of the element's class, as the row's style sheet writes it.
        const rule = rowRules(Theme)[d.props.className.split('-').pop() as 'title'];
        return {
          nowrap: rule.endsWith('white-space:nowrap;max-width:100%'),
          clamp: /-webkit-line-clamp:(\d)/.exec(rule)?.[1],
        };
      });
    };
    expect(cut(false)).toEqual([
      { nowrap: true, clamp: undefined },
      { nowrap: false, clamp: '2' },
      { nowrap: true, clamp: undefined },
    ]);
    expect(cut(true)).toEqual(Array(3).fill({ nowrap: false, clamp: undefined }));
  });
});

describe('the suggestions in the browser', () => {
  const place = { top: 50, left: 10, width: 300, maxHeight: 600 };
  const product = (id: number, title: string): Product =>
    ({ id, title, quantity: 1, unit: 'kg' }) as unknown as Product;
  const products = [
    product(1, 'Yerba Suave'),
    product(2, 'Yerba Campo'),
    product(1, 'Yerba Suave'),
  ];

  it('draws one named button a suggestion, in order, and tells which one was chosen', () => {
    const onChoose = jest.fn();
    render(<SuggestionList products={products} onChoose={onChoose} place={place} />);
    expect(buttons().map((b) => b.props['aria-label'])).toEqual([
      'Yerba Suave - 1 kg',
      'Yerba Campo - 1 kg',
      'Yerba Suave - 1 kg',
    ]);
    fireEvent(buttons()[1], 'click');
    key(buttons()[2], 'Enter');
    key(buttons()[0], 'Tab');
    expect(onChoose.mock.calls).toEqual([[products[1]], [products[2]]]);
  });

  it('keeps its empty places hidden and unnamed, and a place filled anew chooses its new product', () => {
    const onChoose = jest.fn();
    const { rerender } = render(<SuggestionList products={[]} onChoose={onChoose} place={place} />);
    const places = elements('div').filter((d) => d.props.className === 'bv-sg-row');
    expect(places).toHaveLength(20);
    expect(places.every((d) => d.props.hidden && d.props.role === undefined)).toBe(true);

    rerender(<SuggestionList products={products} onChoose={onChoose} place={place} />);
    const other = [product(7, 'Leche'), ...products.slice(1)];
    rerender(<SuggestionList products={other} onChoose={onChoose} place={place} />);
    expect(buttons().map((b) => b.props['aria-label'])[0]).toBe('Leche - 1 kg');
    fireEvent(buttons()[0], 'click');
    rerender(<SuggestionList products={[]} onChoose={onChoose} place={place} />);
    expect(buttons()).toHaveLength(0);
    expect(onChoose.mock.calls).toEqual([[other[0]]]);
  });
});
