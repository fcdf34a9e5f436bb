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
  /** For each product, where its title ends in its block's string (at the separator after it). */
  titleEnds: Int32Array;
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
    keys.titleEnds[i] = length + title.length;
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
    titleEnds: new Int32Array(products.length),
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

// How well a product matches, best first: its title starts with the text, a word of its title
// does, its title holds it elsewhere, a word of its description starts with it, its description
// holds it elsewhere, its EAN holds it.
const TITLE_START = 0;
const TITLE_WORD = 1;
const TITLE_INSIDE = 2;
const DESCRIPTION_WORD = 3;
const DESCRIPTION_INSIDE = 4;
const EAN = 5;
const RANKS = 6;
const NO_MATCH = RANKS;

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** Whether a word starts at `at`: the text's start, or after a character that is no letter or digit. */
function startsWord(text: string, at: number): boolean {
  if (at === 0) return true;
  const code = text.charCodeAt(at - 1);
  if (code < 0x80) {
    return !(
      (code >= 0x61 && code <= 0x7a) ||
      (code >= 0x30 && code <= 0x39) ||
      (code >= 0x41 && code <= 0x5a)
    );
  }
  return !WORD_CHARACTER.test(text.charAt(at - 1));
}

/**
 * The best rank of the key's places in one field (`from` to `to` of `text`, the key first found
 * at `hit`), given the ranks of a field start, a word start and another place; NO_MATCH when
 * the key is not there.
 */
function rankInField(
  text: string,
  key: string,
  hit: number,
  from: number,
  to: number,
  atStart: number,
  atWord: number,
  inside: number,
): number {
  if (hit === -1 || hit >= to) return NO_MATCH;
  if (hit === from) return atStart;
  for (; hit !== -1 && hit < to; hit = text.indexOf(key, hit + 1)) {
    if (startsWord(text, hit)) return atWord;
  }
  return inside;
}

/** The rank of a product matched field by field, from its folded title and description. */
function rankFieldByField(product: Product, key: string): number {
  const title = searchForm(product.title);
  const inTitle = rankInField(
    title,
    key,
    title.indexOf(key),
    0,
    title.length,
    TITLE_START,
    TITLE_WORD,
    TITLE_INSIDE,
  );
  if (inTitle !== NO_MATCH) return inTitle;
  const description = searchForm(product.description);
  return rankInField(
    description,
    key,
    description.indexOf(key),
    0,
    description.length,
    DESCRIPTION_WORD,
    DESCRIPTION_WORD,
    DESCRIPTION_INSIDE,
  );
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
 * The products whose title or description contains the text (ignoring case and accents) or
 * whose EAN contains it as typed, those that lead with the text first: titles that start with
 * it, titles with a word that starts with it, other title matches, descriptions with a word that
 * starts with it, other description matches, then EAN matches; list order within each group.
 * An empty text matches every product, in list order. With a `limit`, only the first that many.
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
  const groups: T[][] = Array.from({ length: RANKS }, () => []);
  const leading = groups[TITLE_START];
  scan: for (let block = 0; block < keys.blocks.length; block++) {
    const blockText = keys.blocks[block];
    const first = block * BLOCK;
    const last = Math.min(first + BLOCK, products.length);
    // The next hit in this block; it always lies at or after the current product's part.
    let hit = fieldByField ? -1 : blockText.indexOf(key);
    for (let i = first; i < last; i++) {
      const product = products[i];
      let rank: number;
      if (fieldByField || (odd !== null && odd.has(i))) {
        rank = rankFieldByField(product, key);
      } else {
        const start = i === first ? 0 : keys.ends[i - 1];
        const end = keys.ends[i];
        const titleEnd = keys.titleEnds[i];
        rank = rankInField(
          blockText,
          key,
          hit,
          start,
          titleEnd,
          TITLE_START,
          TITLE_WORD,
          TITLE_INSIDE,
        );
        if (rank === NO_MATCH) {
          rank = rankInField(
            blockText,
            key,
            hit,
            titleEnd + 1,
            end,
            DESCRIPTION_WORD,
            DESCRIPTION_WORD,
            DESCRIPTION_INSIDE,
          );
        }
        if (hit !== -1 && hit < end) hit = blockText.indexOf(key, end);
      }
      if (rank === NO_MATCH && eanContains(product.ean, key)) rank = EAN;
      if (rank === NO_MATCH) continue;
      groups[rank].push(product);
      // No later product can come before these.
      if (leading.length >= limit) break scan;
    }
  }
  const found = groups.flat() as T[];
  return found.length > limit ? found.slice(0, limit) : found;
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
/** A "$" that a record already holds in front of its price, with the spaces after it. */
const LEADING_PESO = /^\$+\s*/;

/** What a product without a price shows in the price's place. */
export const NO_PRICE = 'Precio no disponible';

/**
 * A price as the shopper reads it: "$" and, for a value that reads as a number (a number, or a
 * text such as "4579.5" or "$5160"), two decimals with the Argentine separators ("$5.160,00").
 * Any other text follows one "$" as the record holds it; a missing price (none, an empty text,
 * not a number) reads "Precio no disponible". Written by hand: the phones' JavaScript engine
 * does not group numbers for es-AR.
 */
export function price_text(value: unknown): string {
  if (value === null || value === undefined) return NO_PRICE;
  let amount: number | null = null;
  let written = asText(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return NO_PRICE;
    amount = value;
  } else if (typeof value === 'string') {
    written = value.trim().replace(LEADING_PESO, '');
    if (written === '') return NO_PRICE;
    if (PLAIN_NUMBER.test(written)) amount = Number(written);
  }
  // Past 1e21 `toFixed` writes an exponent: such a value is shown as it stands.
  if (amount === null || Math.abs(amount) >= 1e21) return `$${written}`;
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  const sign = amount < 0 && Number(`${whole}${cents}`) !== 0 ? '-' : '';
  return `${sign}$${grouped},${cents}`;
}
