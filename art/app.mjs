// The app's own pictures: logo, banner, home, onboarding, map marker and the app identity.
import {
  C,
  barcode,
  basket,
  basketParts,
  checkBadge,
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
  outputs: [
    { file: `${IMG}/icon.png`, opaque: true, background: C.blue },
    // The installable web app's icons, named by its manifest.
    {
      file: 'public/icons/icon-192.png',
      width: 192,
      height: 192,
      opaque: true,
      background: C.blue,
    },
    {
      file: 'public/icons/icon-512.png',
      width: 512,
      height: 512,
      opaque: true,
      background: C.blue,
    },
  ],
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

// ---------------------------------------------------------------------------------------------
// Map marker background and the cart of the nearby-list button

/** Rounded callout with a pointer at the bottom centre, as one outline. */
const callout = (x0, y0, x1, y1, r, pointerW, pointerH) => {
  const cx = (x0 + x1) / 2;
  return (
    `M${n(x0 + r)},${n(y0)} H${n(x1 - r)} Q${n(x1)},${n(y0)} ${n(x1)},${n(y0 + r)} V${n(y1 - r)} ` +
    `Q${n(x1)},${n(y1)} ${n(x1 - r)},${n(y1)} H${n(cx + pointerW / 2)} L${n(cx)},${n(y1 + pointerH)} ` +
    `L${n(cx - pointerW / 2)},${n(y1)} H${n(x0 + r)} Q${n(x0)},${n(y1)} ${n(x0)},${n(y1 - r)} ` +
    `V${n(y0 + r)} Q${n(x0)},${n(y0)} ${n(x0 + r)},${n(y0)} Z`
  );
};

const marker = {
  name: 'marker',
  size: [85, 85],
  // The app draws the chain logo (from 10 below the top) and the score line inside: keep it white.
  draw: () => {
    const d = callout(8, 3, 77, 58, 14, 18, 14);
    return [
      ellipse(42.5, 79.5, 9, 2.6, C.blue, { opacity: 0.28 }),
      path(d, C.white, { stroke: C.bluePale, 'stroke-width': 5, 'stroke-linejoin': 'round' }),
      path(d, C.white, { stroke: C.blue, 'stroke-width': 2, 'stroke-linejoin': 'round' }),
    ].join('');
  },
  outputs: [{ file: `${IMG}/marker.png`, width: 255, height: 255 }],
};

const shoppingCart = {
  name: 'shopingCard',
  size: [150, 150],
  draw: () =>
    [
      line('M10,26 H30 L50,100 H122', C.white, 12),
      path('M36,42 H140 Q146,42 144,48 L132,84 Q130,90 124,90 H48 Z', C.white, {
        stroke: C.white,
        'stroke-width': 6,
        'stroke-linejoin': 'round',
      }),
      circle(60, 124, 12, C.white),
      circle(114, 124, 12, C.white),
    ].join(''),
  outputs: [{ file: `${IMG}/shopingCard.png` }],
};

// ---------------------------------------------------------------------------------------------
// Onboarding: the welcome picture, the thanks picture and the three manual slides

/** A cheerful shopper standing with the feet at (x, y); `s` scales the 560-high figure. */
const shopper = (
  x,
  y,
  s,
  { shirt = C.pink, trousers = C.blueDeep, holding = '', carrying = '' } = {},
) =>
  place(x, y, s, [
    // legs and shoes
    rect(-44, -262, 36, 246, trousers, { rx: 16 }),
    rect(8, -262, 36, 246, trousers, { rx: 16 }),
    ellipse(-30, -14, 32, 15, C.grey),
    ellipse(30, -14, 32, 15, C.grey),
    // torso
    path(
      'M-68,-430 Q-74,-320 -62,-236 H62 Q74,-320 68,-430 Q40,-452 0,-452 Q-40,-452 -68,-430 Z',
      shirt,
    ),
    path('M-62,-250 H62 V-232 Q0,-222 -62,-232 Z', trousers),
    // arm down to the left, holding what is carried
    line('M-60,-420 Q-96,-340 -100,-262', shirt, 34),
    carrying,
    circle(-100, -250, 19, C.skin),
    // arm up to the right, holding something up
    line('M60,-420 Q110,-420 126,-500', shirt, 34),
    holding,
    circle(128, -512, 19, C.skin),
    // neck, head, hair and face
    rect(-14, -478, 28, 36, C.skinDark, { rx: 8 }),
    circle(-46, -566, 26, C.hair),
    circle(0, -524, 58, C.skin),
    path('M-60,-526 C-66,-600 66,-606 60,-526 C44,-566 -20,-578 -60,-526 Z', C.hair),
    circle(-21, -522, 6.5, C.grey),
    circle(21, -522, 6.5, C.grey),
    line('M-18,-498 Q0,-482 18,-498', C.grey, 5),
    circle(-36, -502, 9, C.pink, { opacity: 0.35 }),
    circle(36, -502, 9, C.pink, { opacity: 0.35 }),
  ]);

/** A shelf unit with simple goods, in pale tones so the figure in front reads first. */
const shelves = (
  x,
  y,
  w,
  h,
  { frame = C.bluePale, board = C.blueLight, goods = [C.blueLight, '#FFE3A0', '#FBD0E2'] } = {},
) => {
  const parts = [rect(x, y, w, h, frame, { rx: 10 })];
  const rows = 3;
  const rowH = (h - 20) / rows;
  for (let r = 0; r < rows; r++) {
    const by = y + 10 + rowH * (r + 1);
    let gx = x + 16;
    let i = r;
    while (gx < x + w - 40) {
      const gw = 26 + ((i * 7) % 3) * 8;
      const gh = rowH * (0.55 + ((i * 5) % 3) * 0.12);
      const c = goods[i % goods.length];
      if (i % 3 === 1) {
        // a bottle
        parts.push(rect(gx + gw * 0.3, by - gh - 10, gw * 0.4, 14, c, { rx: 3 }));
        parts.push(rect(gx, by - gh, gw, gh, c, { rx: gw * 0.3 }));
      } else {
        parts.push(rect(gx, by - gh, gw, gh, c, { rx: 4 }));
      }
      gx += gw + 10;
      i++;
    }
    parts.push(rect(x + 6, by - 2, w - 12, 12, board, { rx: 4 }));
  }
  return parts.join('');
};

const welcome = {
  name: 'onboarding-03',
  size: [900, 780],
  draw: () =>
    [
      circle(450, 400, 330, C.blueMist),
      shelves(520, 190, 290, 440),
      shelves(90, 250, 200, 380, { goods: [C.blueLight, '#FBD0E2', '#FFE3A0'] }),
      shadow(420, 720, 230, C.bluePale, 26),
      shopper(400, 716, 1, {
        carrying: basket(-190, -286, 1.8, {
          body: C.blue,
          rim: C.blueDark,
          handle: C.blueDeep,
          slat: C.blueDark,
          contents: basketGoods({ bottle: C.yellow }),
        }),
        holding: tag(95, -549, 1.1, C.yellow, { hole: C.white, stripe: C.yellowDark, deg: -24 }),
      }),
      // price tags floating around
      tag(690, 96, 0.9, C.blue, { hole: C.white, stripe: C.white, deg: 14 }),
      tag(150, 170, 0.8, C.pink, { hole: C.white, stripe: C.white, deg: -12 }),
      tag(700, 470, 0.7, C.yellow, { hole: C.white, stripe: C.yellowDark, deg: 22 }),
      circle(120, 520, 10, C.blueLight),
      circle(800, 300, 8, C.yellow),
      circle(240, 110, 7, C.blueLight),
      star(826, 226, 16, C.yellow),
      star(110, 400, 12, C.blueLight),
    ].join(''),
  outputs: [{ file: 'src/screens/OnBoarding/img/onboarding-03.png' }],
};

const thanks = {
  name: 'onboarding-04',
  size: [600, 600],
  draw: () =>
    [
      circle(300, 330, 230, C.blueMist),
      // three stars in an arc over the basket
      star(170, 150, 50, C.yellow),
      star(300, 100, 66, C.yellow),
      star(430, 150, 50, C.yellow),
      shadow(300, 528, 170, C.bluePale, 20),
      // a happy basket
      basket(130, 170, 3.4, {
        body: C.blue,
        rim: C.blueDark,
        handle: C.blueDeep,
        slat: C.blue,
        contents: basketGoods(),
      }),
      circle(254, 418, 12, C.white),
      circle(346, 418, 12, C.white),
      line('M258,452 Q300,486 342,452', C.white, 11),
      circle(226, 450, 13, C.pink, { opacity: 0.5 }),
      circle(374, 450, 13, C.pink, { opacity: 0.5 }),
      // the check badge
      circle(462, 330, 62, C.white),
      checkBadge(462, 330, 52, C.blue),
      circle(86, 300, 9, C.blueLight),
      circle(520, 230, 7, C.yellow),
      circle(110, 220, 6, C.yellow),
    ].join(''),
  outputs: [{ file: `${IMG}/onboarding-04.png` }],
};

const MANUAL = 'src/screens/OnBoarding/UserManualScreen/img';

/** Slide 1: a folded map with branches marked on it. */
const manualMap = {
  name: 'manual-01pc',
  size: [248, 258],
  draw: () => {
    const panels = [
      [
        [24, 64],
        [86, 44],
        [86, 214],
        [24, 234],
      ],
      [
        [86, 44],
        [162, 64],
        [162, 234],
        [86, 214],
      ],
      [
        [162, 64],
        [224, 44],
        [224, 214],
        [162, 234],
      ],
    ];
    const fills = ['#DDF4FC', C.white, '#DDF4FC'];
    return [
      circle(124, 136, 112, C.blueMist),
      shadow(124, 238, 96, C.bluePale, 8),
      ...panels.map((p) => path(polygon(p.map(([x, y]) => [x + 3, y + 5])), C.bluePale)),
      ...panels.map((p, i) => path(polygon(p), fills[i])),
      // roads and a river
      line('M24,150 L86,128 L162,150 L224,128', C.bluePale, 9),
      line('M62,58 L70,226 M140,58 L132,228 M196,54 L204,220', C.bluePale, 6),
      line('M24,104 C60,90 90,114 124,100 S190,86 224,96', C.blueLight, 8),
      line('M96,188 C110,170 140,170 160,150', C.pink, 4, { 'stroke-dasharray': '2 9' }),
      // branches: small pins and the chosen one with a basket
      pin(62, 174, 11, C.blueDark, { dot: C.white }),
      pin(196, 168, 11, C.blueDark, { dot: C.white }),
      pin(186, 84, 9, C.blueDark, { dot: C.white }),
      pin(92, 188, 7, C.pink, { dot: C.white, len: 12 }),
      shadow(124, 158, 22, C.blueLight, 5),
      path(pinPath(124, 96, 34, 62), C.blue),
      circle(124, 96, 23, C.white),
      basket(108.5, 80.5, 0.31, {
        body: C.blue,
        rim: C.blueDark,
        handle: C.blueDeep,
        slat: C.blueDark,
      }),
    ].join('');
  },
  outputs: [{ file: `${MANUAL}/01pc.png`, width: 744, height: 774 }],
};

/** Slide 2: a magnifier over products on a shelf finds one of the programme. */
const manualSearch = {
  name: 'manual-02pc',
  size: [248, 258],
  draw: () =>
    [
      circle(124, 136, 112, C.blueMist),
      shadow(124, 232, 96, C.bluePale, 8),
      // shelf with three products
      rect(20, 196, 208, 12, C.blueLight, { rx: 5 }),
      rect(34, 120, 46, 76, C.pinkPale, { rx: 6 }),
      rect(34, 142, 46, 26, C.white),
      path('M104,196 V126 Q104,114 114,106 V90 H134 V106 Q144,114 144,126 V196 Z', C.blueLight),
      rect(112, 82, 24, 12, C.blueDark, { rx: 3 }),
      rect(166, 112, 52, 84, C.yellowPale, { rx: 6 }),
      rect(172, 160, 40, 26, C.white, { rx: 3 }),
      barcode(176, 164, 32, 18, C.greyMid),
      // magnifier over the bottle, which carries the programme's check
      magnifier(116, 140, 48, { ring: C.blueDeep, glass: C.white, glassOpacity: 0.5 }),
      checkBadge(124, 150, 20, C.blue),
      star(62, 68, 9, C.yellow),
      circle(196, 74, 6, C.blueLight),
    ].join(''),
  outputs: [{ file: `${MANUAL}/02pc.png`, width: 744, height: 774 }],
};

/** Slide 3: stars for the branch and a warning sign to report a problem. */
const manualRate = {
  name: 'manual-03pc',
  size: [248, 258],
  draw: () =>
    [
      circle(124, 136, 112, C.blueMist),
      shadow(112, 236, 92, C.bluePale, 8),
      shop(50, 112, 1.24, {
        awning: C.blue,
        awningAlt: C.white,
        sign: C.blueDeep,
        door: C.blueDark,
        window: C.bluePale,
        base: C.blueDeep,
      }),
      // five stars in an arc, the last one still empty
      star(46, 78, 15, C.yellow),
      star(84, 56, 17, C.yellow),
      star(124, 48, 19, C.yellow),
      star(164, 56, 17, C.yellow),
      star(202, 78, 15, C.greyLight),
      // the problem report
      circle(196, 196, 34, C.white),
      warning(196, 196, 48, C.pink),
    ].join(''),
  outputs: [{ file: `${MANUAL}/03pc.png`, width: 744, height: 774 }],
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
  marker,
  shoppingCart,
  thanks,
  welcome,
  manualMap,
  manualSearch,
  manualRate,
];
