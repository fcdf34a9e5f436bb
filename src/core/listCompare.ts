/**
 * Which nearby branch serves the shopper's list best: the backend's comparison of the branches
 * nearest a position, or, with no answer, the branches whose catalogues are kept on the device.
 * Branches rank by how many of the list's products they list, then by the total at their
 * reference prices; equal ones keep the nearest first.
 */
import { price_for_zone_filter } from './catalogue';
import * as endpoints from './endpoints';
import { isNoAnswer } from './errors';
import { KeptCatalogue, listKey, loadKeptList, type KeptListHandlers } from './KeptCatalogue';
import { byEan, distanceKm, priceCents, priceList } from './listPrices';
import { MAX_ITEMS, type ListItem } from './MyList';
import type { Market, Product } from './types';

/** How many branches are compared: the map's nearest. */
export const COMPARED_BRANCHES = 15;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface BranchOption {
  market: Market;
  /** How many of the list's products it lists, of `count`. */
  listed: number;
  count: number;
  /** The total of those at its reference prices, in cents. */
  total: number;
  /** Kilometres from the position compared near; null when unknown. */
  distance: number | null;
}

export interface Comparison {
  branches: BranchOption[];
  /** No answer came: only the kept branches were compared. */
  offline: boolean;
}

/** The query of a branch's whole product list, as its screens ask for it. */
export function branchProductsQuery(market: Market): endpoints.ProductsQuery {
  return {
    ...price_for_zone_filter(market.zone),
    basket: null,
    no_page: 1,
    market: market.id,
    latitude: undefined,
    longitude: undefined,
  };
}

/** Loads a branch's whole product list: the kept copy first, then the backend's. */
export function loadBranchProducts(market: Market, handlers: KeptListHandlers<Product[]>) {
  const query = branchProductsQuery(market);
  return loadKeptList({
    place: { market, zone: null },
    list: listKey('products', query),
    request: (etag, options) => endpoints.getProductsIfChanged(query, etag, options),
    read: endpoints.readProducts,
    handlers,
  });
}

function coordinates(market: Market): Position | null {
  const latitude = Number(market.latitude);
  const longitude = Number(market.longitude);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

const distanceOf = (market: Market, from: Position | null) => {
  const to = coordinates(market);
  return from && to ? distanceKm(from, to) : null;
};

/** Most products listed first, then the lowest total; the sort keeps the nearest first. */
export function rank(branches: BranchOption[]): BranchOption[] {
  return [...branches].sort((a, b) => b.listed - a.listed || a.total - b.total);
}

/** The kept branches, the nearest first, priced from their kept catalogues. */
async function compareKept(items: readonly ListItem[], from: Position | null) {
  const entries = await KeptCatalogue.markets();
  await endpoints.loadAnswerChecks();
  const branches: BranchOption[] = [];
  for (const entry of entries) {
    const market = entry.market as Market;
    const kept = entry.answers[listKey('products', branchProductsQuery(market))];
    if (!kept) continue;
    let products: Product[];
    try {
      products = endpoints.readProducts(kept.body);
    } catch {
      continue;
    }
    const priced = priceList(items, market, byEan(products));
    branches.push({
      market,
      listed: items.length - priced.missing,
      count: items.length,
      total: priced.total,
      distance: distanceOf(market, from),
    });
  }
  branches.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
  return rank(branches.slice(0, COMPARED_BRANCHES));
}

/**
 * Compares the branches nearest `from` for the list. With no answer from the backend the kept
 * branches are compared instead; an error answer fails as the request does.
 */
export async function compareBranches(
  items: readonly ListItem[],
  from: Position,
): Promise<Comparison> {
  const sent = items.slice(0, MAX_ITEMS);
  try {
    const rows = await endpoints.compareList(
      {
        items: sent.map((item) => ({ ean: item.ean, quantity: item.quantity })),
        latitude: from.latitude,
        longitude: from.longitude,
      },
      { launch: false },
    );
    const branches = rows.map((row) => ({
      market: row.market,
      listed: row.listed,
      count: sent.length,
      total: priceCents(row.total) ?? 0,
      distance: distanceOf(row.market, from),
    }));
    return { branches: rank(branches), offline: false };
  } catch (error) {
    if (!isNoAnswer(error)) throw error;
    return { branches: await compareKept(sent, from), offline: true };
  }
}

/** Where a branch is. */
export const marketPosition = coordinates;
