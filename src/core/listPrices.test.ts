/*
 * Checks the list's arithmetic and texts: reading prices into cents, pricing the lines at a
 * branch, the text to share and the distance label. One list of three products, of which the
 * branch has two, runs through pricing and sharing.
 */
import { rawProduct } from '../../jest/products';
import { parse_products } from './catalogue';
import { byEan, centsText, distanceText, priceCents, priceList, shareText } from './listPrices';
import { itemOf } from './MyList';
import type { Market } from './types';

const market = { id: 3, name: 'Super Centro' } as Market;

describe('what the list costs at a branch', () => {
  it.each([
    ['4579.5', 457950],
    ['0.10', 10],
    [1234.567, 123457],
    ['', null],
    ['12,50', null],
    ['-3', null],
  ])('the price %p is %p cents', (value, cents) => {
    expect(priceCents(value)).toBe(cents);
  });

  it('sums in cents (no decimal drift), leaves out and counts what the branch lacks, and marks a changed price', () => {
    const [a, b, c] = parse_products([
      rawProduct(1, { price_zone_amba: '0.10' }),
      rawProduct(2, { price_zone_amba: '0.20' }),
      rawProduct(3),
    ]);
    const items = [
      { ...itemOf(a, market), quantity: 3 },
      { ...itemOf(b, market), price: '0.15' },
      itemOf(c, market),
    ];
    // The branch lists a and b (b's EAN without its leading zero, as some scanners give it).
    const listed = byEan([a, { ...b, ean: String(b.ean).replace(/^0+/, '') }]);
    // Line a is 3 × 10 = 30 cents and line b 1 × 20, so the total is 50; c adds nothing and counts
    // as missing. Only b has an earlier price, 15, because a still costs what it did when added.
    const priced = priceList(items, market, listed);
    expect(priced.total).toBe(50);
    expect(centsText(priced.total)).toBe('$0,50');
    expect(priced.missing).toBe(1);
    expect(priced.lines.map((line) => [line.amount, line.before])).toEqual([
      [30, null],
      [20, 15],
      [null, null],
    ]);
    // At another branch a different price is not "antes": it was added elsewhere.
    const elsewhere = priceList(items, { ...market, id: 9 }, listed);
    expect(elsewhere.lines[1].before).toBeNull();

    // Each line shows the price of one unit, so a reads $0,10 although its amount is 30 cents.
    expect(shareText(priced, market).split('\n')).toEqual([
      'Mi lista',
      `3 x ${a.title} 1 kg: $0,10`,
      `1 x ${b.title} 1 kg: $0,20`,
      `1 x ${c.title} 1 kg: sin precio en esta sucursal`,
      'Total de referencia en Super Centro: $0,50',
    ]);
  });

  // Metres are used below 1 km; from there one decimal is kept, so 1.25 rounds up to 1,3.
  it.each([
    [0.35, '350 m'],
    [1.25, '1,3 km'],
    [12, '12,0 km'],
  ])('%p km reads "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
