/**
 * Catalogue helpers: product normalisation, market address line, zone prices and the
 * accent- and case-insensitive text search that the list screens run on every keystroke.
 */
import { asText, normalise_products } from './productRecords';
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

// Search keys: each product's folded, lower-cased title and description, and its EAN as it
// stands, made once per loaded list so that a keystroke costs one substring scan. They are kept
// here, beside the list, and never on the records, so neither the backend nor a screen can read
// or send them.
//
// The keys of a block of products are joined into one string, "title␀description␀" after
// "title␀description␀", and a keystroke runs `indexOf` along it: a typed text without the
// separator cannot match across two fields, so each hit falls inside one product's title or
// description. The block's EANs are joined likewise into a string of their own. Blocks keep a
// rare wide character (which makes V8 store a string with two bytes a character) from doubling
// the size of the whole list's keys.
const SEPARATOR = '\u0000';
const BLOCK = 64;

interface ListKeys {
  /** For each product, the title, description and EAN its keys were made from. */
  titles: unknown[];
  descriptions: unknown[];
  eans: unknown[];
  /** For each product, where its part of its block's string ends (after its last separator). */
  ends: Int32Array;
  /** For each product, where its title ends in its block's string (at the separator after it). */
  titleEnds: Int32Array;
  /** For each product, where its EAN ends in its block's EAN string (after its separator). */
  eanEnds: Int32Array;
  blocks: string[];
  eanBlocks: string[];
  /** Products whose own text or EAN holds the separator; they are matched field by field. */
  odd: Set<number> | null;
}

const listKeys = new WeakMap<readonly Product[], ListKeys>();

function buildBlock(keys: ListKeys, products: readonly Product[], block: number): void {
  const first = block * BLOCK;
  const last = Math.min(first + BLOCK, products.length);
  const parts: string[] = [];
  const eans: string[] = [];
  let length = 0;
  let eanLength = 0;
  for (let i = first; i < last; i++) {
    const product = products[i];
    keys.titles[i] = product.title;
    keys.descriptions[i] = product.description;
    keys.eans[i] = product.ean;
    let title = searchForm(product.title);
    let description = searchForm(product.description);
    let ean = asText(product.ean);
    if (title.includes(SEPARATOR) || description.includes(SEPARATOR) || ean.includes(SEPARATOR)) {
      (keys.odd ??= new Set()).add(i);
      title = description = ean = '';
    } else {
      keys.odd?.delete(i);
    }
    parts.push(title, description);
    keys.titleEnds[i] = length + title.length;
    length += title.length + description.length + 2;
    keys.ends[i] = length;
    eans.push(ean);
    eanLength += ean.length + 1;
    keys.eanEnds[i] = eanLength;
  }
  // `join` gives one flat string, which `indexOf` scans without first copying it.
  keys.blocks[block] = parts.join(SEPARATOR);
  keys.eanBlocks[block] = eans.join(SEPARATOR);
}

function buildKeys(products: readonly Product[]): ListKeys {
  const keys: ListKeys = {
    titles: new Array(products.length),
    descriptions: new Array(products.length),
    eans: new Array(products.length),
    ends: new Int32Array(products.length),
    titleEnds: new Int32Array(products.length),
    eanEnds: new Int32Array(products.length),
    blocks: [],
    eanBlocks: [],
    odd: null,
  };
  for (let block = 0; block * BLOCK < products.length; block++) buildBlock(keys, products, block);
  listKeys.set(products, keys);
  return keys;
}

/** The list's keys, made again for any block whose records' titles, descriptions or EANs changed. */
function keysOf(products: readonly Product[]): ListKeys {
  const keys = listKeys.get(products);
  if (keys === undefined || keys.ends.length !== products.length) return buildKeys(products);
  const { titles, descriptions, eans } = keys;
  for (let block = 0; block * BLOCK < products.length; block++) {
    const last = Math.min((block + 1) * BLOCK, products.length);
    for (let i = block * BLOCK; i < last; i++) {
      const product = products[i];
      if (
        titles[i] !== product.title ||
        descriptions[i] !== product.description ||
        eans[i] !== product.ean
      ) {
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

/**
 * The rank of a product matched field by field, from its folded title and description and its
 * EAN; NO_MATCH when none holds the key.
 */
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
  const inDescription = rankInField(
    description,
    key,
    description.indexOf(key),
    0,
    description.length,
    DESCRIPTION_WORD,
    DESCRIPTION_WORD,
    DESCRIPTION_INSIDE,
  );
  if (inDescription !== NO_MATCH) return inDescription;
  return asText(product.ean).includes(key) ? EAN : NO_MATCH;
}

/**
 * Normalises a freshly loaded product list in place (see `normalise_products`), makes its search
 * keys and returns the same list.
 */
export function parse_products<T extends Product>(products: T[]): T[] {
  index_products(normalise_products(products));
  return products;
}

/**
 * Makes the search keys of a loaded list now, so that the list's first keystroke finds them made;
 * a list searched without them gets them then.
 */
export function index_products(products: readonly Product[]): void {
  keysOf(products);
}

/**
 * Runs the search a few times on a loaded list, with texts taken from the list's own titles, and
 * returns what it found. A search that has already run is several times faster than its first
 * runs (the engine has then made its code fast), so a screen calls this when the search field
 * gets the focus: the shopper's first keystrokes then take the fast path.
 */
export function warm_search<T extends Product>(products: readonly T[], limit: number): T[] {
  const found: T[] = [];
  for (const at of [0, 0.25, 0.5, 0.75]) {
    const title = searchForm(products[Math.floor(at * products.length)]?.title);
    if (title.length < 3) continue;
    found.push(...filter_products(products, title.slice(0, 3), limit));
    found.push(...filter_products(products, title.slice(1, 4), limit));
  }
  return found;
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
  // The places of the matching products, a list for each group, each in list order.
  const groups: number[][] = [[], [], [], [], [], []];
  if (key.includes(SEPARATOR) || keys.odd !== null) {
    for (let i = 0; i < products.length; i++) {
      const rank = rankFieldByField(products[i], key);
      if (rank !== NO_MATCH) groups[rank].push(i);
    }
  } else {
    // Taken once per keystroke: kept small, it runs before the engine has made it fast.
    const matched = new Uint8Array(products.length);
    for (let block = 0; block < keys.blocks.length; block++) {
      rankBlock(keys, block, key, groups, matched);
      // No later product can come before these.
      if (groups[TITLE_START].length >= limit) break;
    }
  }
  const found: T[] = [];
  for (const group of groups) {
    for (const i of group) {
      if (found.length >= limit) return found;
      found.push(products[i]);
    }
  }
  return found;
}

/**
 * Adds the products of one block that hold the key (which has no separator) to their groups,
 * in list order; `matched` marks those whose title or description holds it.
 */
function rankBlock(
  keys: ListKeys,
  block: number,
  key: string,
  groups: number[][],
  matched: Uint8Array,
): void {
  const first = block * BLOCK;
  const text = keys.blocks[block];
  const { ends, titleEnds, eanEnds } = keys;
  let i = first;
  for (let hit = text.indexOf(key); hit !== -1; hit = text.indexOf(key, ends[i++])) {
    // The product whose part holds the hit.
    while (ends[i] <= hit) i++;
    const titleEnd = titleEnds[i];
    let rank = rankInField(
      text,
      key,
      hit,
      i === first ? 0 : ends[i - 1],
      titleEnd,
      TITLE_START,
      TITLE_WORD,
      TITLE_INSIDE,
    );
    if (rank === NO_MATCH) {
      rank = rankInField(
        text,
        key,
        hit,
        titleEnd + 1,
        ends[i],
        DESCRIPTION_WORD,
        DESCRIPTION_WORD,
        DESCRIPTION_INSIDE,
      );
    }
    groups[rank].push(i);
    matched[i] = 1;
  }
  // The EANs of the products that matched nothing else.
  const eans = keys.eanBlocks[block];
  let j = first;
  for (let hit = eans.indexOf(key); hit !== -1; hit = eans.indexOf(key, eanEnds[j++])) {
    while (eanEnds[j] <= hit) j++;
    if (matched[j] === 0) groups[EAN].push(j);
  }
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
