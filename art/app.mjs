// The app's own pictures: logo, banner, home, onboarding, map marker and the app identity.
import {
  C,
  barcode,
  basket,
  checkBadge,
  checkMark,
  circle,
  ellipse,
  g,
  line,
  magnifier,
  mark,
  n,
  path,
  pin,
  pinPath,
  place,
  polygon,
  rect,
  roundRect,
  shadow,
  shop,
  star,
  tag,
  warning,
  wordmark,
  wordmarkWidth,
} from './lib.mjs';

const IMG = 'src/assets/images';

/** A few goods peeking out of a basket (drawn in the basket's unit box, behind its rim). */
const basketGoods = ({
  bottle = C.pink,
  loaf = C.brownLight,
  crumb = C.cream,
  leaf = C.green,
  cap = C.white,
} = {}) =>
  [
    // bottle
    path('M58,44 V24 Q58,19 62,17 V9 H70 V17 Q74,19 74,24 V44 Z', bottle),
    rect(61, 5, 10, 6, cap, { rx: 2 }),
    // loaf
    g(
      'rotate(-24 38 36)',
      rect(18, 26, 40, 20, loaf, { rx: 10 }),
      line('M28,31 L33,41 M37,31 L42,41 M46,31 L51,41', crumb, 3),
    ),
    // leaves
    path('M77,44 C74,30 80,22 90,18 C92,30 88,40 81,46 Z', leaf),
    path('M22,46 C16,38 14,30 16,22 C26,26 30,36 30,46 Z', leaf),
  ].join('');

// ---------------------------------------------------------------------------------------------
// Logo (on the pictonBlue home header) and banner

const logo = {
  name: 'logo',
  size: [354, 144],
  draw: () => {
    const h = 116;
    const wh = 50;
    return mark(10, 14, h, { cut: true, id: 'logo' }) + wordmark(118, 72 - wh / 2, wh, C.white);
  },
  outputs: [{ file: `${IMG}/logo.png` }],
};

const header = {
  name: 'header',
  size: [375, 89],
  draw: () =>
    [
      rect(0, 0, 375, 89, C.blue),
      // soft light discs behind the illustration
      circle(318, 40, 58, '#2CC3F1'),
      circle(318, 40, 40, '#45CBF3'),
      circle(250, 100, 34, '#2CC3F1'),
      // low hills of shops along the bottom edge
      path('M0,89 V80 Q40,70 90,78 T190,76 T290,80 T375,74 V89 Z', C.blueDark),
      mark(20, 14, 58, { pinColor: C.white, basketColor: C.blue }),
      wordmark(74, 30, 29, C.white),
      // basket with goods and a price tag
      basket(288, 22, 0.58, {
        body: C.white,
        rim: C.bluePale,
        handle: C.blueDeep,
        slat: C.bluePale,
        contents: basketGoods(),
      }),
      tag(262, 52, 0.3, C.yellow, { hole: C.blue, stripe: C.yellowDark, deg: -16 }),
      // sparkles
      circle(352, 18, 3, C.white),
      circle(270, 14, 2.2, C.white, { opacity: 0.8 }),
      circle(360, 64, 2, C.white, { opacity: 0.8 }),
    ].join(''),
  outputs: [
    { file: `${IMG}/header.png`, width: 1125, height: 267, opaque: true, background: C.blue },
  ],
};

// ---------------------------------------------------------------------------------------------
// Home card: a map pin over a shop

const iconBuy = {
  name: 'icon_buy',
  size: [80, 80],
  draw: () =>
    [
      shadow(38, 75, 30, C.bluePale, 3.2),
      shop(10, 28, 0.5, {
        awning: C.pink,
        awningAlt: C.white,
        sign: C.blueDeep,
        door: C.blueDark,
        window: C.bluePale,
        base: C.blueDeep,
      }),
      path(pinPath(56, 20, 15, 29), C.blue),
      circle(56, 20, 9.5, C.white),
      basket(49.6, 13, 0.128, { body: C.blue, rim: C.blueDark, handle: C.blueDeep, slat: C.blueDark }),
    ].join(''),
  outputs: [
    { file: `${IMG}/icon_buy.png`, width: 80, height: 80 },
    { file: `${IMG}/icon_buy@2x.png`, width: 160, height: 160 },
    { file: `${IMG}/icon_buy@3x.png`, width: 240, height: 240 },
  ],
};

export const appPictures = [header, logo, iconBuy];
