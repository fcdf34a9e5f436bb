import { parse_products } from '../../core/catalogue';
import type { Product } from '../../core/types';
import { searchEan, type BarcodeRead } from './searchEan';

function product(id: number, ean: string): Product {
  return {
    id,
    name: `Producto ${id}`,
    short_name: `Producto ${id}`,
    brand: null,
    description: '',
    quantity: 1,
    unit: 'u',
    ean,
    image: '',
    price_zone_amba: '100.00',
    missing_justified: false,
  };
}

// As the screens hand it over: loaded and passed through parse_products.
const list = parse_products([
  product(1, '7790000000017'),
  product(2, 'C7791111111118'), // listed with a leading "C"
  product(3, '7792222222229'),
  product(4, '7792222222229'), // shares its EAN with product 3
  product(5, '036000291452'), // a UPC-A, twelve digits
  product(6, '0012345678905'), // a UPC-A written as an EAN-13
  product(7, 'c7793333333330'), // a small "c" is not dropped
  product(8, '7794444444441'),
]);

describe('searchEan', () => {
  it.each<[string, BarcodeRead, Product[] | null | undefined, number | null]>([
    ['the decoded text', { data: '7790000000017' }, list, 1],
    ['an EAN listed with a leading "C", by its digits', { data: '7791111111118' }, list, 2],
    ['two products with one EAN: the first in list order', { data: '7792222222229' }, list, 3],
    ['the raw form when the text matches nothing', { data: 'x', raw: '7794444444441' }, list, 8],
    ['a UPC-A read as a 13-digit EAN', { data: '0036000291452' }, list, 5],
    ['a UPC-A read as 12 digits, listed as an EAN-13', { data: '012345678905' }, list, 6],
    ['the leading "C" is not part of the code', { data: 'C7791111111118' }, list, null],
    ['a small "c" stays: no case folding', { data: 'C7793333333330' }, list, null],
    ['no trimming', { data: ' 7790000000017' }, list, null],
    [
      'a 13-digit EAN that does not start with 0 is not shortened',
      { data: '7036000291452' },
      list,
      null,
    ],
    ['a code in no product', { data: '7799999999999' }, list, null],
    ['an empty read', { data: '' }, [product(9, '')], null],
    ['an empty list', { data: '7790000000017' }, [], null],
    ['no list at all', { data: '7790000000017' }, undefined, null],
  ])('%s', (_, read, products, expected) => {
    expect(searchEan(products, read)?.id ?? null).toBe(expected);
  });
});
