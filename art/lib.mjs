// Shared palette and shapes of Brenvia's pictures. Every picture is built from these pieces so
// that the app, its banner and the backend's media speak one flat visual language: rounded
// shapes, the brand blue with a darker and a paler shade, white, and a few warm accents.

export const C = {
  blue: '#12B8EC', // mainBlue, the brand colour
  picton: '#31B6EA', // pictonBlue, the home header
  blueDark: '#0C93C4',
  blueDeep: '#0A5C84',
  blueLight: '#8ADCF6',
  bluePale: '#C9EFFB',
  blueMist: '#E9F8FD',
  white: '#FFFFFF',
  pink: '#ED3D89', // alarmRed, warnings
  pinkDark: '#C7286C',
  pinkPale: '#FCD8E7',
  yellow: '#FFC83D',
  yellowDark: '#EFA516',
  yellowPale: '#FFEDB8',
  grey: '#494949',
  greyMid: '#818C8F',
  greyLight: '#C9D1D3',
  greyPale: '#EEF2F3',
  green: '#5BBF6A',
  greenDark: '#3C9A4D',
  greenPale: '#D9F2DC',
  brown: '#8A5A3B',
  brownDark: '#6A4129',
  brownLight: '#C98E5D',
  orange: '#FF9838',
  orangeDark: '#E47512',
  red: '#E5483D',
  redDark: '#B9312A',
  purple: '#8C5BD1',
  purpleDark: '#6A3DAE',
  purplePale: '#E4D7F7',
  cream: '#FFF6E6',
  skin: '#F6C6A0',
  skinDark: '#E4A77C',
  hair: '#5A3A29',
};

/** Rounds a coordinate so the sources stay short and the output does not depend on float noise. */
export const n = (v) => Math.round(v * 100) / 100;

const attrs = (extra) =>
  Object.entries(extra ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('');

export const rect = (x, y, w, h, fill, extra = {}) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${attrs(extra)}/>`;

export const circle = (cx, cy, r, fill, extra = {}) =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${attrs(extra)}/>`;

export const ellipse = (cx, cy, rx, ry, fill, extra = {}) =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${attrs(extra)}/>`;

export const path = (d, fill, extra = {}) => `<path d="${d}" fill="${fill}"${attrs(extra)}/>`;

/** A stroked line with round ends and joins. */
export const line = (d, color, width, extra = {}) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"${attrs(extra)}/>`;

export const g = (transform, ...children) =>
  `<g${transform ? ` transform="${transform}"` : ''}>${children.flat().join('')}</g>`;

/** Places children drawn in a unit box at (x, y), scaled by s, optionally turned by deg about the box's origin. */
export const place = (x, y, s, children, deg = 0) =>
  g(
    `translate(${n(x)} ${n(y)})${deg ? ` rotate(${n(deg)})` : ''} scale(${n(s * 1000) / 1000})`,
    children,
  );

export const polygon = (pts) => `M${pts.map(([x, y]) => `${n(x)},${n(y)}`).join(' L')} Z`;

/** Rounded rectangle as a path (so it can be used inside masks and clip paths alike). */
export const roundRect = (x, y, w, h, r) => {
  const q = Math.min(r, w / 2, h / 2);
  return `M${n(x + q)},${n(y)} H${n(x + w - q)} Q${n(x + w)},${n(y)} ${n(x + w)},${n(y + q)} V${n(y + h - q)} Q${n(x + w)},${n(y + h)} ${n(x + w - q)},${n(y + h)} H${n(x + q)} Q${n(x)},${n(y + h)} ${n(x)},${n(y + h - q)} V${n(y + q)} Q${n(x)},${n(y)} ${n(x + q)},${n(y)} Z`;
};

/** Ground shadow: the soft pale ellipse every object stands on. */
export const shadow = (cx, cy, rx, color = C.blueMist, ry = rx * 0.16) =>
  ellipse(cx, cy, rx, ry, color);

// ---------------------------------------------------------------------------------------------
// Map pin

/** Teardrop map pin: head centred at (cx, cy), radius r, tip `len` below the centre. */
export const pinPath = (cx, cy, r, len = r * 1.9) => {
  const a = Math.acos(r / len); // angle at the centre between the tip and a tangent point
  const tx = r * Math.sin(a);
  const ty = r * Math.cos(a);
  const left = [cx - tx, cy + ty];
  const right = [cx + tx, cy + ty];
  const tip = [cx, cy + len];
  // Soften the tip: stop the sides a little short and join them with a curve.
  const k = r * 0.16;
  const dl = Math.hypot(left[0] - tip[0], left[1] - tip[1]);
  const ux = (left[0] - tip[0]) / dl;
  const uy = (left[1] - tip[1]) / dl;
  const p1 = [tip[0] + ux * k, tip[1] + uy * k];
  const p2 = [tip[0] - ux * k, tip[1] + uy * k];
  return `M${n(p1[0])},${n(p1[1])} L${n(left[0])},${n(left[1])} A${n(r)},${n(r)} 0 1 1 ${n(right[0])},${n(right[1])} L${n(p2[0])},${n(p2[1])} Q${n(tip[0])},${n(tip[1])} ${n(p1[0])},${n(p1[1])} Z`;
};

/** A map pin with a white dot (or any inner drawing) in its head. */
export const pin = (cx, cy, r, fill, { inner, dot = C.white, len } = {}) =>
  path(pinPath(cx, cy, r, len), fill) + (inner ?? (dot ? circle(cx, cy, r * 0.42, dot) : ''));

// ---------------------------------------------------------------------------------------------
// Basket (unit box 100 x 100; the handle starts near y 12, the bottom at y 94)

export const basketParts = {
  handle: 'M25,46 C25,10 75,10 75,46',
  rim: roundRect(6, 40, 88, 14, 7),
  body: 'M13,52 H87 L79.5,88 Q78.4,94 72.5,94 H27.5 Q21.6,94 20.5,88 Z',
};

export const basket = (
  x,
  y,
  s,
  { body = C.blue, rim = C.blueDark, handle = C.blueDeep, slat = C.blueDark, contents = '' } = {},
) =>
  place(x, y, s, [
    line(basketParts.handle, handle, 7),
    contents,
    path(basketParts.body, body),
    line('M33,61 L35,85 M50,61 V85 M67,61 L65,85', slat, 6),
    path(basketParts.rim, rim),
  ]);

// ---------------------------------------------------------------------------------------------
// Star, check, warning sign, tag, magnifier, barcode

export const starPath = (cx, cy, r, inner = 0.5) => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 === 0 ? r : r * inner;
    const a = (-90 + i * 36) * (Math.PI / 180);
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return polygon(pts);
};

/** A star with softened points (drawn with a round-joined outline of its own colour). */
export const star = (cx, cy, r, fill = C.yellow, extra = {}) =>
  path(starPath(cx, cy, r * 0.88), fill, {
    stroke: fill,
    'stroke-width': n(r * 0.22),
    'stroke-linejoin': 'round',
    ...extra,
  });

export const checkMark = (cx, cy, s, color = C.white, width = s * 0.22) =>
  line(
    `M${n(cx - s * 0.42)},${n(cy + s * 0.02)} L${n(cx - s * 0.12)},${n(cy + s * 0.32)} L${n(cx + s * 0.44)},${n(cy - s * 0.3)}`,
    color,
    width,
  );

export const checkBadge = (cx, cy, r, fill = C.blue, mark = C.white) =>
  circle(cx, cy, r, fill) + checkMark(cx, cy, r * 1.05, mark, r * 0.26);

/** Warning sign: rounded triangle with an exclamation drawn as a bar and a dot. */
export const warning = (cx, cy, s, fill = C.pink, mark = C.white) => {
  const h = s * 0.87;
  const tri = polygon([
    [cx, cy - h * 0.55],
    [cx + s * 0.5, cy + h * 0.45],
    [cx - s * 0.5, cy + h * 0.45],
  ]);
  return (
    path(tri, fill, { stroke: fill, 'stroke-width': n(s * 0.16), 'stroke-linejoin': 'round' }) +
    line(`M${n(cx)},${n(cy - h * 0.2)} V${n(cy + h * 0.12)}`, mark, s * 0.11) +
    circle(cx, cy + h * 0.3, s * 0.065, mark)
  );
};

export const TAG_PATH =
  'M4,22 L22,4 Q26,0 32,0 H90 Q100,0 100,10 V46 Q100,56 90,56 H32 Q26,56 22,52 L4,34 Q-2,28 4,22 Z';

/** Price tag pointing left, unit box 100 x 56, with its hole at (20, 28). */
export const tag = (x, y, s, fill = C.pink, { hole = C.white, stripe, deg = 0, string } = {}) =>
  place(
    x,
    y,
    s,
    [
      string ? line('M20,28 C6,10 -8,8 -16,-4', string, 3) : '',
      path(TAG_PATH, fill),
      circle(20, 28, 6.5, hole),
      stripe ? line('M42,20 H84 M42,36 H72', stripe, 7) : '',
    ],
    deg,
  );

export const magnifier = (
  cx,
  cy,
  r,
  { ring = C.blueDeep, glass = C.white, glassOpacity = 0.55 } = {},
) => {
  const hx = cx + r * 0.72;
  const hy = cy + r * 0.72;
  return (
    line(`M${n(hx)},${n(hy)} L${n(cx + r * 1.55)},${n(cy + r * 1.55)}`, ring, r * 0.34) +
    circle(cx, cy, r, glass, { 'fill-opacity': glassOpacity }) +
    circle(cx, cy, r, 'none', { stroke: ring, 'stroke-width': n(r * 0.2) }) +
    line(
      `M${n(cx - r * 0.55)},${n(cy - r * 0.15)} A${n(r * 0.6)},${n(r * 0.6)} 0 0 1 ${n(cx - r * 0.12)},${n(cy - r * 0.58)}`,
      C.white,
      r * 0.11,
    )
  );
};

/** Barcode bars filling (x, y, w, h); the pattern is fixed so every render is the same. */
export const barcode = (x, y, w, h, color = C.grey) => {
  const pattern = [2, 1, 1, 3, 1, 2, 2, 1, 3, 1, 1, 2, 1, 1, 3, 2, 1, 2, 1, 3, 1, 1, 2, 2];
  const total = pattern.reduce((a, b) => a + b, 0) + pattern.length;
  const unit = w / total;
  let cx = x;
  let out = '';
  pattern.forEach((p, i) => {
    if (i % 2 === 0) out += rect(cx, y, p * unit, h, color);
    cx += (p + 1) * unit;
  });
  return out;
};

// ---------------------------------------------------------------------------------------------
// Shop front (unit box 100 x 100: sign board at the top, awning, wall, door and window)

export const shop = (
  x,
  y,
  s,
  {
    wall = C.white,
    awning = C.blue,
    awningAlt = C.white,
    sign = C.blueDark,
    door = C.blueDark,
    window: win = C.bluePale,
    base = C.blueDeep,
  } = {},
) => {
  const stripes = [];
  for (let i = 0; i < 6; i++) {
    stripes.push(rect(4 + i * 15.33, 26, 15.33, 14, i % 2 === 0 ? awning : awningAlt));
  }
  const scallops = [];
  for (let i = 0; i < 6; i++) {
    const cx = 4 + i * 15.33 + 7.67;
    scallops.push(
      path(
        `M${n(cx - 7.67)},40 A7.67,7.67 0 0 0 ${n(cx + 7.67)},40 Z`,
        i % 2 === 0 ? awning : awningAlt,
      ),
    );
  }
  return place(x, y, s, [
    rect(10, 30, 80, 66, wall),
    rect(18, 4, 64, 18, sign, { rx: 5 }),
    path('M4,26 L10,18 H90 L96,26 Z', awning),
    ...stripes,
    ...scallops,
    rect(20, 56, 28, 22, win, { rx: 3 }),
    line('M34,57 V77', wall, 2.5),
    rect(58, 56, 22, 40, door, { rx: 3 }),
    circle(75, 77, 1.9, wall),
    rect(6, 94, 88, 6, base, { rx: 3 }),
  ]);
};

// ---------------------------------------------------------------------------------------------
// The brand mark and the wordmark

/** The mark (a map pin holding a basket) in a unit box 100 x 120. */
export const markPin = () => pinPath(50, 42, 40, 76);

/** The basket inside the mark's head, as shapes of one colour. */
export const markBasket = (color) =>
  place(25, 17, 0.5, [
    line(basketParts.handle, color, 9),
    path(basketParts.body, color),
    path(basketParts.rim, color),
  ]);

/**
 * The mark at (x, y) with height h. `cut` makes the basket a hole (for transparent pictures);
 * otherwise the basket is drawn in `basketColor` over the pin.
 */
export const mark = (
  x,
  y,
  h,
  { pinColor = C.white, basketColor = C.blue, cut = false, id = 'm' } = {},
) => {
  const s = h / 120;
  if (!cut) return place(x, y, s, [path(markPin(), pinColor), markBasket(basketColor)]);
  const maskId = `mark-cut-${id}`;
  return place(x, y, s, [
    `<mask id="${maskId}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="120">`,
    rect(0, 0, 100, 120, '#fff'),
    markBasket('#000'),
    '</mask>',
    path(markPin(), pinColor, { mask: `url(#${maskId})` }),
  ]);
};

/**
 * The wordmark "Brenvia" drawn as rounded strokes (no font needed, so it renders the same
 * everywhere). Design units: cap line at y 0, x-height at y 20, baseline at y 50, stroke 10;
 * the drawn box is 0..WORD_W wide and -5..55 high.
 */
const STROKE = 10;
const GAP = 15;
const letters = [
  { w: 28, d: 'M0,50 V0 H12 A11,11 0 0 1 12,22 H0 M0,22 H14 A14,14 0 0 1 14,50 H0' },
  { w: 16, d: 'M0,50 V20 M0,36 C0,25 6,20 16,20' },
  { w: 30, d: 'M0,35 H30 A15,15 0 1 0 25.6,45.6' },
  { w: 28, d: 'M0,50 V20 M0,34 A14,14 0 0 1 28,34 V50' },
  { w: 28, d: 'M0,20 L14,50 L28,20' },
  { w: 0, d: 'M0,20 V50', dot: [0, 3] },
  { w: 29, d: 'M29,20 V50 M29,35 A14.5,15 0 1 0 29,35.01' },
];
export const WORD_W = letters.reduce((a, l) => a + l.w, 0) + GAP * (letters.length - 1) + STROKE;
export const WORD_H = 60;

/** Wordmark with its drawn box's top-left at (x, y) and the given drawn height. */
export const wordmark = (x, y, h, color = C.white) => {
  const s = h / WORD_H;
  let cx = STROKE / 2;
  const parts = [];
  for (const l of letters) {
    parts.push(g(`translate(${n(cx)} 0)`, line(l.d, color, STROKE)));
    if (l.dot) parts.push(circle(cx + l.dot[0], l.dot[1], 6.2, color));
    cx += l.w + GAP;
  }
  return place(x, y + 5 * s, s, parts);
};

/** Width of the wordmark drawn at height h. */
export const wordmarkWidth = (h) => (WORD_W * h) / WORD_H;
