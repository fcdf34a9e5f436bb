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
  negroTransparent: 'rgba(43, 43, 43, 0.27)',
  helveticaRegular: 'Roboto-Regular',
  helveticaBold: 'Roboto-Bold',
  robotoRegular: 'Roboto-Regular',
  robotoBold: 'Roboto-Bold',
  robotoMedium: 'Roboto-Medium',
  robotoLight: 'Roboto-Light',
} as const;

export type ThemeToken = keyof typeof Theme;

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
