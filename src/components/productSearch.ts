/**
 * What the category screen and the product list share of their search and paging: both load a
 * market's whole product list once, then search and page it on the phone.
 */
import { filter_products, price_for_zone_filter, warm_search } from '../core/catalogue';
import type { ProductsQuery } from '../core/endpoints';
import type { Market, Product, Region } from '../core/types';
import { suggestionParts } from './suggestions';

/** Rows added to the result list per page. */
export const PAGE_SIZE = 15;
/** The most suggestions shown under the search field. */
export const MAX_SUGGESTIONS = 20;
/** Suggestions start at this many characters. */
export const MIN_SEARCH_LENGTH = 3;
/** A page is added when the end of the list is this close, in layout points. */
export const CLOSE_TO_BOTTOM = 50;

export type FetchState = 'searching' | 'inactive' | 'error';

/** The size and scroll position of a list, as its scroll events tell them. */
export interface ScrollGeometry {
  visibleHeight: number;
  offset: number;
  contentHeight: number;
}

/** Whether the end of the list lies within `CLOSE_TO_BOTTOM` points of the visible part's end. */
export function isCloseToBottom({ visibleHeight, offset, contentHeight }: ScrollGeometry): boolean {
  return visibleHeight + offset >= contentHeight - CLOSE_TO_BOTTOM;
}

/** The shown rows with the next page of matches appended; null when every match is shown. */
export function nextPage<T>(
  matches: readonly T[],
  shown: readonly T[],
  pageSize: number,
): T[] | null {
  if (matches.length <= shown.length) return null;
  return shown.concat(matches.slice(shown.length, shown.length + pageSize));
}

/**
 * The heading of a search's results: how many products match the text, and the text
 * ("12 resultados para “leche”", "1 resultado para “yerba”"); without a text, the list's own.
 */
export function resultsHeading(searched: string, matches: number, listHeading: string): string {
  const text = searched.trim();
  if (text === '') return listHeading;
  return `${matches} ${matches === 1 ? 'resultado' : 'resultados'} para “${text}”`;
}

/** The first suggestions for a text, those that lead with it first. */
export function suggestionsFor(products: readonly Product[], text: string): Product[] {
  return filter_products(products, text, MAX_SUGGESTIONS);
}

/**
 * Runs the suggestions' search and writes their lines a few times on the list, ahead of the
 * first keystroke (see `warm_search`).
 */
export function warmSuggestions(products: readonly Product[]): void {
  for (const product of warm_search(products, MAX_SUGGESTIONS)) suggestionParts(product);
}

/** The price zone of a screen: the market's, else the zone it was given. */
export function zoneOf(market: Market | null | undefined, zone: string | null | undefined) {
  return market ? market.zone : (zone ?? null);
}

/**
 * The query of the product requests: the zone's own fields first, then every field also when it
 * has no value (a coordinate without a region is present without a value), and the category
 * only when there is one.
 */
export function productsQuery(options: {
  market?: Market | null;
  zone?: string | null;
  region?: Region | null;
  basket_id?: number | string | null;
  categoryId?: number | null;
}): ProductsQuery {
  const { market, region, categoryId } = options;
  const query: ProductsQuery = {
    ...price_for_zone_filter(zoneOf(market, options.zone)),
    basket: options.basket_id ?? null,
    no_page: 1,
    market: market ? market.id : null,
    latitude: region ? region.latitude : undefined,
    longitude: region ? region.longitude : undefined,
  };
  if (categoryId !== null && categoryId !== undefined) query.categories = categoryId;
  return query;
}
