/*
 * Checks three things in turn: the contrast ratios and choice of the palettes, the provider that
 * hands a palette to the widgets below it, and the browser's reading of the same display settings.
 * The provider tests play the system's part: a mocked `addEventListener` puts the provider's
 * listeners into a shared map, and a test calls one by its event name to report a change. `Price`
 * prints the palette it was given, so the outcome can be read from the screen. The browser tests
 * use a fake `matchMedia` instead, whose matching queries the test edits before it fires a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Appearance, PixelRatio, StyleSheet, Text } from 'react-native';

import {
  ContrastTheme,
  DarkContrastTheme,
  DarkTheme,
  paletteFor,
  Theme,
  type Palette,
} from './Theme';
import { linesFor, themed, ThemeProvider, useLargeText, usePalette } from './ThemeProvider';

/** Contrast ratio of two #rrggbb colours (WCAG 2). */
function ratio(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets 1, 3 and 5 skip the `#` and take two hex digits per channel, so only the #rrggbb
    // form works: an rgba() token would give NaN.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the two colours can be passed in either order. White and black give
  // (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const makeStyles = themed((t: Palette) => StyleSheet.create({ price: { color: t.mainBlue } }));

/**
 * Writes the blue, the font family and the large-text flag as its text, and takes its colour from
 * `makeStyles`, so a test can see both the context's palette and the styles built from it.
 */
function Price() {
  const t = usePalette();
  const large = useLargeText();
  return (
    <Text testID="price" style={makeStyles(t).price} numberOfLines={linesFor(1, large)}>
      {`${t.mainBlue} ${t.robotoRegular}${large ? ' large' : ''}`}
    </Text>
  );
}

/**
 * Holds one listener per event name; a second one for the same name would replace the first.
 */
const listeners = new Map<string, (on: boolean) => void>();

beforeEach(() => {
  listeners.clear();
  // React Native's Jest setup reports a text scale of 2.
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
    name: string,
    listener: (on: boolean) => void,
  ) => {
    listeners.set(name, listener);
    // Removing deletes the entry, so an empty map after unmounting shows that the provider stopped
    // listening.
    return { remove: () => listeners.delete(name) };
  }) as never);
});

describe('palettes', () => {
  it.each(['mainBlue', 'pictonBlue', 'faceBlue', 'grey', 'lightgrey', 'alarmRed'] as const)(
    'the contrast %s reads at 4.5:1 on white and under white text, and is darker than the default',
    (token) => {
      // The ratio is the same both ways round, so this one check covers the colour as text on
      // white and white text on the colour.
      expect(ratio(ContrastTheme[token], '#ffffff')).toBeGreaterThanOrEqual(4.5);
      // A higher ratio against white means a lower luminance, which is the "darker" of the test's
      // name.
      expect(ratio(ContrastTheme[token], '#ffffff')).toBeGreaterThan(
        ratio(Theme[token], '#ffffff'),
      );
    },
  );

  // Every pair of text and background the screens draw, as tokens: text on the surfaces and
  // quiet bands, and the surfaces' colour as text on the brand colours.
  const texts = ['black', 'darkGrey', 'grey', 'lightgrey', 'mainBlue', 'pictonBlue', 'faceBlue'];
  const warnings = ['alarmRedText', 'errorRed'];
  const surfaces = ['white', 'pageGrey'];
  const brand = ['mainBlue', 'pictonBlue', 'faceBlue', 'alarmRed', 'ratingBar', 'nearbyButton'];
  // Gives 27 pairs: nine texts on two surfaces, three on the quiet bands, and `white` as the text
  // on six brand colours. Tokens listed here must be #rrggbb, because a NaN ratio is never below
  // the floor and its pair would go unreported.
  const pairs = [
    ...[...texts, ...warnings].flatMap((fg) => surfaces.map((bg) => [fg, bg, 4.5] as const)),
    ...['black', 'darkGrey', 'grey'].map((fg) => [fg, 'lightestgrey', 4.5] as const),
    ...brand.map((bg) => ['white', bg, 4.5] as const),
  ];
  it.each([
    ['dark', DarkTheme, 4.5],
    ['dark with more contrast', DarkContrastTheme, 7],
  ] as const)('the %s palette keeps every text pair readable', (_name, palette, least) => {
    const low = pairs
      .map(([fg, bg, floor]) => {
        const found = ratio(palette[fg as keyof Palette], palette[bg as keyof Palette]);
        // The quiet bands are not text backgrounds of the contrast variant's 7:1.
        const needed = bg === 'lightestgrey' || fg === 'lightgrey' ? floor : least;
        // Rounding comes before the filter, so 4.496 counts as 4.5 and passes, while 4.494 becomes
        // 4.49 and is listed.
        return { pair: `${fg} on ${bg}`, found: Math.round(found * 100) / 100, needed };
      })
      .filter(({ found, needed }) => found < needed);
    // Comparing the list with an empty one makes a failure print each short pair with its ratio.
    expect(low).toEqual([]);
    // The camera's backdrop stays dark, its controls light, in every palette.
    expect([palette.cameraBack, palette.cameraInk]).toEqual([Theme.cameraBack, Theme.cameraInk]);
  });

  it('the dark appearance and the other settings pick one palette each', () => {
    const pick = (dark: boolean, highContrast: boolean, boldText = false) =>
      paletteFor({ dark, highContrast, boldText });
    expect(pick(true, false)).toBe(DarkTheme);
    expect(pick(true, true)).toBe(DarkContrastTheme);
    expect(pick(false, true)).toBe(ContrastTheme);
    // Identity matters, not just equal values: `themed` keys its styles by the palette object, and
    // the provider compares palettes with `!==` before it sets state.
    expect(pick(true, true, true)).toBe(pick(true, true, true));
    expect(pick(true, true, true)).toMatchObject({
      white: DarkContrastTheme.white,
      robotoRegular: 'Roboto-Medium',
    });
  });

  it('styles are made once per palette', () => {
    expect(makeStyles(Theme)).toBe(makeStyles(Theme));
    expect(makeStyles(ContrastTheme)).not.toBe(makeStyles(Theme));
    expect(StyleSheet.flatten(makeStyles(ContrastTheme).price).color).toBe('#0C7DA0');
  });
});

describe('ThemeProvider on iOS', () => {
  it('starts from the system setting and follows its changes while the app runs', async () => {
    // Must be set before the render, because the provider asks for its first reading as it mounts.
    jest.mocked(AccessibilityInfo.isDarkerSystemColorsEnabled).mockResolvedValueOnce(true);
    render(
      <ThemeProvider>
        <Price />
      </ThemeProvider>,
    );
    expect(await screen.findByText('#0C7DA0 Roboto-Regular')).toBeTruthy();
    expect(screen.getByTestId('price')).toHaveStyle({ color: '#0C7DA0' });

    // Called inside `act` so that the new state is drawn before the next line looks for it.
    act(() => listeners.get('darkerSystemColorsChanged')!(false));
    expect(screen.getByText('#12B8EC Roboto-Regular')).toBeTruthy();
    expect(screen.getByTestId('price')).toHaveStyle({ color: '#12B8EC' });

    // Bold text: the families one weight heavier, the colours unchanged.
    act(() => listeners.get('boldTextChanged')!(true));
    expect(screen.getByText('#12B8EC Roboto-Medium')).toBeTruthy();
    act(() => listeners.get('boldTextChanged')!(false));
    expect(screen.getByText('#12B8EC Roboto-Regular')).toBeTruthy();
  });

  it('a change that comes before the first reading is not undone by it', async () => {
    // Replaced by the promise's own `resolve` below, which lets the test decide when the first
    // reading arrives.
    let answer: (on: boolean) => void = () => undefined;
    jest
      .mocked(AccessibilityInfo.isDarkerSystemColorsEnabled)
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    render(
      <ThemeProvider>
        <Price />
      </ThemeProvider>,
    );
    act(() => listeners.get('darkerSystemColorsChanged')!(true));
    // The late answer says false, but the report above has already set `changed`, so the reading
    // is dropped. Applied, it would bring back #12B8EC.
    await act(async () => answer(false));
    expect(screen.getByText('#0C7DA0 Roboto-Regular')).toBeTruthy();
  });

  it('text at 200 % lets the cut texts show in full', async () => {
    // 2 is above the provider's limit of 1.3, so `linesFor(1, true)` gives undefined and the text
    // is not cut.
    jest.mocked(PixelRatio.getFontScale).mockReturnValue(2);
    render(
      <ThemeProvider>
        <Price />
      </ThemeProvider>,
    );
    expect(await screen.findByText('#12B8EC Roboto-Regular large')).toBeTruthy();
    expect(screen.getByTestId('price').props.numberOfLines).toBeUndefined();
  });

  it('follows the system’s dark appearance while the app runs', async () => {
    let report: Appearance.AppearanceListener = () => undefined;
    // Set before the render because the provider's first state is worked out while it is
    // constructed.
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const remove = jest.fn();
    const follow = jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
      report = listener;
      return { remove };
    });
    const { unmount } = render(
      <ThemeProvider>
        <Price />
      </ThemeProvider>,
    );
    // Dark from the first frame, before the other settings are read.
    expect(screen.getByText(`${DarkTheme.mainBlue} Roboto-Regular`)).toBeTruthy();
    // Lets the pending first reading settle; it has to agree with the dark first frame.
    await act(async () => undefined);
    expect(screen.getByText(`${DarkTheme.mainBlue} Roboto-Regular`)).toBeTruthy();
    act(() => listeners.get('darkerSystemColorsChanged')!(true));
    expect(screen.getByText(`${DarkContrastTheme.mainBlue} Roboto-Regular`)).toBeTruthy();
    // Only the appearance changes: more contrast stays on from the step before, so the light
    // contrast blue is expected, not the default one.
    act(() => report({ colorScheme: 'light' }));
    expect(screen.getByText('#0C7DA0 Roboto-Regular')).toBeTruthy();
    unmount();
    expect(remove).toHaveBeenCalled();
    scheme.mockRestore();
    follow.mockRestore();
  });

  it('a system that cannot tell keeps the default palette, and unmounting stops listening', async () => {
    jest
      .mocked(AccessibilityInfo.isDarkerSystemColorsEnabled)
      .mockRejectedValueOnce(new Error('not available'));
    const { unmount } = render(
      <ThemeProvider>
        <Price />
      </ThemeProvider>,
    );
    // Lets the rejected reading reach the provider's `catch`, which logs it and leaves the palette
    // alone.
    await act(async () => undefined);
    expect(screen.getByText('#12B8EC Roboto-Regular')).toBeTruthy();
    unmount();
    expect(listeners.size).toBe(0);
  });
});

describe('web display settings', () => {
  const { displaySettings } =
    require('../platform/contrast.web') as typeof import('../platform/contrast.web');

  // `matching` belongs to the test and is read live. Listeners are kept per query, so separate
  // `matchMedia` calls for one query share them.
  function fakeMedia(matching: Set<string>) {
    const lists = new Map<string, { listeners: Set<() => void> }>();
    const matchMedia = (query: string) => {
      const entry = lists.get(query) ?? { listeners: new Set<() => void>() };
      lists.set(query, entry);
      return {
        // A getter, so a list obtained earlier still answers from the set as it is now.
        get matches() {
          return matching.has(query);
        },
        addEventListener: (_: string, fn: () => void) => entry.listeners.add(fn),
        removeEventListener: (_: string, fn: () => void) => entry.listeners.delete(fn),
      };
    };
    // Only notifies; the test must change `matching` first, or the listeners read the old answer.
    const fire = (query: string) => lists.get(query)?.listeners.forEach((fn) => fn());
    const count = () => [...lists.values()].reduce((n, e) => n + e.listeners.size, 0);
    return { matchMedia, fire, count };
  }

  afterEach(() => {
    // The last test relies on `matchMedia` being absent.
    delete (window as { matchMedia?: unknown }).matchMedia;
  });

  it('more contrast or forced colours ask for the contrast palette, and changes are reported', async () => {
    const matching = new Set<string>();
    const media = fakeMedia(matching);
    Object.assign(window, { matchMedia: media.matchMedia });
    expect(await displaySettings.current()).toEqual({
      highContrast: false,
      boldText: false,
      fontScale: 1,
      dark: false,
    });

    const seen: boolean[] = [];
    const stop = displaySettings.subscribe((p) => seen.push(p.highContrast));
    matching.add('(forced-colors: active)');
    media.fire('(forced-colors: active)');
    // One query takes over from the other, so `highContrast` stays true and this firing adds
    // nothing to `seen`: three firings, two reports.
    matching.clear();
    matching.add('(prefers-contrast: more)');
    media.fire('(prefers-contrast: more)');
    matching.clear();
    media.fire('(prefers-contrast: more)');
    // Reported once per change of the whole record.
    expect(seen).toEqual([true, false]);
    stop();
    expect(media.count()).toBe(0);
  });

  it('the dark appearance is read and followed', async () => {
    const matching = new Set(['(prefers-color-scheme: dark)']);
    const media = fakeMedia(matching);
    Object.assign(window, { matchMedia: media.matchMedia });
    expect((await displaySettings.current()).dark).toBe(true);
    const seen: boolean[] = [];
    const stop = displaySettings.subscribe((p) => seen.push(p.dark));
    matching.clear();
    media.fire('(prefers-color-scheme: dark)');
    expect(seen).toEqual([false]);
    stop();
    expect(media.count()).toBe(0);
  });

  it('a browser without media queries reads the default', async () => {
    expect(await displaySettings.current()).toEqual({
      highContrast: false,
      boldText: false,
      fontScale: 1,
      dark: false,
    });
    // Subscribes and at once calls the returned function, so neither step may throw without
    // `matchMedia`.
    expect(() => displaySettings.subscribe(() => undefined)()).not.toThrow();
  });
});
