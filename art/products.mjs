// Product pictures of the reference backend's catalogue: one product, centred, on white, in the
// same flat language as the app (two-tone bodies, a paler highlight, a soft ground shadow).
// Labels carry emblems, never words.
import { C, circle, ellipse, g, line, n, path, polygon, rect, star } from './lib.mjs';

/**
 * Relative folder that the `product` helper and the first output of `defaultProduct` put in front
 * of their file names. The app's own copy of the default picture has its path written out in full,
 * so changing this constant does not move it.
 */
const DIR = 'server/media/PRODUCTOS';
const GROUND = '#EDF4F7';

/**
 * Centred on x 200, the middle of the 400-wide canvas, and covering y 332 to 360. The default rx
 * of 110 spans x 90 to 310, and wider or narrower objects pass their own. It has to be the first
 * shape in a picture, because later SVG shapes paint over earlier ones and the object must stand
 * on it.
 */
const ground = (rx = 110) => ellipse(200, 346, rx, 14, GROUND);
/** The pale shine down the left of a body. */
const shine = (x, y, h, w = 10) => rect(x, y, w, h, C.white, { rx: w / 2, opacity: 0.35 });

/**
 * `draw` is stored, not run, so no SVG is built until a caller invokes it. `kind` feeds both the
 * name and the file: 'te' gives `product-te` and `te.jpg` under DIR. PRODUCT_KINDS gets the kind
 * back by removing the `product-` prefix, so the prefix here and there must stay the same.
 */
const product = (kind, draw) => ({
  name: `product-${kind}`,
  size: [400, 400],
  draw,
  outputs: [{ file: `${DIR}/${kind}.jpg` }],
});

// ---------------------------------------------------------------------------------------------
// Emblems for labels

const leafShape = (x, y, len, deg, fill, vein) =>
  g(
    `translate(${n(x)} ${n(y)}) rotate(${n(deg)})`,
    path(
      `M0,0 C${n(len * 0.3)},${n(-len * 0.38)} ${n(len * 0.75)},${n(-len * 0.38)} ${n(len)},0 C${n(len * 0.75)},${n(len * 0.38)} ${n(len * 0.3)},${n(len * 0.38)} 0,0 Z`,
      fill,
    ),
    vein ? line(`M${n(len * 0.12)},0 H${n(len * 0.8)}`, vein, len * 0.06) : '',
  );

/**
 * Drawn upright around the origin, then scaled, tilted and moved by the group. The groove runs
 * from -18 to 18, inside the 22 half-height, so its round ends stay on the bean. Its width of 4
 * scales with `s` too.
 */
const bean = (x, y, s, fill = C.brown, groove = C.cream) =>
  g(
    `translate(${n(x)} ${n(y)}) rotate(-30) scale(${s})`,
    ellipse(0, 0, 16, 22, fill),
    line('M0,-18 C-7,-8 7,6 0,18', groove, 4),
  );

/**
 * Here `s` multiplies every coordinate, so the drop is one path with no group around it. The tip
 * is 22s above (x, y) and the half circle of radius 15s ends 23s below, which puts (x, y) near the
 * middle of the height. With y 214 and s 1.15 it runs from 188.7 to about 240.5.
 */
const drop = (x, y, s, fill) =>
  path(
    `M${n(x)},${n(y - 22 * s)} C${n(x + 4 * s)},${n(y - 12 * s)} ${n(x + 15 * s)},${n(y - 2 * s)} ${n(x + 15 * s)},${n(y + 8 * s)} A${n(15 * s)},${n(15 * s)} 0 0 1 ${n(x - 15 * s)},${n(y + 8 * s)} C${n(x - 15 * s)},${n(y - 2 * s)} ${n(x - 4 * s)},${n(y - 12 * s)} ${n(x)},${n(y - 22 * s)} Z`,
    fill,
  );

/**
 * (x, y) lies near the foot of the stem, not at the centre of the ear: before scaling the drawing
 * reaches 10 below it and 64 above. To centre an ear on a label, y must therefore sit well below
 * the label's middle.
 */
const wheat = (x, y, s, fill = C.yellowDark) => {
  const grains = [];
  for (let i = 0; i < 4; i++) {
    // The pairs climb in steps of 11, at -10, -21, -32 and -43. Grains are 8 in half-length, so
    // neighbours overlap and the ear looks closed.
    const gy = -10 - i * 11;
    grains.push(
      g(`translate(-5 ${gy}) rotate(-30)`, ellipse(0, 0, 5, 8, fill)),
      g(`translate(5 ${gy}) rotate(30)`, ellipse(0, 0, 5, 8, fill)),
    );
  }
  // One upright grain caps the ear at -56, above the last pair, and hides the stem's end at -50.
  grains.push(ellipse(0, -56, 4.5, 8, fill));
  // The stem comes first so that the grains cover it. `s` goes into the transform unrounded,
  // unlike x and y.
  return g(`translate(${n(x)} ${n(y)}) scale(${s})`, line('M0,10 V-50', fill, 3.5), ...grains);
};

/**
 * The leaves are painted over the red body and the seeds over both, so the order of the shapes
 * matters. Before scaling, the leaf tips reach 16 above (x, y) and the point 24 below, so the
 * fruit hangs slightly low around its position.
 */
const strawberry = (x, y, s) =>
  g(
    `translate(${n(x)} ${n(y)}) scale(${s})`,
    path('M-16,-8 C-18,8 -6,22 0,24 C6,22 18,8 16,-8 C12,-14 -12,-14 -16,-8 Z', C.red),
    path('M-12,-12 L-4,-8 L0,-16 L4,-8 L12,-12 L8,-4 H-8 Z', C.green),
    circle(-6, 2, 1.6, C.yellowPale),
    circle(6, 2, 1.6, C.yellowPale),
    circle(0, 10, 1.6, C.yellowPale),
  );

/**
 * Petal centres lie on a circle of 0.7r and each petal is 0.36r in half-length, so petals cover
 * 0.34r to 1.06r. The disc of 0.42r is added last and hides their inner ends, leaving no gap. With
 * r 34 the flower reaches about 36 from its centre, slightly more than `r` suggests.
 */
const sunflower = (x, y, r) => {
  const petals = [];
  for (let i = 0; i < 10; i++) {
    const a = (i * 36 * Math.PI) / 180;
    // The rotation pivots on the petal's own centre, which is already on the circle. It only turns
    // the long axis to point outwards; without it all the petals would lie horizontally.
    petals.push(
      ellipse(x + Math.cos(a) * r * 0.7, y + Math.sin(a) * r * 0.7, r * 0.36, r * 0.2, C.yellow, {
        transform: `rotate(${i * 36} ${n(x + Math.cos(a) * r * 0.7)} ${n(y + Math.sin(a) * r * 0.7)})`,
      }),
    );
  }
  return petals.join('') + circle(x, y, r * 0.42, C.brown);
};

/**
 * Positions are in units of `r`: columns 2 apart within a row, rows 1.7 apart, with `a - 2`
 * centring the bunch on x. The radius of 1.05r exceeds half the distance between neighbours, so
 * the grapes overlap slightly. `y` is the centre of the top row, and the bunch hangs down to about
 * y + 4.45r. The leaf is added last and points up to the right.
 */
const grapes = (x, y, r, fill = C.purple) =>
  [
    [0, 0],
    [2, 0],
    [4, 0],
    [1, 1.7],
    [3, 1.7],
    [2, 3.4],
  ]
    .map(([a, b]) => circle(x + (a - 2) * r, y + b * r, r * 1.05, fill))
    .join('') + leafShape(x + r * 0.4, y - r * 1.2, r * 2.6, -40, C.green);

/**
 * Each entry is [x, y, r] and one call uses one colour, so a picture with two tints calls this
 * twice.
 */
const bubbles = (list, fill = C.bluePale) =>
  list.map(([x, y, r]) => circle(x, y, r, fill)).join('');

// ---------------------------------------------------------------------------------------------
// Shared bodies

/** A brick-shaped paper pack seen a little from the side: front face, darker side, folded top. */
const pack = ({
  x = 130,
  y = 120,
  w = 130,
  h = 210,
  depth = 26,
  body,
  side,
  top,
  band,
  bandY,
  bandH,
  emblem = '',
}) =>
  [
    ground(),
    path(
      polygon([
        [x + w, y],
        [x + w + depth, y - 14],
        [x + w + depth, y + h - 12],
        [x + w, y + h],
      ]),
      side,
    ),
    path(
      polygon([
        [x, y],
        [x + depth, y - 14],
        [x + w + depth, y - 14],
        [x + w, y],
      ]),
      top,
    ),
    rect(x, y, w, h, body),
    band ? rect(x, bandY ?? y + h * 0.36, w, bandH ?? h * 0.34, band) : '',
    shine(x + 10, y + 12, h - 24, 8),
    emblem,
  ].join('');

/** A soft bag with crimped top and bottom seams. */
const bag = ({
  x = 130,
  y = 96,
  w = 140,
  h = 236,
  body,
  outline,
  seam,
  window: win,
  emblem = '',
}) => {
  // Builds one crimped edge from left to right as 11 points, w / 10 apart (14 for the default
  // width). Even points lie on `yy` and odd ones stick out by 6, upwards for the top and downwards
  // for the bottom. Points 0 and 10 are both even, so each edge starts and ends exactly on the
  // bag's corners.
  const zig = (yy, up) => {
    const pts = [];
    const step = w / 10;
    for (let i = 0; i <= 10; i++) pts.push([x + i * step, yy + (i % 2 === 0 ? 0 : up ? -6 : 6)]);
    return pts;
  };
  const top = zig(y, true);
  // The outline goes along the top to the right and returns along the bottom, so the bottom points
  // must run from right to left. Without the reversal the polygon would cross itself.
  const bottom = zig(y + h, false).reverse();
  // The seam bands are plain rectangles inside the straight edges, so the teeth beyond them keep
  // the body colour. The window goes over body and seams, and the emblem comes last, which lets it
  // cover the shine. `outline` matters for a white body, which would otherwise vanish into the
  // white background.
  return [
    ground(),
    path(
      polygon([...top, [x + w, y + h], ...bottom, [x, y]]),
      body,
      outline ? { stroke: outline, 'stroke-width': 3 } : {},
    ),
    rect(x, y, w, 22, seam),
    rect(x, y + h - 22, w, 22, seam),
    win ?? '',
    shine(x + 12, y + 32, h - 64, 9),
    emblem,
  ].join('');
};

/** A plastic or glass bottle: `shape` is the outline path, then a label band and a cap. */
const bottle = ({ shape, body, label, labelBox, cap, capBox, extra = '' }) =>
  [
    ground(90),
    path(shape, body),
    labelBox ? rect(...labelBox, label, { rx: 6 }) : '',
    capBox ? rect(...capBox, cap, { rx: 6 }) : '',
    extra,
  ].join('');

/** A gable-top carton: front face, side face with its gable, the sloping roof and the fin. */
const carton = ({
  x = 136,
  y = 150,
  w = 112,
  h = 180,
  dx = 40,
  dy = -12,
  front,
  side,
  roof,
  roofSide,
  emblem = '',
}) => {
  // Height of the roof ridge: half of the side's slant plus 44 above the front's top edge. With
  // the defaults that is 150 - 6 - 44 = 100, and the fin then fills y 86 to 100. The ridge starts
  // dx / 2 to the right, which puts its right end over the middle of the side face.
  const ridgeY = y + dy / 2 - 44;
  // Neighbouring faces reuse the same corner points, so they meet without gaps whatever sizes are
  // passed. An emblem uses canvas coordinates, not ones relative to the carton, so it has to be
  // moved by hand if x, y, w or h change.
  return [
    ground(),
    path(
      polygon([
        [x + w, y],
        [x + w + dx, y + dy],
        [x + w + dx, y + h + dy],
        [x + w, y + h],
      ]),
      side,
    ),
    path(
      polygon([
        [x + w, y],
        [x + w + dx, y + dy],
        [x + w + dx / 2, ridgeY],
      ]),
      roofSide,
    ),
    path(
      polygon([
        [x, y],
        [x + w, y],
        [x + w + dx / 2, ridgeY],
        [x + dx / 2, ridgeY],
      ]),
      roof,
    ),
    rect(x + dx / 2, ridgeY - 14, w, 14, roofSide, { rx: 3 }),
    rect(x, y, w, h, front),
    emblem,
  ].join('');
};

// ---------------------------------------------------------------------------------------------
// Pantry

const yerba = product('yerba', () =>
  pack({
    body: '#3E9E4F',
    side: '#2E7B3C',
    top: '#5BBF6A',
    band: C.cream,
    emblem: leafShape(160, 238, 62, -40, '#3E9E4F') + leafShape(170, 240, 52, 20, C.green),
  }),
);

/**
 * The dark strip on the right repeats the bag's own right edge, from 274,112 to 284,318 with the
 * same rounded corner, so both paths must change together. The stitching has dashes of 6 with
 * round ends on a width of 3, so they show as 9 long with gaps of 3.
 */
const cafe = product('cafe', () =>
  [
    ground(),
    path('M126,112 H274 L284,318 Q285,334 268,334 H132 Q115,334 116,318 Z', '#6A4129'),
    path('M250,112 H274 L284,318 Q285,334 268,334 H256 Z', '#55331F'),
    rect(122, 96, 156, 26, '#4E2E1B', { rx: 6 }),
    line('M134,104 H266', '#6A4129', 3, { 'stroke-dasharray': '6 6' }),
    circle(200, 226, 52, C.cream),
    bean(188, 222, 1.05, '#6A4129'),
    bean(214, 236, 0.8, '#8A5A3B'),
    circle(246, 150, 8, '#55331F'),
    shine(134, 132, 180, 8),
  ].join(''),
);

/**
 * The cup is drawn after the pack instead of being passed as its emblem; the effect is the same,
 * since both land on top of the shine. The band is given explicitly because the default for this
 * height would start at 227.6 and be only 54.4 high. The string ends at 300,150, the middle of the
 * tag's top edge, so the two move together.
 */
const te = product('te', () =>
  [
    pack({
      x: 118,
      y: 170,
      w: 150,
      h: 160,
      depth: 30,
      body: C.orange,
      side: C.orangeDark,
      top: '#FFB46B',
      band: C.cream,
      bandY: 214,
      bandH: 72,
    }),
    // a cup on the label
    path('M168,232 H220 V250 Q220,270 194,270 Q168,270 168,250 Z', C.orangeDark),
    line('M220,240 Q234,240 232,252 Q230,260 220,258', C.orangeDark, 5),
    line('M184,224 Q178,216 186,208 M200,224 Q194,216 202,208', C.brownLight, 4),
    // a tea bag hanging over the front
    line('M252,170 C262,140 290,126 300,150', C.grey, 2.5),
    rect(290, 150, 20, 22, C.red, { rx: 3 }),
  ].join(''),
);

const arroz = product('arroz', () => {
  const grains = [];
  // Grain centres, kept far enough inside the window (x 146 to 254, y 186 to 282) that a grain of
  // half-length 9 stays within it at any angle.
  const at = [
    [170, 210],
    [196, 200],
    [222, 212],
    [182, 236],
    [210, 234],
    [236, 240],
    [160, 246],
    [196, 258],
    [224, 264],
  ];
  // The angle comes from the index, giving 0, 47, 94, 141, 8 and so on, so the grains look
  // scattered while every render stays the same. Half a turn is enough because an ellipse looks
  // the same after 180 degrees.
  at.forEach(([x, y], i) =>
    grains.push(
      g(`translate(${x} ${y}) rotate(${(i * 47) % 180})`, ellipse(0, 0, 9, 4.5, C.white)),
    ),
  );
  // The grains are joined behind the window's rectangle so that they paint on top of it. The
  // strips in the emblem start at x 130 and are 140 wide, which repeats the default x and w of
  // `bag`; changing those defaults would leave the strips out of line.
  return bag({
    body: C.white,
    outline: '#DCE6EA',
    seam: C.blue,
    window: rect(146, 186, 108, 96, '#F2E8CF', { rx: 14 }) + grains.join(''),
    emblem:
      rect(130, 128, 140, 40, C.blueDark) +
      circle(200, 148, 12, C.white) +
      rect(130, 300, 140, 10, C.blueLight),
  });
});

const fideos = product('fideos', () => {
  const sticks = [];
  // Nine strands, 8 apart, from x 168 to 232. With their width of 4 they cover 166 to 234, inside
  // the window that spans 160 to 240.
  for (let i = 0; i < 9; i++)
    sticks.push(line(`M${168 + i * 8},118 V300`, i % 2 ? '#F4C542' : '#E9B22B', 4));
  // The strands are painted over the window, and the dark strip from y 300 comes after them to
  // hide their round lower ends and the window's bottom edge. The top band follows the bag's
  // slanted sides, so its corners depend on the body path.
  return [
    ground(90),
    path('M150,88 H250 L256,330 H144 Z', '#1C6FB6'),
    rect(160, 116, 80, 188, '#FFF4D6', { rx: 10 }),
    ...sticks,
    rect(144, 300, 112, 30, '#15589A'),
    path(
      polygon([
        [150, 88],
        [250, 88],
        [252, 112],
        [148, 112],
      ]),
      '#15589A',
    ),
    circle(200, 316, 7, C.yellow),
    shine(152, 120, 180, 6),
  ].join('');
});

/**
 * The flap is painted over the top of the bag's outline and shares its four upper corners. The
 * border is drawn last because the blue and yellow bands run to the full width of 144 and would
 * otherwise cover it. It is left open at the top, where the flap begins.
 */
const harina = product('harina', () =>
  [
    ground(),
    path('M128,126 L140,96 H260 L272,126 V330 H128 Z', '#FBF6EC'),
    path('M128,126 L140,96 H260 L272,126 Z', '#EFE4CC'),
    line(
      'M150,96 L156,126 M176,96 L178,126 M200,96 V126 M224,96 L222,126 M250,96 L244,126',
      '#E2D3B2',
      3,
    ),
    rect(128, 272, 144, 58, '#2D7FC1'),
    rect(128, 262, 144, 10, C.yellow),
    wheat(184, 240, 1.5),
    wheat(216, 244, 1.25, '#E4B04A'),
    shine(140, 136, 120, 8),
    path('M128,126 V330 H272 V126', 'none', { stroke: '#E5DAC2', 'stroke-width': 3 }),
  ].join(''),
);

const azucar = product('azucar', () => {
  // A cube seen from a corner: three faces that meet at (0, 2), shaded from white on top to the
  // darkest on the right. Before scaling it is 40 wide and reaches from -18 to 26, so (x, y) is a
  // little above its middle.
  const cube = (x, y, s) =>
    g(
      `translate(${x} ${y}) scale(${s})`,
      path(
        polygon([
          [0, -18],
          [20, -8],
          [0, 2],
          [-20, -8],
        ]),
        C.white,
      ),
      path(
        polygon([
          [-20, -8],
          [0, 2],
          [0, 26],
          [-20, 16],
        ]),
        '#E6EEF1',
      ),
      path(
        polygon([
          [0, 2],
          [20, -8],
          [20, 16],
          [0, 26],
        ]),
        '#D3DEE2',
      ),
    );
  // Order makes the pile: the two lower cubes come first and the raised one last, in front of
  // both. At scale 1.15 a cube is 46 wide and the lower two are 40 apart, so they overlap by 6.
  return pack({
    x: 132,
    y: 124,
    w: 124,
    h: 206,
    body: '#F2F8FB',
    side: '#D6E6EC',
    top: '#FFFFFF',
    band: C.pink,
    bandY: 196,
    bandH: 86,
    emblem: cube(176, 236, 1.15) + cube(216, 236, 1.15) + cube(196, 212, 1.15),
  });
});

const galletitas = product('galletitas', () => {
  // The inner disc and the chips are fractions of `r`, so biscuits of different sizes keep the
  // same look. The farthest chip reaches about 0.55r, well inside the paler disc of 0.78r.
  const cookie = (x, y, r) =>
    circle(x, y, r, '#D99A56') +
    circle(x, y, r * 0.78, '#E8B16F') +
    [
      [-0.3, -0.3],
      [0.35, -0.15],
      [-0.05, 0.35],
      [0.3, 0.35],
    ]
      .map(([a, b]) => circle(x + a * r, y + b * r, r * 0.09, '#7A4A25'))
      .join('');
  const edges = [];
  // Eight slabs, 11 wide and 14 apart, leave gaps of 3 and run from x 150 to 259, inside the
  // wrapper's window from 140 to 268.
  for (let i = 0; i < 8; i++) {
    edges.push(rect(150 + i * 14, 192, 11, 60, i % 2 ? '#D99A56' : '#E8B16F', { rx: 5 }));
  }
  // The loose biscuits are painted first so that the roll hides their lower parts. The roll's
  // coordinates are moved by (4, 50) by the group, so its wrapper starts at y 218 on the canvas,
  // not 168. The `edges` follow the window inside that same group to stay aligned with it.
  return [
    ground(130),
    cookie(176, 200, 34),
    cookie(236, 206, 30),
    // a roll of biscuits lying down: a window shows the stack, the open end the first biscuit
    g(
      'translate(4 50)',
      rect(96, 168, 196, 108, '#1C8BD0', { rx: 40 }),
      rect(140, 184, 128, 76, '#FFF4D6', { rx: 14 }),
      ...edges,
      path('M96,208 Q96,168 136,168 V276 Q96,276 96,236 Z', '#156FA8'),
      line('M104,176 L96,186 M104,222 H92 M104,268 L96,258', '#156FA8', 6),
      ellipse(286, 222, 24, 54, '#D99A56'),
      ellipse(286, 222, 17, 44, '#E8B16F'),
      circle(282, 206, 3.5, '#7A4A25'),
      circle(290, 234, 3.5, '#7A4A25'),
    ),
  ].join('');
});

const mermelada = product('mermelada', () => {
  const checks = [];
  // Only the white squares are drawn, those where i + j is even, such as (138,126) and (159,144).
  // The red cloth beneath shows through as the other squares.
  for (let i = 0; i < 6; i++)
    for (let j = 0; j < 2; j++)
      if ((i + j) % 2 === 0) checks.push(rect(138 + i * 21, 126 + j * 18, 21, 18, C.white));
  // The cloth comes after the jar because it has to hide the jar's rounded top. The jar starts at
  // y 160 and the cloth hangs to 168 at the sides and 174 in the middle, so no gap shows. The
  // squares and the tie then go over the cloth.
  return [
    ground(100),
    rect(142, 160, 116, 172, '#C9283A', { rx: 26 }),
    rect(150, 168, 12, 150, C.white, { rx: 6, opacity: 0.3 }),
    ellipse(200, 246, 44, 38, C.cream),
    strawberry(200, 246, 1.35),
    // gingham cloth over the lid
    path('M134,128 H266 L276,168 Q200,180 124,168 Z', '#E5483D'),
    ...checks,
    line('M132,162 Q200,176 268,162', '#8C1F2A', 5),
  ].join('');
});

// ---------------------------------------------------------------------------------------------
// Dairy and fresh

const leche = product('leche', () =>
  carton({
    front: C.white,
    side: '#DCEFF8',
    roof: '#F4FAFD',
    roofSide: '#C9E6F4',
    emblem:
      path('M136,268 Q166,252 192,266 T248,262 V330 H136 Z', C.blue) +
      circle(192, 210, 36, C.blue) +
      drop(192, 214, 1.15, C.white) +
      rect(136, 150, 112, 180, 'none', { stroke: '#D7E8F0', 'stroke-width': 3 }),
  }),
);

/**
 * The pink band follows the cup's taper by hand. The left side goes from 128 at y 168 to 146 at y
 * 330, which gives about 131.6 at y 200 and 141.8 at y 292, hence the band's 132 and 142. A change
 * to the cup's slope needs new band corners. The lid's thickness comes from two ellipses set 4
 * apart.
 */
const yogur = product('yogur', () =>
  [
    ground(90),
    path('M128,168 H272 L254,330 H146 Z', '#FDE2EC'),
    path('M132,200 H268 L258,292 H142 Z', C.pink),
    strawberry(200, 246, 1.3),
    ellipse(200, 168, 76, 18, '#E2E8EB'),
    ellipse(200, 164, 72, 14, '#F4F7F8'),
    path('M266,160 L300,140 Q306,150 298,158 L272,170 Z', '#E2E8EB'),
  ].join(''),
);

/**
 * Outlines in the fill's own colour round the corners and make each face 4 larger all round. The
 * faces share the edge from 92,262 to 312,212, where the front's outline spills onto the top; the
 * darker line covers that join. Holes on the top face are flatter than those in front, to match
 * the viewing angle.
 */
const queso = product('queso', () =>
  [
    ground(130),
    // a wedge: the rind on top, the cut face with its holes in front
    path(
      polygon([
        [92, 262],
        [258, 168],
        [312, 212],
      ]),
      '#FFE07A',
      {
        stroke: '#FFE07A',
        'stroke-width': 8,
        'stroke-linejoin': 'round',
      },
    ),
    path(
      polygon([
        [92, 262],
        [312, 212],
        [312, 280],
        [92, 330],
      ]),
      '#FFC94D',
      {
        stroke: '#FFC94D',
        'stroke-width': 8,
        'stroke-linejoin': 'round',
      },
    ),
    line('M96,262 L310,213', '#F4B93A', 5),
    ellipse(150, 294, 14, 10, '#F2AE2E'),
    ellipse(212, 276, 10, 8, '#F2AE2E'),
    ellipse(186, 306, 7, 5, '#F2AE2E'),
    ellipse(268, 254, 12, 9, '#F2AE2E'),
    ellipse(288, 276, 6, 5, '#F2AE2E'),
    ellipse(244, 208, 12, 5, '#F6C24C'),
    ellipse(200, 226, 7, 3, '#F6C24C'),
  ].join(''),
);

/**
 * Painted from back to front: plate, foil, then the block. The block's top, front and right faces
 * share corners such as 240,246, so moving one corner means editing each face that uses it.
 */
const manteca = product('manteca', () =>
  [
    ground(130),
    ellipse(200, 300, 130, 34, C.blue),
    ellipse(200, 294, 116, 26, '#5CCFF3'),
    // the opened gold foil and the block of butter
    path(
      polygon([
        [112, 290],
        [150, 236],
        [280, 236],
        [300, 290],
      ]),
      '#F1C04C',
    ),
    path(
      polygon([
        [130, 284],
        [150, 236],
        [150, 200],
        [130, 246],
      ]),
      '#FFE39A',
    ),
    rect(150, 200, 110, 50, '#FFEBAE'),
    path(
      polygon([
        [130, 246],
        [150, 200],
        [260, 200],
        [240, 246],
      ]),
      '#FFF4CC',
    ),
    path(
      polygon([
        [130, 246],
        [240, 246],
        [240, 286],
        [130, 286],
      ]),
      '#FFE39A',
    ),
    path(
      polygon([
        [240, 246],
        [260, 200],
        [260, 240],
        [240, 286],
      ]),
      '#F6D47A',
    ),
    path('M164,222 C176,210 196,212 206,222 C196,226 178,228 164,222 Z', '#FFF9E3'),
  ].join(''),
);

/**
 * The cap ends at y 96 while the neck starts at 86, so the overlap of 10 hides the join. The
 * label's x 144 and width 112 match the straight sides of the body, which must be kept if the
 * outline changes.
 */
const aceite = product('aceite', () =>
  bottle({
    shape:
      'M178,86 H222 V110 Q222,122 236,136 Q256,156 256,186 V318 Q256,336 238,336 H162 Q144,336 144,318 V186 Q144,156 164,136 Q178,122 178,110 Z',
    body: '#F4BF1E',
    label: C.white,
    labelBox: [144, 212, 112, 92],
    cap: '#2F9A47',
    capBox: [172, 66, 56, 30],
    extra:
      sunflower(200, 258, 34) +
      rect(154, 150, 10, 50, C.white, { rx: 5, opacity: 0.4 }) +
      rect(156, 314, 8, 14, C.white, { rx: 4, opacity: 0.4 }),
  }),
);

// ---------------------------------------------------------------------------------------------
// Drinks

const petBottle = (body, cap, label, labelColor, emblem = '') =>
  bottle({
    shape:
      'M182,70 H218 V96 Q244,116 248,150 V196 Q240,206 240,216 Q240,226 248,236 V312 Q248,334 226,336 H174 Q152,334 152,312 V236 Q160,226 160,216 Q160,206 152,196 V150 Q156,116 182,96 Z',
    body,
    label: labelColor,
    labelBox: label ? [152, 240, 96, 62] : null,
    cap,
    capBox: [178, 54, 44, 24],
    extra:
      line('M184,98 H216', cap, 4) +
      rect(166, 142, 9, 44, C.white, { rx: 4.5, opacity: 0.45 }) +
      rect(166, 252, 9, 36, C.white, { rx: 4.5, opacity: 0.35 }) +
      emblem,
  });

/**
 * The wave's `T` mirrors the previous control point: (186,252) reflected about (206,272) becomes
 * (226,292), so the first half rises and the second dips. It is passed as the emblem, which goes
 * on after the shines.
 */
const gaseosa = product('gaseosa', () =>
  petBottle(
    '#4A2417',
    C.red,
    true,
    C.red,
    line('M164,272 Q186,252 206,272 T240,268', C.white, 8) +
      circle(222, 168, 5, '#7A4433') +
      circle(206, 186, 4, '#7A4433'),
  ),
);

/**
 * The two ribs run from 162 to 238, and their round ends add 2 on each side, which gives 160 to
 * 240, the width of the bottle's narrow waist. The drop covers about y 251 to 298 on a label that
 * spans 240 to 302.
 */
const agua = product('agua', () =>
  petBottle(
    '#BFE9FA',
    '#1479C4',
    true,
    C.white,
    line('M162,186 H238 M162,206 H238', '#9ADCF4', 4) + drop(200, 274, 1.05, C.blue),
  ),
);

/**
 * The straw is drawn after the front so that it stands clear of the box, and it starts on the top
 * face at y 126. The slice's spokes are 34 long, and their round ends bring them to 36, inside the
 * yellow disc of 38. The spoke at 60 degrees ends at (205, 265.44).
 */
const jugo = product('jugo', () =>
  [
    ground(),
    path(
      polygon([
        [244, 132],
        [272, 118],
        [272, 316],
        [244, 330],
      ]),
      '#E47512',
    ),
    path(
      polygon([
        [132, 132],
        [160, 118],
        [272, 118],
        [244, 132],
      ]),
      '#FFB46B',
    ),
    rect(132, 132, 112, 198, C.orange),
    line('M228,126 L240,66 L268,56', C.pink, 10),
    circle(188, 236, 44, C.white),
    circle(188, 236, 38, C.yellow),
    ...[0, 60, 120, 180, 240, 300].map((d) =>
      line(
        `M188,236 L${n(188 + 34 * Math.cos((d * Math.PI) / 180))},${n(236 + 34 * Math.sin((d * Math.PI) / 180))}`,
        '#FFE08A',
        4,
      ),
    ),
    circle(188, 236, 6, '#FFE08A'),
    leafShape(214, 184, 34, -40, C.green),
    shine(142, 144, 170, 8),
  ].join(''),
);

/**
 * The cap is wider than the neck, 36 against 28, and starts 6 above it, so it wraps the top
 * completely. The grapes are placed by their top row: with y 258 and r 9.5 the bunch runs from
 * about 248 to 300 on a label that spans 226 to 308.
 */
const vino = product('vino', () =>
  bottle({
    shape:
      'M186,56 H214 V136 Q214,156 234,172 Q250,186 250,210 V320 Q250,338 232,338 H168 Q150,338 150,320 V210 Q150,186 166,172 Q186,156 186,136 Z',
    body: '#4B1526',
    label: C.cream,
    labelBox: [150, 226, 100, 82],
    cap: '#9E2244',
    capBox: [182, 50, 36, 46],
    extra: grapes(200, 258, 9.5) + rect(160, 184, 9, 34, C.white, { rx: 4.5, opacity: 0.25 }),
  }),
);

/**
 * The ear is placed by the foot of its stem, so its y of 288 is far below the label's middle at
 * 260. At scale 0.9 it rises to about 230, just under the label's top edge at 222.
 */
const cerveza = product('cerveza', () =>
  bottle({
    shape:
      'M188,84 H212 V132 Q212,148 228,162 Q246,178 246,206 V320 Q246,338 228,338 H172 Q154,338 154,320 V206 Q154,178 172,162 Q188,148 188,132 Z',
    body: '#A8621B',
    label: C.yellowPale,
    labelBox: [154, 222, 92, 76],
    cap: '#D8D8D8',
    capBox: [184, 72, 32, 18],
    extra:
      rect(184, 138, 32, 22, C.yellowPale, { rx: 4 }) +
      wheat(200, 288, 0.9, C.yellowDark) +
      rect(164, 176, 9, 36, C.white, { rx: 4.5, opacity: 0.3 }),
  }),
);

// ---------------------------------------------------------------------------------------------
// Cleaning and toiletries

const detergente = product('detergente', () =>
  bottle({
    shape:
      'M176,96 H224 V118 Q250,132 250,170 V316 Q250,336 230,336 H170 Q150,336 150,316 V170 Q150,132 176,118 Z',
    body: '#2DBE8B',
    label: C.white,
    labelBox: [158, 200, 84, 96],
    cap: '#1D8E67',
    capBox: [180, 64, 40, 40],
    extra:
      rect(194, 52, 12, 18, '#1D8E67', { rx: 4 }) +
      bubbles(
        [
          [186, 256, 18],
          [214, 236, 13],
          [218, 270, 10],
        ],
        '#9CE3C9',
      ) +
      rect(162, 132, 9, 50, C.white, { rx: 4.5, opacity: 0.35 }) +
      bubbles(
        [
          [270, 120, 10],
          [286, 150, 6],
          [120, 150, 8],
        ],
        '#C8F0E1',
      ),
  }),
);

/**
 * Drawn without `bottle`, which has no way to outline the body, and this nearly white jug needs an
 * outline to show on white. The handle's hole is a white shape rather than a real cut-out, so it
 * only works on a white background.
 */
const lavandina = product('lavandina', () =>
  [
    ground(110),
    path(
      'M150,112 H206 Q266,112 272,160 L276,318 Q276,336 258,336 H142 Q124,336 124,318 V144 Q124,112 150,112 Z',
      '#F7FAFB',
      { stroke: '#DCE6EA', 'stroke-width': 3 },
    ),
    // the handle: a hole through the top right of the jug
    path('M214,132 H244 Q254,134 256,150 V176 Q256,186 244,186 H214 Z', C.white, {
      stroke: '#DCE6EA',
      'stroke-width': 3,
    }),
    rect(138, 80, 44, 36, '#1479C4', { rx: 6 }),
    rect(134, 214, 120, 84, C.blue, { rx: 8 }),
    drop(194, 258, 1.25, C.white),
    line('M140,140 V190', '#E6EEF1', 9),
  ].join(''),
);

/**
 * The darker shape is the whole bar and the lighter one its top face; the part left uncovered
 * below reads as thickness. The two white glints belong to the bubbles at (130,176) and (262,160),
 * up and to the left of their centres, and have to move with them.
 */
const jabon = product('jabon', () =>
  [
    ground(130),
    path(
      'M100,230 Q100,196 140,196 H270 Q304,196 304,226 V276 Q304,306 270,306 H134 Q100,306 100,276 Z',
      '#E96FA6',
    ),
    path(
      'M104,226 Q104,198 140,198 H268 Q300,198 300,224 Q300,250 268,250 H136 Q104,250 104,226 Z',
      '#F5A3C7',
    ),
    path('M150,214 H254 Q262,224 254,234 H150 Q142,224 150,214 Z', '#F9C4DB'),
    bubbles(
      [
        [130, 176, 22],
        [170, 150, 14],
        [262, 160, 26],
        [302, 186, 12],
        [214, 130, 10],
      ],
      '#CDEFFB',
    ),
    circle(124, 170, 6, C.white),
    circle(254, 152, 7, C.white),
  ].join(''),
);

/**
 * Both waves are the same curve, the second raised by 20, and they take the body colour so that
 * they look cut from the label.
 */
const shampoo = product('shampoo', () =>
  bottle({
    shape:
      'M166,104 H234 Q262,150 262,220 Q262,300 246,326 Q240,336 226,336 H174 Q160,336 154,326 Q138,300 138,220 Q138,150 166,104 Z',
    body: C.purple,
    label: C.purplePale,
    labelBox: [160, 196, 80, 96],
    cap: C.purpleDark,
    capBox: [166, 72, 68, 38],
    extra:
      line('M178,262 C192,244 208,244 222,226 M178,242 C192,224 208,224 222,206', C.purple, 6) +
      rect(156, 144, 10, 60, C.white, { rx: 5, opacity: 0.35 }),
  }),
);

const papel = product('papel', () => {
  // `topY` is the centre of the top ellipse, so a roll reaches 14 above it and 14 below topY + h.
  // The lower ellipse has the body colour and rounds the base, while the upper one is painted
  // after the sides to hide their straight top edge.
  const roll = (cx, topY, w, h) =>
    [
      rect(cx - w / 2, topY, w, h, '#F4F8FA'),
      rect(cx + w / 2 - 16, topY, 16, h, '#DDE9EE'),
      ellipse(cx, topY + h, w / 2, 14, '#F4F8FA'),
      ellipse(cx, topY, w / 2, 14, C.white, { stroke: '#DDE9EE', 'stroke-width': 3 }),
      ellipse(cx, topY, w * 0.17, 5.5, '#A9B6BB'),
      line(`M${cx - w / 2 + 10},${topY + 30} V${topY + h - 10}`, '#E6EEF1', 6),
    ].join('');
  // The upper roll ends at y 220 and the lower two begin at 212, so they are drawn afterwards and
  // cover its base by 8. The lower pair spans 98 to 198 and 202 to 302, and ends at y 336, just
  // inside the ground shadow.
  return [
    ground(130),
    roll(200, 110, 100, 96),
    roll(148, 226, 100, 96),
    roll(252, 226, 100, 96),
  ].join('');
});

/**
 * The tube is drawn level around y 230. SVG applies the rightmost transform first, so it turns 22
 * degrees anticlockwise about (200,230) and then moves down 50. The pink stroke repeats the start
 * of the white one and has to follow it to remain visible.
 */
const dentifrico = product('dentifrico', () =>
  [
    ground(140),
    g(
      'translate(0 50) rotate(-22 200 230)',
      path('M80,196 H110 L300,206 Q314,208 314,222 V238 Q314,252 300,254 L110,264 H80 Z', C.white, {
        stroke: '#DCE6EA',
        'stroke-width': 3,
      }),
      rect(68, 192, 20, 76, '#DCE6EA', { rx: 4 }),
      path('M150,214 L290,216 V244 L150,246 Z', C.blue),
      line('M166,230 L276,230', C.white, 6),
      line('M166,230 L212,230', C.pink, 6),
      rect(312, 210, 34, 40, '#1479C4', { rx: 8 }),
    ),
  ].join(''),
);

// ---------------------------------------------------------------------------------------------
// Fruit and vegetables

const manzana = product('manzana', () =>
  [
    ground(100),
    path(
      'M200,152 C170,128 112,136 112,212 C112,276 150,330 184,330 C194,330 196,324 200,324 C204,324 206,330 216,330 C250,330 288,276 288,212 C288,136 230,128 200,152 Z',
      '#E5393B',
    ),
    path(
      'M200,152 C230,128 288,136 288,212 C288,276 250,330 216,330 C250,300 270,250 262,200 C256,166 232,150 200,152 Z',
      '#C42A2E',
    ),
    line('M200,156 C200,134 206,116 216,104', C.brownDark, 9),
    leafShape(210, 124, 58, -28, C.green, '#3C9A4D'),
    ellipse(150, 196, 12, 26, C.white, { opacity: 0.35, transform: 'rotate(20 150 196)' }),
  ].join(''),
);

const banana = product('banana', () => {
  // Turns about (240,120), the stem end, so every banana hangs from the same point and only its
  // lower part swings. The shaded side reuses the fruit's outer curve, so the two paths must be
  // changed together.
  const one = (deg, fill, shade) =>
    g(
      `rotate(${deg} 240 120)`,
      path(
        'M240,120 C262,180 250,272 160,320 C140,330 120,326 128,312 C196,270 224,200 226,124 Z',
        fill,
      ),
      path('M240,120 C262,180 250,272 160,320 C200,272 222,210 232,124 Z', shade),
      rect(226, 104, 18, 24, '#7D5A2A', { rx: 4 }),
      circle(133, 318, 6, '#5A3A1E'),
    );
  // The steps of 16 degrees fan the bunch out. A larger angle swings the tip further left, so the
  // leftmost banana is drawn last and lies in front.
  return [
    ground(120),
    one(-22, '#FFD23F', '#F2B51C'),
    one(-6, '#FFDC5C', '#F2B51C'),
    one(10, '#FFD23F', '#EFA516'),
  ].join('');
});

/**
 * The leaves are a star centred at y 170, just below the fruit's top at 162, so that its upper
 * point sticks out above the edge. The shading follows the right side by hand and does not adjust
 * if the ellipse changes.
 */
const tomate = product('tomate', () =>
  [
    ground(110),
    ellipse(200, 246, 100, 84, '#E84A3A'),
    path('M270,196 C300,230 296,290 236,322 C276,286 282,244 262,204 Z', '#C7372B'),
    ellipse(158, 222, 16, 26, C.white, { opacity: 0.35, transform: 'rotate(30 158 222)' }),
    star(200, 170, 34, '#3C9A4D'),
    line('M200,166 C198,150 204,138 214,132', '#3C9A4D', 8),
  ].join(''),
);

const papa = product('papa', () => {
  // The turn is about the potato's own centre, so (x, y) stays its position at any angle. Shading
  // and spot positions are fractions of rx and ry and stretch with the shape, but the spots keep a
  // fixed size.
  const potato = (x, y, rx, ry, deg) =>
    g(
      `rotate(${deg} ${x} ${y})`,
      ellipse(x, y, rx, ry, '#C8945B'),
      path(
        `M${x - rx * 0.2},${y + ry} C${x + rx * 0.6},${y + ry} ${x + rx},${y + ry * 0.3} ${x + rx},${y - ry * 0.1} C${x + rx * 0.8},${y + ry * 0.6} ${x + rx * 0.3},${y + ry * 0.9} ${x - rx * 0.2},${y + ry} Z`,
        '#A97440',
      ),
      circle(x - rx * 0.4, y - ry * 0.2, 4, '#9A6636'),
      circle(x + rx * 0.2, y - ry * 0.4, 3.5, '#9A6636'),
      circle(x + rx * 0.1, y + ry * 0.3, 3.5, '#9A6636'),
      ellipse(x - rx * 0.45, y - ry * 0.4, rx * 0.14, ry * 0.22, C.white, { opacity: 0.25 }),
    );
  // The third potato is drawn last so that it rests on the other two.
  return [
    ground(140),
    potato(150, 276, 76, 54, -12),
    potato(252, 272, 72, 56, 16),
    potato(200, 210, 70, 50, 4),
  ].join('');
});

/**
 * The shaded half starts at the same tip and uses the same right-hand curve as the whole bulb, so
 * both need the same edit. The shoots start at y 148, below the tip at 140, and the root line lies
 * over the bottom edge, so neither leaves a gap.
 */
const cebolla = product('cebolla', () =>
  [
    ground(100),
    path(
      'M200,140 C180,170 108,190 108,258 C108,304 150,334 200,334 C250,334 292,304 292,258 C292,190 220,170 200,140 Z',
      '#D98E4A',
    ),
    path(
      'M200,140 C230,176 292,196 292,258 C292,304 254,334 212,334 C258,300 268,230 200,140 Z',
      '#B8692E',
    ),
    line('M200,146 C170,200 166,280 190,332 M200,146 C220,200 236,280 214,332', '#C27B3D', 4),
    line('M200,148 C196,118 186,100 172,88 M200,148 C204,114 214,98 230,90', '#7BAE4A', 7),
    line('M186,332 Q200,346 214,332', '#E9DCC4', 4),
    ellipse(150, 238, 10, 26, C.white, { opacity: 0.3, transform: 'rotate(20 150 238)' }),
  ].join(''),
);

// ---------------------------------------------------------------------------------------------
// Meat, poultry, frozen and ready food

const carne = product('carne', () =>
  [
    ground(140),
    ellipse(200, 300, 150, 30, '#D9C2A5'),
    ellipse(200, 292, 140, 24, '#E9D5BB'),
    path(
      'M94,230 C90,176 150,150 210,160 C270,168 318,196 310,244 C302,292 236,300 184,296 C128,292 98,276 94,230 Z',
      '#F4E3D3',
    ),
    path(
      'M108,230 C106,186 156,168 210,174 C262,182 298,204 294,244 C290,280 236,284 186,282 C136,280 110,268 108,230 Z',
      '#D94A4A',
    ),
    path(
      'M146,214 C170,204 196,222 222,212 M160,250 C190,240 220,262 252,246 M222,196 C240,198 252,214 268,214',
      'none',
      {
        stroke: '#F3B6B0',
        'stroke-width': 5,
        'stroke-linecap': 'round',
      },
    ),
    path(
      'M236,222 C250,214 270,220 272,236 C274,252 256,258 244,252 C236,246 228,232 236,222 Z',
      '#F4E3D3',
    ),
  ].join(''),
);

const pollo = product('pollo', () => {
  // The flipped leg maps x to 400 - x, mirroring it about the canvas centre: the bone end at 112
  // lands at 288. For the plain leg the transform is empty, and `g` then leaves the attribute out.
  const leg = (flip) =>
    g(
      flip ? 'translate(400 0) scale(-1 1)' : '',
      path(
        'M160,212 C130,196 104,172 116,150 C124,136 142,140 150,152 C160,166 176,180 184,192 Z',
        '#F1BE8A',
      ),
      circle(112, 144, 11, '#FFF6E6'),
      circle(124, 136, 10, '#FFF6E6'),
    );
  // The legs go before the body so that their upper ends are tucked behind it, and the wings go
  // after it. The wings are mirrored by hand, 124 becoming 276, instead of with a flip, because
  // the right one has a darker colour.
  return [
    ground(140),
    ellipse(200, 300, 140, 28, '#9FD7EA'),
    ellipse(200, 292, 128, 22, '#C9EBF6'),
    leg(false),
    leg(true),
    path(
      'M120,250 C116,196 156,176 200,176 C244,176 284,196 280,250 C276,292 240,304 200,304 C160,304 124,292 120,250 Z',
      '#F6CB96',
    ),
    path(
      'M200,176 C244,176 284,196 280,250 C276,292 240,304 200,304 C242,280 256,220 200,176 Z',
      '#E9AE6E',
    ),
    path('M124,236 C104,240 96,264 112,276 C122,284 136,276 140,262 Z', '#E9AE6E'),
    path('M276,236 C296,240 304,264 288,276 C278,284 264,276 260,262 Z', '#DA9A58'),
    ellipse(170, 212, 18, 10, C.white, { opacity: 0.35, transform: 'rotate(-20 170 212)' }),
  ].join('');
});

/**
 * The scoops reach down to y 208 and are painted before the tub and its rim, which start at 186
 * and 176, so only their tops show. The wafer turns about (253,126), the centre of its own
 * rectangle, and so keeps its place.
 */
const helado = product('helado', () =>
  [
    ground(110),
    // a tub with heaped scoops
    ellipse(160, 170, 46, 38, '#F7A8C8'),
    ellipse(240, 170, 46, 38, '#8A5A3B'),
    ellipse(200, 140, 48, 40, C.cream),
    circle(186, 126, 5, '#F7A8C8'),
    circle(214, 136, 4, '#8A5A3B'),
    rect(246, 96, 14, 60, '#E9B16F', { rx: 4, transform: 'rotate(20 253 126)' }),
    path('M118,186 H282 L268,330 H132 Z', C.white, { stroke: '#DCE6EA', 'stroke-width': 3 }),
    rect(112, 176, 176, 24, C.blue, { rx: 8 }),
    path('M128,236 H272 L266,288 H134 Z', C.blueLight),
    star(200, 262, 18, C.white),
  ].join(''),
);

const empanadas = product('empanadas', () => {
  // The origin is the middle of the flat edge, with the dome above it. The beads are painted
  // before the half disc, which has the same radius of 88, so only their outer halves remain as a
  // crimped rim. The bar along the base then covers the cut edge.
  const empanada = (x, y, s, deg) => {
    const crimp = [];
    for (let i = 0; i <= 10; i++) {
      // Angles run from half a turn to a full turn, where the sine is negative, which in SVG means
      // above the edge. Bead 0 is at (-88, 0), bead 5 at (0, -88) and bead 10 at (88, 0).
      const a = Math.PI + (i * Math.PI) / 10;
      crimp.push(circle(Math.cos(a) * 88, Math.sin(a) * 88, 11, '#D2892F'));
    }
    return g(
      `translate(${x} ${y}) rotate(${deg}) scale(${s})`,
      ...crimp,
      path('M-88,0 A88,88 0 0 1 88,0 Z', '#EBA94A'),
      path('M-70,-6 A70,70 0 0 1 70,-6', 'none', {
        stroke: '#F6C877',
        'stroke-width': 8,
        'stroke-linecap': 'round',
      }),
      rect(-92, -4, 184, 12, '#D2892F', { rx: 6 }),
      circle(-30, -40, 4, '#C77A24'),
      circle(12, -56, 4, '#C77A24'),
      circle(40, -30, 4, '#C77A24'),
    );
  };
  // The second empanada is higher and drawn later, so it overlaps the first where they meet.
  return [ground(140), empanada(150, 286, 0.9, -8), empanada(250, 250, 0.9, 10)].join('');
});

// ---------------------------------------------------------------------------------------------
// The product without picture

const defaultProduct = {
  name: 'product-default',
  size: [400, 400],
  // One drawing serves both outputs, so a change here alters the backend's picture and the app's
  // copy alike. The tag's outline and hole repeat TAG_PATH and `tag` from lib.mjs as literal
  // values, so an edit there does not reach this one. The string is painted before the tag, which
  // covers it where they meet.
  draw: () =>
    [
      ground(),
      path(
        polygon([
          [270, 150],
          [300, 136],
          [300, 314],
          [270, 330],
        ]),
        '#D3DCDF',
      ),
      path(
        polygon([
          [130, 150],
          [160, 136],
          [300, 136],
          [270, 150],
        ]),
        '#F1F5F6',
      ),
      rect(130, 150, 140, 180, '#E3EAEC'),
      rect(130, 150, 140, 20, '#D3DCDF'),
      shine(140, 178, 140, 8),
      // a soft tag hanging from the box
      line('M246,166 C262,184 270,200 270,212', '#B4C0C4', 3),
      g(
        'translate(238 206) rotate(-14)',
        path(
          'M4,22 L22,4 Q26,0 32,0 H90 Q100,0 100,10 V46 Q100,56 90,56 H32 Q26,56 22,52 L4,34 Q-2,28 4,22 Z',
          C.bluePale,
        ),
        circle(20, 28, 6.5, C.white),
        line('M42,20 H84 M42,36 H72', '#A6DFF3', 7),
      ),
    ].join(''),
  outputs: [
    { file: `${DIR}/default_product.jpg` },
    // The app's own copy, part of its installed files: a product without a picture (or whose
    // picture cannot load, offline) shows it without asking the backend.
    { file: 'src/assets/images/default_product.jpg', width: 240, height: 240 },
  ],
};

/**
 * `defaultProduct` has to stay first, because PRODUCT_KINDS drops the first entry and turns the
 * rest into kinds in this same order. A new product must be added to this list as well as defined
 * above, or neither export will include it.
 */
export const productPictures = [
  defaultProduct,
  yerba,
  cafe,
  te,
  leche,
  yogur,
  queso,
  manteca,
  aceite,
  arroz,
  fideos,
  harina,
  azucar,
  galletitas,
  mermelada,
  gaseosa,
  agua,
  jugo,
  vino,
  cerveza,
  detergente,
  lavandina,
  jabon,
  shampoo,
  papel,
  dentifrico,
  manzana,
  banana,
  tomate,
  papa,
  cebolla,
  carne,
  pollo,
  helado,
  empanadas,
];

/** The product kinds the backend's catalogue refers to, in catalogue order. */
export const PRODUCT_KINDS = productPictures.slice(1).map((p) => p.name.replace('product-', ''));
