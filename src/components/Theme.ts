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
  /** The grey page behind cards (home, the nearby list, the forms). */
  pageGrey: '#F9F9F9',
  /** Red text of a failed search on a card (the map's address search). */
  errorRed: '#B3261E',
  /** The map's land where no tiles are drawn, and the faint lines of its grid. */
  mapLand: '#F2F0EB',
  mapLine: 'rgba(60, 80, 90, 0.13)',
  mapFaintLine: 'rgba(60, 80, 90, 0.05)',
  mapLabel: 'rgba(60, 80, 90, 0.45)',
  /** Laid over a light backdrop picture (home's) to fit it to the palette: none in the light ones. */
  pictureVeil: 'transparent',
  /** Behind the camera's picture, and the controls drawn over it: dark in every palette. */
  cameraBack: '#000000',
  cameraInk: '#ffffff',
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

/**
 * The colours of the system's dark appearance. Every token keeps its role, not its hue: `white`
 * is the surfaces (pages, cards, dialogs) and the text on the brand colours, `black`,
 * `darkGrey` and `grey` the texts from the strongest to the quietest, `lightestgrey` the quiet
 * bands and lines. The brand blues and the alarm red stay bright, so that text in them reads on
 * the dark surfaces and the dark text on them reads too (every pair at 4.5:1 or more).
 */
export const DarkTheme: Palette = {
  ...Theme,
  mainBlue: '#2CC0F0',
  pictonBlue: '#3DBCEE',
  faceBlue: '#86A8E0',
  darkGrey: '#D5D8DA',
  grey: '#A9B3B6',
  lightgrey: '#8E9699',
  lightestgrey: '#33393D',
  white: '#1B1F22',
  black: '#F1F3F4',
  alarmRed: '#F26AA4',
  alarmRedText: '#FF7DB3',
  ratingBar: '#2CC0F0',
  nearbyButton: '#2CC0F0',
  negroTransparent: 'rgba(0, 0, 0, 0.55)',
  pageGrey: '#121517',
  errorRed: '#FF8A80',
  mapLand: '#1F2427',
  mapLine: 'rgba(200, 215, 222, 0.16)',
  mapFaintLine: 'rgba(200, 215, 222, 0.06)',
  mapLabel: 'rgba(200, 215, 222, 0.6)',
  pictureVeil: 'rgba(18, 21, 23, 0.9)',
};

/**
 * The dark appearance with more contrast asked of the system: darker surfaces, whiter texts and
 * lighter brand colours, every text at 7:1 on the surfaces.
 */
export const DarkContrastTheme: Palette = {
  ...DarkTheme,
  mainBlue: '#7AD6F6',
  pictonBlue: '#7AD6F6',
  faceBlue: '#A9C2EA',
  darkGrey: '#ECEEEF',
  grey: '#C8CFD1',
  lightgrey: '#AEB5B8',
  lightestgrey: '#3A4145',
  white: '#0B0D0E',
  black: '#ffffff',
  alarmRed: '#FF9CC6',
  alarmRedText: '#FFA8CD',
  ratingBar: '#7AD6F6',
  nearbyButton: '#7AD6F6',
  pageGrey: '#000000',
  errorRed: '#FFB4AB',
  mapLand: '#15191B',
  mapLabel: 'rgba(220, 232, 238, 0.8)',
  pictureVeil: 'rgba(0, 0, 0, 0.94)',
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
const BoldDarkTheme = withBoldText(DarkTheme);
const BoldDarkContrastTheme = withBoldText(DarkContrastTheme);

/** The palette for the display settings; the same object every time for the same settings. */
export function paletteFor(settings: {
  highContrast: boolean;
  boldText: boolean;
  dark?: boolean;
}): Palette {
  if (settings.dark) {
    if (settings.highContrast) return settings.boldText ? BoldDarkContrastTheme : DarkContrastTheme;
    return settings.boldText ? BoldDarkTheme : DarkTheme;
  }
  if (settings.highContrast) return settings.boldText ? BoldContrastTheme : ContrastTheme;
  return settings.boldText ? BoldTheme : Theme;
}

/** Whether a palette is one of the dark appearance's (the status bar, the map's tiles). */
export function isDarkPalette(palette: Palette): boolean {
  return palette.white !== Theme.white;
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
