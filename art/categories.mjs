// Category pictures of the branch screen. Shown at 28 points inside a pale blue circle, so each
// is a bold two-object icon in the brand blues and white, with at most one warm accent.
import { C, circle, ellipse, g, line, path, polygon, rect } from './lib.mjs';

/**
 * Shared by the outputs of all eight categories below; with three densities each, 24 files go
 * here.
 */
const DIR = 'src/screens/ProductFilterScreen/assets';

/**
 * Wraps a drawing in the same record shape as the pictures of app.mjs: `draw` is stored, not
 * called, and must return one string of SVG. `file` becomes both the name and the file stem, so
 * two categories with the same `file` would write to the same paths. The 168-unit box divides
 * evenly by the three widths: 6 units to a pixel at 28, 3 at 56 and 2 at 84, so a detail under 6
 * units is less than a pixel wide in the smallest file.
 */
const category = (file, draw) => ({
  name: `category-${file}`,
  size: [168, 168],
  draw,
  // The tile holds the picture at 28 points: one file for each screen density.
  outputs: [
    { file: `${DIR}/${file}.png`, width: 28, height: 28 },
    { file: `${DIR}/${file}@2x.png`, width: 56, height: 56 },
    { file: `${DIR}/${file}@3x.png`, width: 84, height: 84 },
  ],
});

/**
 * Later shapes cover earlier ones, so the array order is the depth order. The packet starts at x
 * 84 and the jar ends at x 100; the jar comes later and hides those 16 units. Its body also starts
 * at y 66, above the lid's lower edge at y 70, which leaves no gap between them.
 */
const almacen = category('almacen', () =>
  [
    // a packet behind, a jar in front
    rect(84, 26, 62, 118, C.blueDeep, { rx: 8 }),
    rect(84, 58, 62, 40, C.white, { rx: 2 }),
    circle(115, 78, 11, C.yellow),
    rect(22, 48, 74, 22, C.blueDeep, { rx: 7 }),
    rect(18, 66, 82, 80, C.blue, { rx: 16 }),
    rect(30, 88, 58, 38, C.white, { rx: 6 }),
    path(
      'M46,98 C46,92 54,90 59,95 C64,90 72,92 72,98 C72,106 59,114 59,114 C59,114 46,106 46,98 Z',
      C.yellow,
    ),
    rect(26, 76, 8, 50, C.white, { rx: 4, opacity: 0.4 }),
  ].join(''),
);

/**
 * The label is a plain rectangle as wide as the bottle (x 18 to 86). It fits only because the
 * bottle's sides are straight from y 80 to 140 and the label stays within y 88 to 124. The straw
 * precedes the glass so that its lower end is hidden.
 */
const bebidas = category('bebidas', () =>
  [
    // a bottle and a glass with a straw
    path(
      'M40,14 H64 V36 Q64,44 76,54 Q86,62 86,80 V140 Q86,152 74,152 H30 Q18,152 18,140 V80 Q18,62 28,54 Q40,44 40,36 Z',
      C.blue,
    ),
    rect(36, 8, 32, 14, C.blueDeep, { rx: 4 }),
    rect(18, 88, 68, 36, C.white),
    line('M30,106 Q42,96 52,106 T74,106', C.blue, 6),
    rect(26, 62, 8, 22, C.white, { rx: 4, opacity: 0.45 }),
    line('M124,74 L136,30 L152,26', C.pink, 8),
    path('M96,66 H152 L144,148 Q143,154 136,154 H112 Q105,154 104,148 Z', C.blueDeep),
    path('M99,92 H149 L143,146 Q142,150 136,150 H112 Q106,150 105,146 Z', C.blueLight),
    circle(116, 112, 5, C.white),
    circle(132, 128, 4, C.white),
  ].join(''),
);

/**
 * The bucket's handle ends at y 98 and the rim, drawn later over y 94 to 108, hides both ends. The
 * lowest bubbles stop at y 93, just above that rim.
 */
const limpieza = category('limpieza', () =>
  [
    // a spray bottle beside a bucket
    path('M34,30 H82 L94,44 H62 L66,58 H50 Z', C.blueDeep),
    rect(94, 36, 8, 10, C.blueDeep, { rx: 2 }),
    path(
      'M42,56 H74 V66 Q88,76 88,96 V142 Q88,154 76,154 H40 Q28,154 28,142 V96 Q28,76 42,66 Z',
      C.blue,
    ),
    rect(36, 104, 44, 30, C.white, { rx: 4 }),
    circle(58, 119, 8, C.blueLight),
    rect(36, 78, 7, 20, C.white, { rx: 3.5, opacity: 0.45 }),
    line('M104,98 C104,70 152,70 152,98', C.blueDeep, 7),
    path('M96,98 H160 L152,148 Q151,154 144,154 H112 Q105,154 104,148 Z', C.blueDeep),
    rect(94, 94, 68, 14, C.blue, { rx: 6 }),
    circle(118, 84, 9, C.blueLight),
    circle(136, 74, 12, C.blueLight),
    circle(152, 86, 7, C.blueLight),
    circle(124, 60, 6, C.blueLight),
    circle(132, 70, 3.5, C.white),
  ].join(''),
);

/**
 * The soap is one outline in two tones: the lighter top face is painted over the pink block and
 * ends at y 130, so the pink left below it reads as the side.
 */
const perfumeria = category('perfumeria', () =>
  [
    // a shampoo bottle and a bar of soap with bubbles
    rect(38, 14, 40, 24, C.blueDeep, { rx: 6 }),
    path(
      'M40,36 H76 Q94,62 94,100 Q94,138 84,150 Q80,154 72,154 H44 Q36,154 32,150 Q22,138 22,100 Q22,62 40,36 Z',
      C.blue,
    ),
    rect(34, 80, 48, 48, C.white, { rx: 6 }),
    line('M44,112 C52,102 62,104 72,94', C.blue, 6),
    rect(30, 58, 7, 26, C.white, { rx: 3.5, opacity: 0.45 }),
    path(
      'M96,122 Q96,108 110,108 H150 Q162,108 162,122 V140 Q162,154 148,154 H110 Q96,154 96,140 Z',
      C.pink,
    ),
    path(
      'M98,120 Q98,110 110,110 H148 Q160,110 160,120 Q160,130 148,130 H110 Q98,130 98,120 Z',
      '#F5A3C7',
    ),
    circle(118, 88, 11, C.blueLight),
    circle(140, 70, 14, C.blueLight),
    circle(152, 96, 8, C.blueLight),
    circle(112, 62, 6, C.blueLight),
    circle(135, 65, 4, C.white),
  ].join(''),
);

/**
 * Each cheese face has a 6-unit stroke in its own fill colour, which rounds the corners and grows
 * the shape by 3 units: the left edge moves from x 86 to 83, still clear of the carton's edge at x
 * 80. The front face comes second, so its stroke covers the seam along the shared edge.
 */
const frescos = category('frescos', () =>
  [
    // a milk carton and a wedge of cheese
    path(
      polygon([
        [20, 54],
        [50, 22],
        [80, 54],
      ]),
      C.blueDeep,
    ),
    rect(38, 12, 24, 14, C.blueDeep, { rx: 3 }),
    rect(20, 54, 60, 98, C.blue, { rx: 4 }),
    rect(26, 84, 48, 42, C.white, { rx: 4 }),
    path('M50,92 C54,100 60,104 60,110 A10,10 0 0 1 40,110 C40,104 46,100 50,92 Z', C.blue),
    path(
      polygon([
        [86, 118],
        [140, 88],
        [158, 108],
      ]),
      '#FFE07A',
      {
        stroke: '#FFE07A',
        'stroke-width': 6,
        'stroke-linejoin': 'round',
      },
    ),
    path(
      polygon([
        [86, 118],
        [158, 108],
        [158, 146],
        [86, 154],
      ]),
      C.yellow,
      {
        stroke: C.yellow,
        'stroke-width': 6,
        'stroke-linejoin': 'round',
      },
    ),
    ellipse(108, 132, 8, 6, C.yellowDark),
    ellipse(138, 124, 6, 5, C.yellowDark),
    ellipse(142, 142, 4, 3, C.yellowDark),
  ].join(''),
);

/**
 * The carrot is drawn upright and then turned 35 degrees clockwise about (116, 96) as a group. Its
 * tip moves from (116, 155) to about (82, 144), where the apple, drawn afterwards, hides it.
 */
const verdurasFrutas = category('verduras_frutas', () =>
  [
    // an apple and a carrot
    g(
      'rotate(35 116 96)',
      path('M104,44 Q116,36 128,44 L122,150 Q116,160 110,150 Z', C.orange),
      line('M106,70 H116 M112,98 H124 M108,124 H116', C.orangeDark, 5),
      path('M116,44 C104,30 102,18 108,10 C116,18 118,30 116,44 Z', C.green),
      path('M116,44 C124,28 134,22 142,24 C138,34 128,42 116,44 Z', C.greenDark),
    ),
    path(
      'M62,66 C44,52 12,58 12,98 C12,130 34,154 54,154 C60,154 60,150 62,150 C64,150 64,154 70,154 C90,154 112,130 112,98 C112,58 80,52 62,66 Z',
      C.blue,
    ),
    line('M62,68 C62,54 66,44 74,38', C.blueDeep, 7),
    path('M68,50 C74,34 90,30 98,34 C94,46 82,52 68,50 Z', C.green),
    ellipse(34, 94, 7, 16, C.white, { opacity: 0.45, transform: 'rotate(15 34 94)' }),
  ].join(''),
);

/**
 * The white shape is the steak's rim: the pink one laid over it is about 10 units smaller at the
 * left and right, so changing one outline means changing the other.
 */
const cortes = category('cortes', () =>
  [
    // a steak on a cutting board
    rect(10, 40, 148, 104, C.blue, { rx: 18 }),
    circle(140, 58, 7, C.bluePale),
    rect(10, 128, 148, 16, C.blueDark, { rx: 8 }),
    path(
      'M28,94 C26,64 60,52 94,56 C128,60 146,78 142,102 C138,128 104,132 76,130 C46,128 30,120 28,94 Z',
      C.white,
    ),
    path(
      'M38,94 C36,70 64,62 94,66 C122,70 134,84 132,102 C130,120 102,122 78,120 C52,118 40,112 38,94 Z',
      C.pink,
    ),
    line('M58,84 C70,78 84,90 98,84 M62,104 C78,98 92,110 110,102', '#F7A8C8', 4),
    path('M104,88 C112,82 124,86 124,96 C124,106 112,108 106,104 C100,100 98,92 104,88 Z', C.white),
  ].join(''),
);

const listadoCompleto = category('listado_completo', () => {
  // One checked line centred on `y`. The tick is offset from it to stay inside the disc: `row(64)`
  // draws it through (48,64), (51,67) and (57,60).
  const row = (y) =>
    circle(52, y, 8, C.blue) +
    line(`M48,${y} L51,${y + 3} L57,${y - 4}`, C.white, 3) +
    line(`M70,${y} H120`, C.blueLight, 8);
  return [
    // a clipboard with a checked list
    rect(24, 22, 120, 138, C.blue, { rx: 14 }),
    rect(36, 38, 96, 112, C.white, { rx: 6 }),
    rect(58, 12, 52, 24, C.blueDeep, { rx: 8 }),
    circle(84, 22, 5, C.white),
    row(64),
    row(92),
    row(120),
  ].join('');
});

/**
 * Only pictures listed here leave the module, so a new category must be added to this array as
 * well.
 */
export const categoryPictures = [
  almacen,
  bebidas,
  limpieza,
  perfumeria,
  frescos,
  verdurasFrutas,
  cortes,
  listadoCompleto,
];
