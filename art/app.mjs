// The app's own pictures: logo, banner, home, onboarding, map marker and the app identity.
import {
  C,
  barcode,
  basket,
  basketParts,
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
  starPath,
  TAG_PATH,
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
      basket(49.6, 13, 0.128, {
        body: C.blue,
        rim: C.blueDark,
        handle: C.blueDeep,
        slat: C.blueDark,
      }),
    ].join(''),
  outputs: [
    { file: `${IMG}/icon_buy.png`, width: 80, height: 80 },
    { file: `${IMG}/icon_buy@2x.png`, width: 160, height: 160 },
    { file: `${IMG}/icon_buy@3x.png`, width: 240, height: 240 },
  ],
};

// ---------------------------------------------------------------------------------------------
// Home background: pale shops along the bottom and a light scatter of shopping motifs

/** A small deterministic random sequence, so the scatter is the same at every render. */
const random = (seed) => {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
};

const motifs = [
  (c) => line(pinPath(0, -4, 8, 15), c, 2.4),
  (c) => place(-11, -6, 0.22, [line(TAG_PATH, c, 11), circle(20, 28, 7, c)]),
  (c) => line(starPath(0, 0, 8.5), c, 2.4),
  (c) => place(-10, -10, 0.2, [line(basketParts.handle, c, 12), line(basketParts.body, c, 12)]),
  (c) => circle(0, 0, 3, c),
];

const homeBackground = {
  name: 'home_background',
  size: [360, 640],
  draw: () => {
    const rnd = random(7);
    const bits = [rect(0, 0, 360, 640, '#F3FBFE')];
    bits.push(
      circle(40, 60, 90, '#EAF7FD'),
      circle(330, 200, 120, '#EAF7FD'),
      circle(60, 420, 70, '#EDF8FD'),
    );
    // scatter on a loose grid so motifs never pile up
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 5; col++) {
        const x = 36 + col * 72 + (rnd() - 0.5) * 34 + (row % 2) * 18;
        const y = 30 + row * 58 + (rnd() - 0.5) * 26;
        const m = motifs[Math.floor(rnd() * motifs.length)];
        const deg = (rnd() - 0.5) * 40;
        bits.push(g(`translate(${n(x)} ${n(y)}) rotate(${n(deg)})`, m('#D5EFF9')));
      }
    }
    // shops along the bottom
    const pale = {
      wall: '#E6F6FC',
      awning: '#CBEDF9',
      awningAlt: '#E6F6FC',
      sign: '#D3F0FA',
      door: '#D3F0FA',
      window: '#F3FBFE',
      base: '#CBEDF9',
    };
    bits.push(path('M0,640 V566 Q90,548 180,560 T360,552 V640 Z', '#E3F5FC'));
    bits.push(shop(-14, 520, 0.8, pale), shop(62, 490, 1.0, { ...pale, awning: '#C3EAF8' }));
    bits.push(circle(176, 548, 16, '#D6F1FA'), rect(174, 560, 4, 24, '#D6F1FA', { rx: 2 }));
    bits.push(shop(196, 506, 0.9, pale), shop(286, 526, 0.78, { ...pale, awning: '#C3EAF8' }));
    bits.push(rect(0, 596, 360, 44, '#E0F4FB'));
    return bits.join('');
  },
  outputs: [
    {
      file: `${IMG}/home_background.png`,
      width: 1080,
      height: 1920,
      opaque: true,
      background: '#F3FBFE',
    },
  ],
};

// ---------------------------------------------------------------------------------------------
// App identity: icon, Android adaptive foreground, splash and web page icon

const centredMark = (cx, cy, h, options) => mark(cx - h * (50 / 120), cy - h / 2, h, options);

const icon = {
  name: 'icon',
  size: [1024, 1024],
  draw: () =>
    [
      rect(0, 0, 1024, 1024, C.blue),
      circle(512, 470, 330, '#2CC3F1'),
      ellipse(512, 838, 120, 22, C.blueDark),
      centredMark(512, 500, 640, { pinColor: C.white, basketColor: C.blue }),
    ].join(''),
  outputs: [{ file: `${IMG}/icon.png`, opaque: true, background: C.blue }],
};

const adaptiveIcon = {
  name: 'adaptive-icon',
  size: [1024, 1024],
  // The launcher may cut the picture to a circle of 66/108 of its width: the mark stays inside it.
  draw: () => centredMark(512, 512, 540, { cut: true, id: 'adaptive' }),
  outputs: [{ file: `${IMG}/adaptive-icon.png` }],
};

const splash = {
  name: 'splash',
  size: [600, 600],
  draw: () => {
    const wh = 96;
    return (
      centredMark(300, 235, 330, { cut: true, id: 'splash' }) +
      wordmark(300 - wordmarkWidth(wh) / 2, 440, wh, C.white)
    );
  },
  outputs: [{ file: `${IMG}/splash.png` }],
};

const favicon = {
  name: 'favicon',
  size: [48, 48],
  draw: () =>
    [
      path(roundRect(0, 0, 48, 48, 12), C.blue),
      centredMark(24, 24.5, 38, { pinColor: C.white, basketColor: C.blue }),
    ].join(''),
  outputs: [{ file: `${IMG}/favicon.png` }],
};

export const appPictures = [
  header,
  logo,
  iconBuy,
  homeBackground,
  icon,
  adaptiveIcon,
  splash,
  favicon,
];
