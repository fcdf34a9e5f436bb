import { parse_products } from '../../core/catalogue';
import type { Product } from '../../core/types';
import {
  CHECK_DIGIT_PROBLEM,
  CODE_LENGTH_PROBLEM,
  searchEan,
  typedCode,
  typedCodeProblem,
  upcEToUpcA,
  type BarcodeRead,
} from './searchEan';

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
  product(9, '042100005264'), // a UPC-A whose UPC-E form is 04252614
  product(10, '0012345000065'), // a UPC-A (UPC-E 01234565) written as an EAN-13
  product(11, '012300000451'), // UPC-A of 01234531
  product(12, '01234531'), // an EAN-8 that reads like that UPC-E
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
    ['a UPC-E read, listed as its UPC-A', { data: '04252614' }, list, 9],
    ['a UPC-E read, listed as its UPC-A in 13 digits', { data: '01234565' }, list, 10],
    ['a UPC-E in the raw form only', { data: 'x', raw: '04252614' }, list, 9],
    ['8 digits listed as they are come before an expansion', { data: '01234531' }, list, 12],
    ['a UPC-E whose check digit is wrong is not expanded', { data: '04252615' }, list, null],
    ['a code in no product', { data: '7799999999999' }, list, null],
    ['an empty read', { data: '' }, [product(9, '')], null],
    ['an empty list', { data: '7790000000017' }, [], null],
    ['no list at all', { data: '7790000000017' }, undefined, null],
  ])('%s', (_, read, products, expected) => {
    expect(searchEan(products, read)?.id ?? null).toBe(expected);
  });
});

describe('upcEToUpcA', () => {
  it.each([
    ['04252614', '042100005264'], // last digit 0 to 2: the manufacturer's third digit
    ['01234505', '012000003455'],
    ['14252611', '142100005261'], // number system 1
    ['01234531', '012300000451'], // 3: a three-digit manufacturer code
    ['01234543', '012340000053'], // 4: four digits
    ['01234565', '012345000065'], // 5 to 9: five digits, the last digit is the product's
    ['04252615', null], // wrong check digit
    ['77900003', null], // number system 7: an EAN-8
    ['0425261', null],
    ['042526144', null],
    ['0425261x', null],
  ])('%s stands for %p', (code, upcA) => {
    expect(upcEToUpcA(code)).toBe(upcA);
  });
});

describe('a code typed by hand', () => {
  it.each([
    ['7791037000011', null], // EAN-13
    ['036000291452', null], // UPC-A
    ['96385074', null], // EAN-8
    ['04252614', null], // UPC-E: its check digit is its UPC-A form's
    ['0012345678905', null],
    ['7791037000012', CHECK_DIGIT_PROBLEM],
    ['036000291453', CHECK_DIGIT_PROBLEM],
    ['96385075', CHECK_DIGIT_PROBLEM],
    ['123', CODE_LENGTH_PROBLEM],
    ['7791037', CODE_LENGTH_PROBLEM],
    ['77910370000111', CODE_LENGTH_PROBLEM],
    ['77910370000', CODE_LENGTH_PROBLEM],
    ['779103700001a', CODE_LENGTH_PROBLEM],
    ['C7791037000011', CODE_LENGTH_PROBLEM],
    ['-7791037000011', CODE_LENGTH_PROBLEM],
  ])('%s: %p', (code, problem) => {
    expect(typedCodeProblem(code)).toBe(problem);
  });

  it('is read without the spaces between its groups of digits', () => {
    expect(typedCode(' 779 1037\t000011 ')).toBe('7791037000011');
  });
});
