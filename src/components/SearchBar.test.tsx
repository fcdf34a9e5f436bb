/*
 * Drives the search bar through rendered screens, firing field and button events and checking both
 * what is drawn and what the host is told. One helper renders the bar alone and logs the host's
 * calls into one shared list, so their order can be compared; another renders it inside an overlay
 * host between sibling views. The cases cover the focused look, a host whose text lags behind the
 * typing, the plain mode, and the place of the suggestion panel. For that last part, faked window
 * boxes must be set before the field is focused, because focusing starts the measurement.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../core/types';
import { OverlayHost } from './Overlay';
import { SearchBar, type SearchBarProps } from './SearchBar';
import { SuggestionStore } from './suggestions';

/**
 * Quantity may be a number or a string, so a list can mix both kinds. The title fills all three
 * name fields, and the id doubles as the ean.
 */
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

/**
 * One quantity is a number and the other a string; the rows are expected to read "Yerba Suave - 1
 * kg" and "Yerba Campo - 500 g" alike.
 */
const suggestions = [product(1, 'Yerba Suave', 1, 'kg'), product(2, 'Yerba Campo', '500', 'g')];

/** Renders the bar and records the host's calls, in order. */
function renderBar(props: Partial<SearchBarProps> = {}) {
  // All the handlers push into this one array, which lets a test check the order between different
  // handlers; separate mocks would only count their own calls.
  const calls: unknown[] = [];
  const host = {
    handleFocus: jest.fn(() => calls.push('focus')),
    handleBlur: jest.fn(() => calls.push('blur')),
    handleChange: jest.fn((text: string) => calls.push(['change', text])),
    handleGoToProduct: jest.fn((p: Product) => calls.push(['product', p.id])),
    onPress: jest.fn(() => calls.push('search')),
  };
  // The test's own props are spread last, so they override the defaults and the recording
  // handlers.
  render(
    <SearchBar
      placeholder="Buscá tu producto"
      focusedEffect
      searchProducts={suggestions}
      {...host}
      {...props}
    />,
  );
  // Looked up anew at each call, so the props read from it are those of the latest drawing. The
  // placeholder is also the field's accessible name.
  const field = () => screen.getByLabelText('Buscá tu producto');
  // The clear button is drawn in the focused look alone, so its presence stands for that look; a
  // query gives null where a get would throw.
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
    expect(screen.getByRole('button', { name: 'Yerba Suave - 1 kg' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yerba Campo - 500 g' })).toBeTruthy();

    fireEvent.changeText(field(), 'y');
    // Focus is recorded twice: once for the focus event and once because each text change reports
    // focus before the change, even when the bar is already focused.
    expect(calls).toEqual(['focus', 'focus', ['change', 'y']]);
  });

  // Each row gives a name, the button to press and the exact calls expected. Clearing blurs before
  // it sends the empty text, while a suggestion reports the product before the blur.
  it.each([
    ['the clear button', 'Borrar búsqueda', ['blur', ['change', '']]],
    ['the back arrow', 'Salir de la búsqueda', ['blur']],
    ['a suggestion', 'Yerba Campo - 500 g', [['product', 2], 'blur']],
  ])('%s ends the focused state with the host calls in order', (_what, button, expected) => {
    const { calls, field, focusedLook } = renderBar();
    fireEvent(field(), 'focus');
    // Emptied in place, since the handlers hold this same array; it drops the focus call made
    // while opening.
    calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(calls).toEqual(expected);
    expect(focusedLook()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Yerba Suave - 1 kg' })).toBeNull();
  });

  it('the submit key ends the focused state; losing the focus otherwise does not', () => {
    const { calls, field, focusedLook } = renderBar();
    fireEvent(field(), 'focus');
    // The bar does not listen for the field's blur event, so nothing is recorded and the look
    // stays.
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
    // Compares identity, not content: a field mounted anew would lose the focus and the keyboard.
    expect(field()).toBe(before);
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });
});

describe('SearchBar, a host that takes the text up later', () => {
  // The change handler does nothing here, so the value moves only when a test draws the bar again.
  const bar = (value: string, store?: SuggestionStore) => (
    <SearchBar
      placeholder="Buscá tu producto"
      focusedEffect
      value={value}
      suggestions={store}
      handleFocus={jest.fn()}
      handleBlur={jest.fn()}
      handleChange={jest.fn()}
    />
  );
  const field = () => screen.getByLabelText('Buscá tu producto');

  it('keeps every letter typed while the host gives back older texts, and takes a text of its own', () => {
    const { rerender } = render(bar(''));
    fireEvent.changeText(field(), 'ye');
    fireEvent.changeText(field(), 'yer');
    expect(field().props.value).toBe('yer');
    // The host catches up one text at a time: the field stays as typed.
    rerender(bar('ye'));
    // "ye" was told to the host but is not the last text told, so it counts as catching up. "yer"
    // is the last, which ends the wait.
    expect(field().props.value).toBe('yer');
    rerender(bar('yer'));
    expect(field().props.value).toBe('yer');
    // The host empties the field of its own accord.
    rerender(bar(''));
    // The empty text was never typed, so it counts as the host's own and replaces "yer".
    expect(field().props.value).toBe('');
    rerender(bar('leche'));
    expect(field().props.value).toBe('leche');
  });

  it('draws the suggestions the host sets in its store, as it sets them', () => {
    const store = new SuggestionStore();
    render(bar('', store));
    fireEvent(field(), 'focus');
    expect(screen.queryByRole('button', { name: 'Yerba Suave - 1 kg' })).toBeNull();
    // The store is set outside any React event; act lets the redraw finish before the next check.
    act(() => store.set(suggestions));
    expect(screen.getByRole('button', { name: 'Yerba Campo - 500 g' })).toBeTruthy();
    act(() => store.set([]));
    expect(screen.queryByRole('button', { name: 'Yerba Suave - 1 kg' })).toBeNull();
  });
});

describe('SearchBar, plain mode', () => {
  it('calls focus and blur but never changes its look', () => {
    const { calls, field, focusedLook } = renderBar({ focusedEffect: false });
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Corrientes 1234');
    expect(focusedLook()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Yerba Suave - 1 kg' })).toBeNull();
    fireEvent(field(), 'submitEditing');
    expect(calls).toEqual(['focus', 'focus', ['change', 'Corrientes 1234'], 'blur']);
    expect(focusedLook()).toBe(false);
  });

  it('while disabled the text cannot be edited, but the search icon still answers', () => {
    const { calls, field } = renderBar({ focusedEffect: false, disable: true, value: 'leche' });
    expect(field().props.editable).toBe(false);
    expect(field().props.value).toBe('leche');
    // Disabling reaches the field's editing alone; the icon's press handler stays in force.
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    expect(calls).toEqual(['search']);
  });
});

/**
 * Every view of the test renderer shares one `measureInWindow` mock: answer with the host's box
 * for the view with the host's test id and with the bar's box for any other (only the two are
 * measured).
 */
const { measureInWindow } = (View as unknown as { prototype: object }).prototype as {
  measureInWindow: jest.Mock;
};
// Keeps the boxes placed by one test from answering measurements in the next.
afterEach(() => measureInWindow.mockReset());

/**
 * Each box is x, y, width and height in window coordinates.
 */
function placeViews(host: number[], bar: number[]) {
  // A plain function, not an arrow, because the test id is read from the view it is called on.
  measureInWindow.mockImplementation(function (
    this: { props: { testID?: string } },
    done: (...box: number[]) => void,
  ) {
    done(...(this.props.testID === 'host' ? host : bar));
  });
}

describe('SearchBar, in an overlay host', () => {
  it('draws the suggestions in the host, in front of what follows the bar, just under the bar', async () => {
    const { host } = renderInHost();
    placeViews([0, 60, 390, 700], [20, 110, 350, 40]);
    fireEvent(screen.getByLabelText('Buscá tu producto'), 'focus');

    const row = await screen.findByRole('button', { name: 'Yerba Campo - 500 g' });
    // Not inside the band that holds the bar, but in the host's overlay, after the list.
    const ancestors: (typeof row)[] = [];
    for (let node = row.parent; node; node = node.parent) ancestors.push(node);
    expect(ancestors).not.toContain(screen.getByTestId('band'));
    type Drawn = { props: { testID?: string }; children: Drawn[] };
    const children = (screen.toJSON() as unknown as Drawn).children;
    // Later siblings are drawn in front, so the overlay must come last. It has no test id, hence
    // the fallback name.
    expect(children.map((child) => child.props.testID ?? 'overlay')).toEqual([
      'band',
      'list',
      'overlay',
    ]);

    // The panel: the nearest ancestor laid out on its own.
    const panelStyle = () =>
      StyleSheet.flatten(
        ancestors.find((node) => StyleSheet.flatten(node.props.style)?.position === 'absolute')!
          .props.style,
      );
    // The place arrives through a promise, so the check is retried. The height left is the host's
    // 700 less the panel's top of 90, which gives 610.
    await waitFor(() =>
      expect(panelStyle()).toMatchObject({
        position: 'absolute',
        top: 90, // under the bar: 110 + 40 in the window, the host starting at 60
        left: 20,
        width: 350,
        maxHeight: 610,
      }),
    );
    // Only the place used before measuring sets an opacity, of 0; its absence shows that the panel
    // can be seen.
    expect(panelStyle().opacity).toBeUndefined();

    fireEvent.press(row);
    expect(host.handleGoToProduct).toHaveBeenCalledWith(suggestions[1]);
    expect(screen.queryByRole('button', { name: 'Yerba Campo - 500 g' })).toBeNull();
  });
});

/**
 * The test id "host" is the one the faked measurement looks for, and the list after the band is
 * what the panel must cover.
 */
function renderInHost() {
  const host = {
    handleFocus: jest.fn(),
    handleBlur: jest.fn(),
    handleChange: jest.fn(),
    handleGoToProduct: jest.fn(),
  };
  render(
    <OverlayHost testID="host">
      <View testID="band">
        <SearchBar
          placeholder="Buscá tu producto"
          focusedEffect
          searchProducts={suggestions}
          {...host}
        />
      </View>
      <View testID="list">
        <Text>Leche entera</Text>
      </View>
    </OverlayHost>,
  );
  return { host };
}
