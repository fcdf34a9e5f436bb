/**
 * What the shopper's list costs at a branch, from that branch's product list: each line's price
 * and amount, the products the branch does not list, and the total. Amounts are summed in cents,
 * so that a total never shows a rounding error of the decimals.
 */
import { price_text } from './catalogue';
import type { ListItem } from './MyList';
import type { Market, Product } from './types';

/** A price (as a record holds it: "1234.50" or a number) in cents; null when it is not one. */
export function priceCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\s*\d+(\.\d*)?\s*$/.test(text)) return null;
  const cents = Math.round(Number(text.trim()) * 100);
  return Number.isFinite(cents) ? cents : null;
}

/** Cents as the shopper reads a price ("$12.345,00"). */
export function centsText(cents: number): string {
  return price_text((cents / 100).toFixed(2));
}

/** EANs as the phones' scanners may give them: with or without the leading zero. */
const eanKey = (ean: string) => ean.replace(/^0+/, '');

/** A branch's products by EAN. */
export function byEan(products: readonly Product[]): Map<string, Product> {
  const map = new Map<string, Product>();
  for (const product of products) {
    const key = eanKey(String(product.ean));
    if (!map.has(key)) map.set(key, product);
  }
  return map;
}

export interface PricedLine {
  item: ListItem;
  /** The reference price at the branch in cents; null when the branch does not list it. */
  price: number | null;
  /** Price × quantity in cents; null when the branch does not list it. */
  amount: number | null;
  /** The price when it was added, when it was added at this branch and has changed since. */
  before: number | null;
}

export interface PricedList {
  lines: PricedLine[];
  /** The sum of the listed lines, in cents. */
  total: number;
  /** How many products the branch does not list. */
  missing: number;
}

/** Prices the list at a branch from the branch's products. */
export function priceList(
  items: readonly ListItem[],
  market: Market | null,
  products: ReadonlyMap<string, Product>,
): PricedList {
  let total = 0;
  let missing = 0;
  const lines = items.map((item) => {
    const product = products.get(eanKey(item.ean));
    const price = product ? priceCents(product.price_zone_amba) : null;
    if (price === null) {
      missing += 1;
      return { item, price: null, amount: null, before: null };
    }
    const amount = price * item.quantity;
    total += amount;
    const added = priceCents(item.price);
    const sameBranch = market !== null && item.market_id === market.id;
    const before = sameBranch && added !== null && added !== price ? added : null;
    return { item, price, amount, before };
  });
  return { lines, total, missing };
}

/** "3 productos sin precio en esta sucursal" (one: "1 producto sin precio ..."). */
export function missingText(count: number): string {
  return count === 1
    ? '1 producto sin precio en esta sucursal'
    : `${count} productos sin precio en esta sucursal`;
}

/** "Total de referencia en <sucursal>: $12.345,00". */
export function totalText(marketName: string, cents: number): string {
  return `Total de referencia en ${marketName}: ${centsText(cents)}`;
}

/** The list as plain text to share: one line a product, then the total and the branch. */
export function shareText(priced: PricedList, market: Market | null): string {
  const lines = priced.lines.map(({ item, price }) => {
    const size = item.size ? ` ${item.size}` : '';
    const shown = price === null ? 'sin precio en esta sucursal' : centsText(price);
    return `${item.quantity} x ${item.title}${size}: ${shown}`;
  });
  const name = market?.name ?? '';
  return ['Mi lista', ...lines, name ? totalText(name, priced.total) : '']
    .filter(Boolean)
    .join('\n');
}

/** The distance in kilometres between two points (haversine). */
export function distanceKm(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(to.latitude - from.latitude);
  const dLon = rad(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** "350 m" under a kilometre, else "1,2 km". */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${km.toFixed(1).replace('.', ',')} km`;
}
