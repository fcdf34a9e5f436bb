import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { Product } from '../core/types';
import { SearchBar, type SearchBarProps } from './SearchBar';

function product(id: number, title: string, quantity: number | string, unit: string): Product {
  return {
    id,
    name: title,
    short_name: title,
    brand: null,
    title,
    description: '',
    quantity,
    unit,
    ean: String(id),
    image: '',
    price_zone_amba: 1,
    missing_justified: false,
  };
}

const suggestions = [product(1, 'Yerba Suave', 1, 'kg'), product(2, 'Yerba Campo', '500', 'g')];

/** Renders the bar and records the host's calls, in order. */
function renderBar(props: Partial<SearchBarProps> = {}) {
  const calls: unknown[] = [];
  const host = {
    handleFocus: jest.fn(() => calls.push('focus')),
    handleBlur: jest.fn(() => calls.push('blur')),
    handleChange: jest.fn((text: string) => calls.push(['change', text])),
    handleGoToProduct: jest.fn((p: Product) => calls.push(['product', p.id])),
    onPress: jest.fn(() => calls.push('search')),
  };
  render(
    <SearchBar
      placeholder="Buscá tu producto"
      focusedEffect
      searchProducts={suggestions}
      {...host}
      {...props}
    />,
  );
  const field = () => screen.getByLabelText('Buscá tu producto');
  const focusedLook = () => screen.queryByRole('button', { name: 'Borrar búsqueda' }) !== null;
  return { calls, host, field, focusedLook };
}

describe('SearchBar, focused-effect mode', () => {
  it('touching the field shows the focused look with the suggestions; typing focuses, then changes', () => {
    const { calls, field, focusedLook } = renderBar();
    expect(focusedLook()).toBe(false);
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeTruthy();

    fireEvent(field(), 'focus');
    expect(focusedLook()).toBe(true);
    expect(screen.getByRole('button', { name: 'Salir de la búsqueda' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Buscar' })).toBeNull();
    expect(screen.getByText('Yerba Suave - 1 kg')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yerba Campo - 500 g' })).toBeTruthy();

    fireEvent.changeText(field(), 'y');
    expect(calls).toEqual(['focus', 'focus', ['change', 'y']]);
  });

  it.each([
    ['the clear button', 'Borrar búsqueda', ['blur', ['change', '']]],
    ['the back arrow', 'Salir de la búsqueda', ['blur']],
    ['a suggestion', 'Yerba Campo - 500 g', [['product', 2], 'blur']],
  ])('%s ends the focused state with the host calls in order', (_what, button, expected) => {
    const { calls, field, focusedLook } = renderBar();
    fireEvent(field(), 'focus');
    calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(calls).toEqual(expected);
    expect(focusedLook()).toBe(false);
    expect(screen.queryByText('Yerba Suave - 1 kg')).toBeNull();
  });

  it('the submit key ends the focused state; losing the focus otherwise does not', () => {
    const { calls, field, focusedLook } = renderBar();
    fireEvent(field(), 'focus');
    fireEvent(field(), 'blur');
    expect(focusedLook()).toBe(true);
    expect(calls).toEqual(['focus']);
    fireEvent(field(), 'submitEditing');
    expect(calls).toEqual(['focus', 'blur']);
    expect(focusedLook()).toBe(false);
  });

  it('keeps the same text field across looks, and suggestions take a touch with the keyboard open', () => {
    const { field } = renderBar();
    const before = field();
    fireEvent(before, 'focus');
    expect(field()).toBe(before);
    expect(screen.UNSAFE_getByType(FlatList).props.keyboardShouldPersistTaps).toBe('handled');
  });
});

describe('SearchBar, plain mode', () => {
  it('calls focus and blur but never changes its look', () => {
    const { calls, field, focusedLook } = renderBar({ focusedEffect: false });
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Corrientes 1234');
    expect(focusedLook()).toBe(false);
    expect(screen.queryByText('Yerba Suave - 1 kg')).toBeNull();
    fireEvent(field(), 'submitEditing');
    expect(calls).toEqual(['focus', 'focus', ['change', 'Corrientes 1234'], 'blur']);
    expect(focusedLook()).toBe(false);
  });

  it('while disabled the text cannot be edited, but the search icon still answers', () => {
    const { calls, field } = renderBar({ focusedEffect: false, disable: true, value: 'leche' });
    expect(field().props.editable).toBe(false);
    expect(field().props.value).toBe('leche');
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    expect(calls).toEqual(['search']);
  });
});
