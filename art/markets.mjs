// Chain logos of the reference backend's invented supermarket chains, and the shop front shown
// for branches without a chain logo. Each logo is a rounded square in a pale tint of the chain's
// colour holding one bold emblem, so it still reads at 25 points inside a map marker.
import { C, circle, ellipse, g, line, n, path, polygon, rect, roundRect, shop } from './lib.mjs';

/**
 * Every path in this list of outputs starts here, whether it comes from `logo` or from the default
 * picture, which builds its own entry.
 */
const DIR = 'server/media/MARKETS';

/**
 * Fills the whole 256 by 256 canvas and leaves only the corners beyond the 56-unit rounding
 * unpainted. It has to be the first shape in a drawing, because SVG paints in source order and it
 * would cover whatever came before it.
 */
const tile = (fill) => path(roundRect(0, 0, 256, 256, 56), fill);

/**
 * Keeps `draw` as a function, so nothing is drawn when the module loads. The slug names both ends:
 * `ceibo` gives the picture name `market-ceibo` and the file `ceibo.png`.
 */
const logo = (slug, draw) => ({
  name: `market-${slug}`,
  size: [256, 256],
  draw,
  outputs: [{ file: `${DIR}/${slug}.png` }],
});

/** A long curved petal from (x, y), `len` long, pointing at angle deg (0 = up). */
const petal = (x, y, len, wid, deg, fill) =>
  g(
    `translate(${n(x)} ${n(y)}) rotate(${n(deg)})`,
    path(
      `M0,0 C${n(-wid)},${n(-len * 0.3)} ${n(-wid * 0.7)},${n(-len * 0.85)} 0,${n(-len)} C${n(wid * 0.9)},${n(-len * 0.8)} ${n(wid)},${n(-len * 0.3)} 0,0 Z`,
      fill,
    ),
  );

/**
 * Lies along the positive x axis before turning, so 0 degrees points right, unlike `petal`, where
 * 0 points up. With length 62 and -160 degrees the tip lands about 58 left of the base and 21
 * above it.
 */
const leaf = (x, y, len, deg, fill) =>
  g(
    `translate(${n(x)} ${n(y)}) rotate(${n(deg)})`,
    path(
      `M0,0 C${n(len * 0.3)},${n(-len * 0.35)} ${n(len * 0.75)},${n(-len * 0.35)} ${n(len)},0 C${n(len * 0.75)},${n(len * 0.35)} ${n(len * 0.3)},${n(len * 0.35)} 0,0 Z`,
      fill,
    ),
  );

const ceibo = logo('ceibo', () =>
  [
    tile('#FFE8E3'),
    // stem and leaves
    line('M128,222 C126,196 128,176 132,156', C.greenDark, 9),
    leaf(128, 206, 62, -160, C.green),
    leaf(130, 196, 62, -22, C.green),
    // the crest-shaped red flower: one tall banner petal and smaller ones around it
    petal(132, 158, 84, 24, 28, '#C81E33'),
    petal(132, 158, 118, 34, -12, '#E5283F'),
    petal(132, 158, 70, 20, -52, '#C81E33'),
    petal(132, 158, 58, 16, 62, '#F0566A'),
    circle(132, 158, 12, '#A3142A'),
  ].join(''),
);

const delplata = logo('delplata', () => {
  // `S` mirrors the previous control point, so only the first hump spells out both. The curve
  // swings about 16.5 units either side of `y`, three quarters of the 22-unit control offset.
  const wave = (y, color, w) =>
    line(
      `M36,${y} C58,${y - 22} 80,${y - 22} 100,${y} S142,${y + 22} 164,${y} S206,${y - 22} 226,${y}`,
      color,
      w,
    );
  return [
    tile('#DCEFFD'),
    circle(182, 74, 26, C.yellow),
    wave(118, '#1B74B8', 20),
    wave(160, '#2E9BDD', 20),
    wave(202, '#7CC7F0', 20),
  ].join('');
});

const hornero = logo('hornero', () =>
  [
    tile('#FCEBD5'),
    // the clay oven nest on a branch
    line('M30,206 H226', C.brownDark, 12),
    path('M58,204 C58,120 92,92 132,92 C176,92 204,124 204,204 Z', '#B8743D'),
    path('M74,204 C74,170 86,150 100,146 C96,166 96,186 98,204 Z', '#9A5C2C'),
    line('M88,136 C110,124 150,122 178,138 M76,170 C110,160 160,160 194,172', '#CF8E55', 7),
    ellipse(150, 178, 22, 26, '#4E2A14'),
    // the little bird on top
    path(
      'M104,84 C104,62 120,50 138,52 C152,53 160,62 164,74 L186,72 L166,84 C160,94 148,98 134,96 C118,94 104,92 104,84 Z',
      '#D98A3A',
    ),
    path('M112,86 C124,74 142,74 152,84 C140,92 124,92 112,86 Z', '#B06A27'),
    circle(146, 66, 4.5, '#2B1608'),
    path('M164,70 L176,72 L164,76 Z', '#E9B45A'),
    line('M126,96 L122,106 M138,96 L138,106', '#6A4129', 4),
  ].join(''),
);

const jacaranda = logo('jacaranda', () => {
  // a round cluster of five-petalled blossoms
  const blossom = (x, y, r, fill, centre) => {
    const parts = [];
    for (let i = 0; i < 5; i++) {
      // Starting at -90 puts the first petal straight up, and steps of 72 degrees close the ring
      // after five. At r 40 the petals are circles of radius 20 set 22 from the centre, so
      // neighbours overlap without a gap.
      const a = ((-90 + i * 72) * Math.PI) / 180;
      parts.push(circle(x + Math.cos(a) * r * 0.55, y + Math.sin(a) * r * 0.55, r * 0.5, fill));
    }
    parts.push(circle(x, y, r * 0.26, centre));
    return parts.join('');
  };
  // Each row is x, y, radius and fill. Row order is paint order, so later blossoms overlap earlier
  // ones.
  const flowers = [
    [92, 112, 40, '#9B6BDD'],
    [164, 112, 40, '#7A45C4'],
    [128, 82, 40, '#B08AE8'],
    [128, 146, 42, '#8C5BD1'],
    [84, 170, 32, '#B08AE8'],
    [172, 170, 32, '#9B6BDD'],
  ];
  return [
    tile('#EFE6FB'),
    line('M128,232 C128,214 126,202 128,188', C.greenDark, 9),
    leaf(128, 214, 60, -158, C.green),
    leaf(128, 206, 60, -24, C.green),
    ...flowers.map(([x, y, r, f]) => blossom(x, y, r, f, '#F4D8FF')),
  ].join('');
});

const todobarrio = logo('todobarrio', () => {
  const house = (x, w, h, body, roof) => {
    const base = 214;
    // Heights are measured up from the shared base line: h 76 puts the wall top at 138 and, with w
    // 60, the roof tip at 108. Below h 66 the window would run into the door.
    const top = base - h;
    return [
      rect(x, top, w, h, body),
      path(
        polygon([
          [x - 8, top + 2],
          [x + w / 2, top - w * 0.5],
          [x + w + 8, top + 2],
        ]),
        roof,
        {
          stroke: roof,
          'stroke-width': 6,
          'stroke-linejoin': 'round',
        },
      ),
      rect(x + w / 2 - 11, base - 36, 22, 36, C.white, { rx: 4 }),
      rect(x + w / 2 - 9, top + 14, 18, 16, C.white, { rx: 3 }),
    ].join('');
  };
  return [
    tile('#DDF5EF'),
    house(28, 60, 76, '#1FA38A', '#137A66'),
    house(98, 62, 102, '#FF8F3A', '#D96A14'),
    house(170, 58, 70, '#EC4F86', '#BE2E64'),
    rect(20, 212, 216, 12, '#5C6F73', { rx: 6 }),
  ].join('');
});

const pampa = logo('pampa', () => {
  const rays = [];
  for (let i = 0; i < 9; i++) {
    // The half step keeps the fan symmetric: the rays stand at 10, 30 and so on to 170 degrees,
    // with the fifth upright. Subtracting the sine below sends them upward, since y grows
    // downward.
    const a = (Math.PI * (i + 0.5)) / 9;
    const x1 = 128 - Math.cos(a) * 62;
    const y1 = 150 - Math.sin(a) * 62;
    const x2 = 128 - Math.cos(a) * 86;
    const y2 = 150 - Math.sin(a) * 86;
    rays.push(line(`M${n(x1)},${n(y1)} L${n(x2)},${n(y2)}`, C.yellowDark, 11));
  }
  // Both hills end in the same bottom corner curves as the tile, so the green does not spill past
  // its rounded corners. Change the tile's radius and these two paths must follow.
  return [
    tile('#E3F5FF'),
    ...rays,
    circle(128, 150, 50, C.yellow),
    path('M0,170 Q80,138 150,160 T256,150 V200 Q256,256 200,256 H56 Q0,256 0,200 Z', '#7CCB5E'),
    path('M0,200 Q90,172 170,196 T256,188 V200 Q256,256 200,256 H56 Q0,256 0,200 Z', '#4FA945'),
    line(
      'M62,214 L56,190 M74,214 L78,186 M86,214 L92,196 M180,220 L174,196 M192,220 L196,192',
      '#3B8C36',
      6,
    ),
  ].join('');
});

/**
 * Built by hand because its file name, `default_market.png`, does not follow the slug pattern of
 * `logo`.
 */
const defaultMarket = {
  name: 'market-default',
  size: [256, 256],
  draw: () =>
    [
      tile(C.greyPale),
      shop(44, 44, 1.68, {
        wall: C.white,
        awning: C.greyMid,
        awningAlt: C.white,
        sign: '#9AA4A7',
        door: '#9AA4A7',
        window: '#DCE3E5',
        base: '#6F797C',
      }),
    ].join(''),
  outputs: [{ file: `${DIR}/default_market.png` }],
};

export const marketPictures = [
  defaultMarket,
  ceibo,
  delplata,
  hornero,
  jacaranda,
  todobarrio,
  pampa,
];
