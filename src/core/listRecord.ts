/**
 * The shopper's list as it is kept on the device, and how a stored list is read back: a list
 * stored by any version reads as a clean record (fields of the wrong type given their defaults,
 * repeated products dropped); one that cannot be read counts as empty.
 */
import { log } from '../platform/log';
import type { Market } from './types';

/** One product of the list, kept by its EAN with what the list shows of it. */
export interface ListItem {
  ean: string;
  title: string;
  /** The size as the shopper reads it ("500 g"); may be empty. */
  size: string;
  image: string;
  /** The reference price when it was added, as the record held it. */
  price: string;
  /** The branch where it was added (none when added without one). */
  market_id: number | null;
  market_name: string | null;
  quantity: number;
  /** Ticked off while shopping. */
  ticked: boolean;
  added_at: number;
}

export interface ListRecord {
  items: ListItem[];
  /** The branch whose prices the list shows. */
  market: Market | null;
}

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 99;
/** The most products a list holds (the most a comparison of branches takes). */
export const MAX_ITEMS = 200;

/** The empty list (never changed: changes make new records). */
export const EMPTY_LIST: ListRecord = { items: [], market: null };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const clampQuantity = (value: number) =>
  Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, Math.round(value)));

function readItem(value: unknown): ListItem | null {
  if (!isRecord(value) || typeof value.ean !== 'string' || value.ean === '') return null;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  const quantity = Number(value.quantity);
  return {
    ean: value.ean,
    title: text(value.title),
    size: text(value.size),
    image: text(value.image),
    price: typeof value.price === 'number' ? String(value.price) : text(value.price),
    market_id: typeof value.market_id === 'number' ? value.market_id : null,
    market_name: typeof value.market_name === 'string' ? value.market_name : null,
    quantity: Number.isFinite(quantity) ? clampQuantity(quantity) : MIN_QUANTITY,
    ticked: value.ticked === true,
    added_at: typeof value.added_at === 'number' ? value.added_at : 0,
  };
}

/** The stored list; an unreadable one counts as empty (and is said so in the log). */
export function parseList(text: string | null): ListRecord {
  if (!text) return EMPTY_LIST;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    log.error('stored list unreadable, starting empty', error);
    return EMPTY_LIST;
  }
  if (!isRecord(value) || !Array.isArray(value.items)) {
    log.error('stored list is not a list, starting empty');
    return EMPTY_LIST;
  }
  const items: ListItem[] = [];
  for (const raw of value.items) {
    const item = readItem(raw);
    if (item && !items.some((other) => other.ean === item.ean)) items.push(item);
  }
  const market =
    isRecord(value.market) && typeof value.market.id === 'number'
      ? (value.market as unknown as Market)
      : null;
  return { items: items.slice(0, MAX_ITEMS), market };
}
