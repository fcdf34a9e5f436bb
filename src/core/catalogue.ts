/**
 * Catalogue helpers: product normalisation, market address line, zone prices and the
 * accent- and case-insensitive text search that the list screens run on every keystroke.
 */
import type { Market, Product } from './types';

// Each character on the left becomes the one on the right; every other character stays.
// This is the app's own fold, not Unicode decomposition: ß becomes a capital B, ð an e,
// and the capital Y with acute is left alone.
const FOLD_TABLE: readonly (readonly [string, string])[] = [
  ['ÀÁÂÃÄÅ', 'A'],
  ['àáâãäå', 'a'],
  ['ß', 'B'],
  ['ÒÓÔÕÖØ', 'O'],
  ['òóôõöø', 'o'],
  ['ÈÉÊË', 'E'],
  ['èéêëð', 'e'],
  ['Ç', 'C'],
  ['ç', 'c'],
  ['Ð', 'D'],
  ['ÌÍÎÏ', 'I'],
  ['ìíîï', 'i'],
  ['ÙÚÛÜ', 'U'],
  ['ùúûü', 'u'],
  ['Ñ', 'N'],
  ['ñ', 'n'],
  ['Š', 'S'],
  ['š', 's'],
  ['Ÿ', 'Y'],
  ['ÿý', 'y'],
  ['Ž', 'Z'],
  ['ž', 'z'],
];

const FOLD_MAP = new Map<string, string>();
for (const [from, to] of FOLD_TABLE) {
  for (const char of from) FOLD_MAP.set(char, to);
}
const FOLD_PATTERN = new RegExp(`[${[...FOLD_MAP.keys()].join('')}]`, 'g');

/** Replaces the accented letters of the app's table by their plain letter. */
export function fold_accents(text: string): string {
  return String(text).replace(FOLD_PATTERN, (char) => FOLD_MAP.get(char) ?? char);
}

/** The form both sides of a search are compared in: Unicode default lower case, then folded. */
function searchForm(text: unknown): string {
  return fold_accents(asText(text).toLowerCase());
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

// Search keys: each product's folded, lower-cased title and description, made once per loaded
// list so that a keystroke costs one substring scan. They are kept here, beside the list, and
// never on the records, so neither the backend nor a screen can read or send them.
//
// The keys of a block of products are joined into one string, "title␀description␀" after
// "title␀description␀", and a keystroke runs `indexOf` along it: a typed text without the
// separator cannot match across two fields, so each hit falls inside one product's title or
// description. Blocks keep a rare wide character (which makes V8 store a string with two bytes
// a character) from doubling the size of the whole list's keys.
const SEPARATOR = '\u0000';
const BLOCK = 64;

interface ListKeys {
  /** For each product, the title and description its key was made from. */
  titles: unknown[];
  descriptions: unknown[];
  /** For each product, where its part of its block's string ends (after its last separator). */
  ends: Int32Array;
  blocks: string[];
  /** Products whose own text holds the separator; they are matched field by field. */
  odd: Set<number> | null;
}

const listKeys = new WeakMap<readonly Product[], ListKeys>();

function buildBlock(keys: ListKeys, products: readonly Product[], block: number): void {
  const first = block * BLOCK;
  const last = Math.min(first + BLOCK, products.length);
  const parts: string[] = [];
  let length = 0;
  for (let i = first; i < last; i++) {
    const product = products[i];
    keys.titles[i] = product.title;
    keys.descriptions[i] = product.description;
    let title = searchForm(product.title);
    let description = searchForm(product.description);
    if (title.includes(SEPARATOR) || description.includes(SEPARATOR)) {
      (keys.odd ??= new Set()).add(i);
      title = description = '';
    } else {
      keys.odd?.delete(i);
    }
    parts.push(title, description);
    length += title.length + description.length + 2;
    keys.ends[i] = length;
  }
  // `join` gives one flat string, which `indexOf` scans without first copying it.
  keys.blocks[block] = parts.join(SEPARATOR);
}

function buildKeys(products: readonly Product[]): ListKeys {
  const keys: ListKeys = {
    titles: new Array(products.length),
    descriptions: new Array(products.length),
    ends: new Int32Array(products.length),
    blocks: [],
    odd: null,
  };
  for (let block = 0; block * BLOCK < products.length; block++) buildBlock(keys, products, block);
  listKeys.set(products, keys);
  return keys;
}

/** The list's keys, made again for any block whose records, titles or descriptions changed. */
function keysOf(products: readonly Product[]): ListKeys {
  const keys = listKeys.get(products);
  if (keys === undefined || keys.ends.length !== products.length) return buildKeys(products);
  for (let block = 0; block * BLOCK < products.length; block++) {
    const last = Math.min((block + 1) * BLOCK, products.length);
    for (let i = block * BLOCK; i < last; i++) {
      const product = products[i];
      if (keys.titles[i] !== product.title || keys.descriptions[i] !== product.description) {
        buildBlock(keys, products, block);
        break;
      }
    }
  }
  return keys;
}

function textContains(product: Product, key: string): boolean {
  return searchForm(product.title).includes(key) || searchForm(product.description).includes(key);
}

function eanContains(ean: unknown, key: string): boolean {
  if (typeof ean === 'string') return ean.includes(key);
  return ean !== null && ean !== undefined && String(ean).includes(key);
}

/** A content amount as text; numbers in their plain decimal form, never in exponent notation. */
function writeNumber(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return asText(value);
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * Normalises a freshly loaded product list in place and returns the same list:
 * `title` is the short name and the brand's name, `description` gains the content amount,
 * and a leading capital "C" is dropped from the EAN.
 */
export function parse_products<T extends Product>(products: T[]): T[] {
  if (!Array.isArray(products))
    throw new TypeError('parse_products: the product list is not a list');
  for (const product of products) {
    const brand = product.brand;
    product.title =
      brand !== null && brand !== undefined
        ? `${asText(product.short_name)} ${asText(brand.name)}`
        : asText(product.short_name);
    product.description = `${asText(product.description)} - ${writeNumber(product.quantity)} ${asText(product.unit)}`;
    if (typeof product.ean === 'string' && product.ean.startsWith('C')) {
      product.ean = product.ean.slice(1);
    }
  }
  buildKeys(products);
  return products;
}

/**
 * The products whose title or description contains the text (ignoring case and accents)
 * or whose EAN contains it as typed, in list order. An empty text matches every product.
 * With a `limit`, only the first that many (the scan stops there).
 */
export function filter_products<T extends Product>(
  products: readonly T[],
  text: string,
  limit = Infinity,
): T[] {
  const key = searchForm(text);
  if (key === '') return products.slice(0, limit);
  const keys = keysOf(products);
  const fieldByField = key.includes(SEPARATOR);
  const odd = keys.odd;
  const found: T[] = [];
  for (let block = 0; block < keys.blocks.length; block++) {
    const blockText = keys.blocks[block];
    const last = Math.min((block + 1) * BLOCK, products.length);
    // The next hit in this block; it always lies at or after the current product's part.
    let hit = fieldByField ? -1 : blockText.indexOf(key);
    for (let i = block * BLOCK; i < last; i++) {
      const product = products[i];
      let inText: boolean;
      if (fieldByField || (odd !== null && odd.has(i))) {
        inText = textContains(product, key);
      } else {
        inText = hit !== -1 && hit < keys.ends[i];
        if (inText) hit = blockText.indexOf(key, keys.ends[i]);
      }
      if (inText || eanContains(product.ean, key)) {
        if (found.push(product) >= limit) return found;
      }
    }
  }
  return found;
}

/** The markets whose name contains the text, ignoring case and accents, in list order. */
export function filter_markets<T extends Market>(markets: readonly T[], text: string): T[] {
  const key = searchForm(text);
  if (key === '') return markets.slice();
  return markets.filter((market) => searchForm(market.name).includes(key));
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/** The market's address line: street and number, the street alone, or the empty text. */
export function parse_market_address(market: Market): string {
  const { address_street: street, address_number: number } = market;
  if (!present(street)) return '';
  return present(number) ? `${String(street)} ${String(number)}` : String(street);
}

/** The price to show for a product; every zone uses the reference price. */
export function price_for_zone(
  product: Product,
  _zone?: string | null,
): Product['price_zone_amba'] {
  return product.price_zone_amba;
}

/** Extra query fields of the product request for a zone; no zone adds any. */
export function price_for_zone_filter(_zone?: string | null): Record<string, never> {
  return {};
}

const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A price as the shopper reads it: "$" and, for a value that reads as a number (a number, or a
 * text such as "4579.5"), two decimals with the Argentine separators ("$5.160,00"). Any other
 * value follows the "$" as the record holds it. Written by hand: the phones' JavaScript engine
 * does not group numbers for es-AR.
 */
export function price_text(value: unknown): string {
  let amount: number | null = null;
  if (typeof value === 'number') amount = Number.isFinite(value) ? value : null;
  else if (typeof value === 'string' && PLAIN_NUMBER.test(value.trim()))
    amount = Number(value.trim());
  // Past 1e21 `toFixed` writes an exponent: such a value is shown as it stands.
  if (amount === null || Math.abs(amount) >= 1e21) return `$${asText(value)}`;
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  const sign = amount < 0 && Number(`${whole}${cents}`) !== 0 ? '-' : '';
  return `${sign}$${grouped},${cents}`;
}
