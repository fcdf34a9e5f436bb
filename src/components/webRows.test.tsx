import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Product } from '../core/types';
import { ProductRow, rowRules } from './ProductRow.web';
import { SuggestionList } from './SuggestionList.web';
import { type SuggestionListProps, SuggestionStore } from './suggestions';
import { Theme } from './Theme';
import { LargeTextContext } from './ThemeProvider';
import { DEFAULT_PRODUCT_PICTURE } from './defaultPicture';

// The browser's rows are page elements: they are found by their element and role here.
type Drawn = ReturnType<typeof screen.UNSAFE_getByType>;
/**
 * The cast passes a tag name where the query's type wants a component. With no match the result is
 * an empty list, not an error.
 */
const elements = (tag: string): Drawn[] => screen.UNSAFE_queryAllByType(tag as never);
/**
 * A place without a suggestion has no role, so it is not counted here.
 */
const buttons = () => elements('div').filter((d) => d.props.role === 'button');
/**
 * Joins the pieces with nothing between them, which is why the expected text of a row runs its
 * lines together.
 */
const textOf = (node: Drawn | string): string =>
  typeof node === 'string' ? node : (node.children as (Drawn | string)[]).map(textOf).join('');
/**
 * Returns whether the handler called preventDefault, the call that keeps the browser from
 * scrolling on the space bar.
 */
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
      // Each call renders another row, and screen refers to the latest one, so the second call
      // reads the large-text row.
      render(row(null, jest.fn(), large));
      const [title, description, code] = elements('div').filter((d) => d.props.dir === 'auto');
      // The part of the class name after its last dash is the key into the rules. The cast names
      // one key to satisfy the type, though the three lines use different ones.
      return [title, description, code].map((d) => {
        // The rule of the element's class, as the row's style sheet writes it.
        const rule = rowRules(Theme)[d.props.className.split('-').pop() as 'title'];
        return {
          nowrap: rule.endsWith('white-space:nowrap;max-width:100%'),
          clamp: /-webkit-line-clamp:(\d)/.exec(rule)?.[1],
        };
      });
    };
    // The clamp is the digit captured as text, hence '2' and not 2: the description may take two
    // lines while title and code stay on one.
    expect(cut(false)).toEqual([
      { nowrap: true, clamp: undefined },
      { nowrap: false, clamp: '2' },
      { nowrap: true, clamp: undefined },
    ]);
    expect(cut(true)).toEqual(Array(3).fill({ nowrap: false, clamp: undefined }));
  });
});

/** A text of the page, as far as the suggestion panel writes it. */
class FakeText {
  readonly nodeType = 3;
  constructor(public data: string) {}
}

/**
 * A page element as far as the suggestion panel writes it: its attributes, whether it is hidden,
 * and its texts.
 */
class FakeElement {
  hidden = false;
  readonly attributes = new Map<string, string>();
  readonly children: (FakeText | FakeElement)[] = [];
  readonly ownerDocument = { createTextNode: (data: string) => new FakeText(data) };
  constructor(readonly props: Record<string, unknown>) {
    this.hidden = props.hidden === true;
  }
  get firstChild() {
    return this.children[0] ?? null;
  }
  get textContent(): string {
    return this.children
      .map((child) => (child instanceof FakeText ? child.data : child.textContent))
      .join('');
  }
  set textContent(text: string) {
    this.children.splice(0, this.children.length, new FakeText(text));
  }
  appendChild(node: FakeText | FakeElement) {
    this.children.push(node);
  }
  getAttribute(name: string) {
    return this.attributes.get(name) ?? null;
  }
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
}

describe('the suggestions in the browser', () => {
  const place = { top: 50, left: 10, width: 300, maxHeight: 600 };
  const product = (id: number, title: string, quantity = 1): Product =>
    ({ id, title, quantity, unit: 'kg' }) as unknown as Product;
  const products = [
    product(1, 'Yerba Suave'),
    product(2, 'Yerba Campo', 500),
    product(1, 'Yerba Suave'),
  ];

  /** Renders the panel with page elements the panel can write, and reads them back. */
  function renderPanel(props: Partial<SuggestionListProps>, onChoose = jest.fn()) {
    const made: FakeElement[] = [];
    const utils = render(
      <SuggestionList products={[]} onChoose={onChoose} place={place} {...props} />,
      {
        createNodeMock: (element) => {
          const fake = new FakeElement(element.props as Record<string, unknown>);
          made.push(fake);
          return fake;
        },
      },
    );
    const rows = () => elements('div').filter((d) => d.props.className === 'bv-sg-row');
    const of = (row: Drawn) => made.find((fake) => fake.props === row.props)!;
    /** A place's texts: the pieces between which a line may break (at a plain space). */
    const textsOf = (row: Drawn) =>
      of(row).children.map((child) => (child as FakeText).data.split(' '));
    /** The places shown: each one's name, role and focus order. */
    const shown = () =>
      rows()
        .filter((row) => !of(row).hidden)
        .map((row) => [of(row).getAttribute('aria-label'), row.props.role, row.props.tabIndex]);
    return { ...utils, onChoose, rows, of, textsOf, shown };
  }

  it('draws one named button a suggestion, in order, the size apart, and tells which was chosen', () => {
    const { rows, textsOf, shown, onChoose } = renderPanel({ products });
    expect(shown()).toEqual([
      ['Yerba Suave - 1 kg', 'button', 0],
      ['Yerba Campo - 500 kg', 'button', 0],
      ['Yerba Suave - 1 kg', 'button', 0],
    ]);
    // One text: the title may wrap; the size is one piece that is never split.
    expect(textsOf(rows()[1])).toEqual([['Yerba', 'Campo', '-\u2060\u00a0500\u00a0kg']]);
    fireEvent(rows()[1], 'click');
    expect(key(rows()[2], 'Enter')).toBe(true);
    expect(key(rows()[0], 'Tab')).toBe(false);
    // An empty place chooses nothing, and lets the keys be.
    fireEvent(rows()[5], 'click');
    expect(key(rows()[5], 'Enter')).toBe(false);
    expect(onChoose.mock.calls).toEqual([[products[1]], [products[2]]]);
  });

  it('writes what the store sets into its places, and hides the empty ones', () => {
    const store = new SuggestionStore();
    const { rows, of, shown, textsOf, onChoose } = renderPanel({
      store,
      products: [product(9, 'Otro')],
    });
    expect(rows()).toHaveLength(20);
    expect(rows().every((row) => of(row).hidden)).toBe(true);

    act(() => store.set(products));
    expect(shown().map(([name]) => name)).toEqual([
      'Yerba Suave - 1 kg',
      'Yerba Campo - 500 kg',
      'Yerba Suave - 1 kg',
    ]);
    // A place filled anew chooses its new product.
    const other = [product(7, 'Leche'), ...products.slice(1)];
    act(() => store.set(other));
    expect(shown()[0][0]).toBe('Leche - 1 kg');
    fireEvent(rows()[0], 'click');
    act(() => store.set([]));
    expect(shown()).toEqual([]);
    expect(rows().every((row) => of(row).hidden)).toBe(true);
    expect(onChoose.mock.calls).toEqual([[other[0]]]);

    // Hidden and shown again, the places are named again; a record whose title or size changed
    // shows its new line, also where it stays in its place.
    const milk = product(5, 'Leche');
    act(() => store.set([milk, products[1]]));
    act(() => store.set([]));
    act(() => store.set([milk, products[1]]));
    expect(shown().map(([name]) => name)).toEqual(['Leche - 1 kg', 'Yerba Campo - 500 kg']);
    milk.title = 'Leche entera';
    milk.quantity = 2;
    act(() => store.set([milk, product(2, 'Yerba Campo', 500)]));
    expect(shown().map(([name]) => name)).toEqual(['Leche entera - 2 kg', 'Yerba Campo - 500 kg']);
    expect(textsOf(rows()[0])).toEqual([['Leche', 'entera', '-\u2060\u00a02\u00a0kg']]);

    // A size with spaces of its own is kept whole too.
    const pack = { ...product(8, 'Agua'), unit: 'u. x 6' } as Product;
    act(() => store.set([pack]));
    expect(textsOf(rows()[0])).toEqual([['Agua', '-\u2060\u00a01\u00a0u.\u00a0x\u00a06']]);
    expect(shown()[0][0]).toBe('Agua - 1 u. x 6');

    // A longer list than twenty gets places of its own.
    const many = Array.from({ length: 23 }, (_, i) => product(i, `P${i}`));
    act(() => store.set(many));
    expect(shown()).toHaveLength(23);
  });
});
