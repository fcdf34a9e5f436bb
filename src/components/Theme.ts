/** Colour and font tokens shared by every screen and widget. */
export const Theme = {
  mainBlue: '#12B8EC',
  pictonBlue: '#31B6EA',
  faceBlue: '#507cc0',
  darkGrey: '#494949',
  grey: '#818c8f',
  lightgrey: '#A8A8A8',
  lightestgrey: '#d9d9d9',
  white: '#ffffff',
  black: '#000000',
  alarmRed: '#ED3D89',
  /** Red text on white (warnings, fields in error): the alarm red darkened to read at 4.5:1. */
  alarmRedText: '#E0156C',
  /** The filled part of the rating bars, and the map's round button to the nearby list. */
  ratingBar: '#1DB7EA',
  nearbyButton: '#01BCF1',
  negroTransparent: 'rgba(43, 43, 43, 0.27)',
  helveticaRegular: 'Roboto-Regular',
  helveticaBold: 'Roboto-Bold',
  robotoRegular: 'Roboto-Regular',
  robotoBold: 'Roboto-Bold',
  robotoMedium: 'Roboto-Medium',
  robotoLight: 'Roboto-Light',
} as const;

export type ThemeToken = keyof typeof Theme;

/** A full set of the theme's tokens: the default one (`Theme`) or one for a display setting. */
export type Palette = { readonly [K in ThemeToken]: string };

/**
 * The colours for a shopper who asks the system for more contrast: the same hues, darkened (HSL
 * lightness lowered) until text in them reaches 4.5:1 on white and white text on them 4.5:1.
 */
export const ContrastTheme: Palette = {
  ...Theme,
  mainBlue: '#0C7DA0',
  pictonBlue: '#117DA7',
  faceBlue: '#4775BD',
  grey: '#6C7679',
  lightgrey: '#757575',
  alarmRed: '#E0156C',
  ratingBar: '#0C7DA0',
  nearbyButton: '#0C7DA0',
};

/** Bold text asked of the system: every family one weight heavier (custom fonts do not follow it). */
function withBoldText(palette: Palette): Palette {
  return {
    ...palette,
    helveticaRegular: 'Roboto-Medium',
    robotoRegular: 'Roboto-Medium',
    robotoLight: 'Roboto-Regular',
    robotoMedium: 'Roboto-Bold',
  };
}

const BoldTheme = withBoldText(Theme);
const BoldContrastTheme = withBoldText(ContrastTheme);

/** The palette for the display settings; the same object every time for the same settings. */
export function paletteFor(settings: { highContrast: boolean; boldText: boolean }): Palette {
  if (settings.highContrast) return settings.boldText ? BoldContrastTheme : ContrastTheme;
  return settings.boldText ? BoldTheme : Theme;
}

/** Spacing steps, in layout points: screens and widgets space by these. */
export const Spacing = {
  xs: 4,
  s: 8,
  m: 16,
  l: 24,
  xl: 32,
} as const;

/** Text sizes, in layout points. */
export const TypeScale = {
  small: 12,
  body: 14,
  text: 16,
  title: 17,
  heading: 20,
  large: 24,
} as const;
