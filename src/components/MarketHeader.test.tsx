/*
 * Renders the market header once for each kind of `leftContent` and checks the texts, icons, touch
 * controls and layout numbers that result. `renderHeader` supplies mock callbacks and returns
 * them, so a test can press a control and count which callback ran. Texts are matched through
 * `exact`, because the header builds its spacing from blanks inside the strings. The narrow-window
 * tests change the global `Dimensions`, which the header reads while rendering, so the size has to
 * be set before `renderHeader` and put back afterwards.
 */
import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions, Image, StyleSheet, Text } from 'react-native';

import { MarketHeader, type MarketHeaderProps } from './MarketHeader';
import { ScreenMetrics } from './ScreenMetrics';
import { Theme } from './Theme';

/**
 * The given props are spread last and win over the mocks. A test that passes its own `navigation`
 * or `handleVote` must watch that one, as the returned mock is then not the one in use.
 */
function renderHeader(props: Partial<MarketHeaderProps> = {}) {
  const navigation = { goBack: jest.fn() };
  const handleVote = jest.fn();
  render(<MarketHeader navigation={navigation} handleVote={handleVote} {...props} />);
  return { navigation, handleVote };
}

/** Texts compared with their blanks, which are part of what the header shows. */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** The names of the icons of one family, in the order drawn. */
const iconNames = (family: unknown) =>
  screen.UNSAFE_queryAllByType(family as ComponentType).map((icon) => icon.props.name);

describe('MarketHeader', () => {
  it('"logo" shows the banner at the picture\'s aspect, with no control', () => {
    renderHeader({ leftContent: 'logo' });
    const banner = screen.getByRole('img', { name: 'Brenvia' });
    // The height follows from the width: a width of 375 gives 89, and 750 gives 178.
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({
      width: ScreenMetrics.width,
      height: (ScreenMetrics.width * 89) / 375,
    });
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual(
      require('../assets/images/header.png'),
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('"titleArrow" without a bold part: chevron, then the title on one line; the row goes back', () => {
    const { navigation } = renderHeader({
      leftContent: 'titleArrow',
      titleContent: 'Escanear el código de barras',
    });
    const title = screen.getByText('Escanear el código de barras');
    expect(title.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(title.props.style).fontFamily).toBe(Theme.robotoRegular);
    expect(screen.UNSAFE_getAllByType(Text).filter((t) => t.props.children)).toHaveLength(2);
    expect(iconNames(Entypo)).toEqual(['chevron-thin-left']);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('"titleArrowVotes": name and address wrap as one text; rating as passed; two controls', () => {
    const { navigation, handleVote } = renderHeader({
      leftContent: 'titleArrowVotes',
      titleContentBold: 'Súper Centro',
      titleContent: 'Av. Corrientes 1234',
      stars: '4.50',
      starsCount: 12,
    });
    // The blank between name and address belongs to the bold part, and both parts sit in one outer
    // Text, so they match as a single string and share one line limit.
    expect(screen.getByText('Súper Centro Av. Corrientes 1234', exact)).toBeTruthy();
    // A tall window leaves room for a long name and address.
    expect(
      screen.getByText('Súper Centro Av. Corrientes 1234', exact).props.numberOfLines,
    ).toBeGreaterThanOrEqual(8);
    expect(screen.getByText(' 4.50', exact)).toBeTruthy();
    expect(screen.getByText(' (12 valoraciones)', exact)).toBeTruthy();
    expect(screen.getByText('  |  Valorar sucursal ', exact)).toBeTruthy();
    expect(iconNames(Entypo)).toEqual(['chevron-thin-left', 'chevron-thin-right']);
    expect(iconNames(FontAwesome)).toEqual(['star']);

    fireEvent.press(screen.getByRole('button', { name: 'Valorar sucursal' }));
    expect(handleVote).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The rating text is a sibling of the voting control, not its child, so this press finds no
    // handler and the count stays at 1.
    fireEvent.press(screen.getByText(' (12 valoraciones)', exact));
    expect(handleVote).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(handleVote).toHaveBeenCalledTimes(1);
  });

  describe('on a small phone (320 by 568)', () => {
    // Read while the tests are being declared, before any hook changes the window, so it holds the
    // size to restore.
    const standard = Dimensions.get('window');
    beforeEach(() =>
      act(() => Dimensions.set({ window: { ...standard, width: 320, height: 568 } })),
    );
    afterEach(() => act(() => Dimensions.set({ window: standard })));

    it('"Valorar sucursal" has its own line, without the "|", touching only there', () => {
      const { handleVote } = renderHeader({
        leftContent: 'titleArrowVotes',
        titleContentBold: 'Supermercado del Barrio de la Estación Norte',
        titleContent: 'Avenida Presidente Hipólito Yrigoyen 12345, Lomas de Zamora',
        stars: '4.5',
        starsCount: 12,
      });
      // 320 is under `OWN_VOTE_LINE_BELOW` (375), which selects the separate line and the text
      // without the separator.
      expect(screen.queryByText('  |  Valorar sucursal ', exact)).toBeNull();
      const entry = screen.getByRole('button', { name: 'Valorar sucursal' });
      expect(within(entry).getByText('Valorar sucursal ', exact)).toBeTruthy();
      const style = StyleSheet.flatten(entry.props.style);
      // Its own 44-high line, with no margin reaching into the rows above.
      expect(style).toMatchObject({ height: 44 });
      // The inline form of this control has a vertical margin of -15. On its own line that would
      // stretch the touch area over the rating row, so a missing margin counts as 0 here.
      expect(style.marginVertical ?? 0).toBe(0);
      expect(within(entry).queryByText(/valoraciones/)).toBeNull();
      // Name and address are cut so that the header stays within a quarter of 568.
      const title = screen.getByText(/^Supermercado del Barrio.*Zamora$/);
      const lines = title.props.numberOfLines as number;
      const padding = 2 * 320 * 0.03;
      // Padding is 19.2 and the limit is 142, which leaves 58.8 for the title after the 20 and 44
      // rows: two lines of 20. The sum is then 123.2; a third line would make it 143.2 and break
      // the limit.
      expect(padding + Math.max(30, lines * 20) + 20 + 44).toBeLessThanOrEqual(568 / 4);
      // The lower bound keeps the height check from being met by simply cutting the title to one
      // line.
      expect(lines).toBeGreaterThanOrEqual(2);
      fireEvent.press(entry);
      expect(handleVote).toHaveBeenCalledTimes(1);
    });
  });

  it('"titleArrowVotes" without a rating keeps the surrounding texts', () => {
    renderHeader({ leftContent: 'titleArrowVotes', titleContentBold: 'Súper', titleContent: '' });
    // Missing scores become empty strings, so only the fixed blanks, brackets and word remain, and
    // never "undefined".
    expect(screen.getByText(' ', exact)).toBeTruthy();
    expect(screen.getByText(' ( valoraciones)', exact)).toBeTruthy();
  });

  // A missing, an unknown and an empty value all match none of the header's branches and reach its
  // final return.
  it.each([[undefined], ['banner'], ['']])(
    'leftContent %j gives an empty blue bar that takes no touch',
    (leftContent) => {
      renderHeader({ leftContent });
      const bar = screen.getByTestId('market-header-empty');
      expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(Theme.mainBlue);
      expect(screen.queryAllByRole('button')).toHaveLength(0);
      expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    },
  );
});
