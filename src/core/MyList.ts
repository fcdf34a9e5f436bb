/**
 * The shopper's list: the products they mean to buy, with their quantities, kept on the device.
 * The store is the list: every change is merged into what it holds when it is written, under one
 * lock that every tab of the web app shares, so that two tabs adding at once keep both products.
 */
import { clampQuantity, MAX_ITEMS, type ListItem, type ListRecord } from './listRecord';
import {
  applyChangesWith,
  list,
  keptList as store,
  publish,
  readFailed,
  ready,
  restoreList,
} from './listState';
import { STORE_RETRY_MS } from './lockedStore';
import { ValueHolder } from './observable';
import { persisted } from './persisted';
import type { Market, Product } from './types';

export {
  MAX_ITEMS,
  MAX_QUANTITY,
  MIN_QUANTITY,
  parseList,
  type ListItem,
  type ListRecord,
} from './listRecord';
export { STORE_RETRY_MS };

/** The key of the list in the store. */
export const LIST_KEY = persisted.myList.key;
/** How long a product taken out can be put back. */
export const UNDO_MS = 5000;

type Change =
  | { kind: 'add'; item: ListItem; market: Market | null }
  | { kind: 'put'; item: ListItem; index: number }
  | { kind: 'quantity'; ean: string; quantity: number }
  | { kind: 'remove'; ean: string }
  | { kind: 'tick'; ean: string; ticked: boolean }
  | { kind: 'removeTicked'; eans: string[] }
  | { kind: 'market'; market: Market };

function apply(list: ListRecord, change: Change): ListRecord {
  const has = (ean: string) => list.items.some((item) => item.ean === ean);
  const mapItem = (ean: string, update: (item: ListItem) => ListItem) => ({
    ...list,
    items: list.items.map((item) => (item.ean === ean ? update(item) : item)),
  });
  switch (change.kind) {
    case 'add':
      if (has(change.item.ean) || list.items.length >= MAX_ITEMS) return list;
      return {
        items: [...list.items, change.item],
        market: list.market ?? change.market,
      };
    case 'put': {
      if (has(change.item.ean) || list.items.length >= MAX_ITEMS) return list;
      const items = [...list.items];
      items.splice(Math.min(change.index, items.length), 0, change.item);
      return { ...list, items };
    }
    case 'quantity':
      return mapItem(change.ean, (item) => ({ ...item, quantity: clampQuantity(change.quantity) }));
    case 'remove':
      return { ...list, items: list.items.filter((item) => item.ean !== change.ean) };
    case 'tick':
      return mapItem(change.ean, (item) => ({ ...item, ticked: change.ticked }));
    case 'removeTicked':
      return { ...list, items: list.items.filter((item) => !change.eans.includes(item.ean)) };
    case 'market':
      return { ...list, market: change.market };
  }
}

let undoTimer: ReturnType<typeof setTimeout> | null = null;

/** A product just taken out, which can be put back where it was. */
export interface Removed {
  item: ListItem;
  index: number;
}

const undo = new ValueHolder<Removed | null>(null);

applyChangesWith(apply as (list: ListRecord, change: unknown) => ListRecord);

function change(next: Change): Promise<void> {
  void MyList.restore();
  return store.change(next);
}

function clearUndo(): void {
  if (undoTimer) clearTimeout(undoTimer);
  undoTimer = null;
  if (undo.value !== null) undo.next(null);
}

/** The size of a product as the list shows it: its quantity and unit ("500 g"). */
export function sizeOf(product: Product): string {
  const amount =
    product.quantity === null || product.quantity === undefined ? '' : product.quantity;
  return [String(amount), product.unit ?? ''].filter((part) => part !== '').join(' ');
}

/** The list's item for a product shown at a branch. */
export function itemOf(product: Product, market: Market | null, now = Date.now()): ListItem {
  return {
    ean: String(product.ean),
    title: String(product.title ?? product.short_name ?? product.name ?? ''),
    size: sizeOf(product),
    image: product.image ?? '',
    price: String(product.price_zone_amba ?? ''),
    market_id: market ? market.id : null,
    market_name: market ? market.name : null,
    quantity: 1,
    ticked: false,
    added_at: now,
  };
}

export const MyList = {
  /** The list as this copy of the app knows it, as it changes. */
  list,
  /** The product just taken out with "−", for 5 s. */
  undo,
  /** True once the stored list has been read. */
  ready,
  /** True while the store cannot be read. */
  readFailed,

  /** Reads the list kept before (or by another tab) and follows other tabs' changes. */
  restore(): Promise<void> {
    return restoreList();
  },

  quantityOf(ean: string): number {
    return list.value.items.find((item) => item.ean === ean)?.quantity ?? 0;
  },

  /** Adds a product once (quantity 1); the list's branch is the first one added from. */
  add(product: Product, market: Market | null): Promise<void> {
    const item = itemOf(product, market);
    if (undo.value?.item.ean === item.ean) clearUndo();
    return change({ kind: 'add', item, market });
  },

  /** Sets a product's quantity, from 1 to 99. */
  setQuantity(ean: string, quantity: number): Promise<void> {
    return change({ kind: 'quantity', ean, quantity });
  },

  /** Takes a product out; it can be put back with `undoRemove` for 5 s. */
  remove(ean: string): Promise<void> {
    const index = list.value.items.findIndex((item) => item.ean === ean);
    if (index >= 0) {
      clearUndo();
      undo.next({ item: list.value.items[index], index });
      undoTimer = setTimeout(clearUndo, UNDO_MS);
    }
    return change({ kind: 'remove', ean });
  },

  /** Puts back the product taken out last, where it was. */
  undoRemove(): Promise<void> {
    const removed = undo.value;
    clearUndo();
    if (!removed) return store.flush();
    return change({ kind: 'put', item: removed.item, index: removed.index });
  },

  tick(ean: string, ticked: boolean): Promise<void> {
    return change({ kind: 'tick', ean, ticked });
  },

  /** Takes out the products ticked off now (not those another tab ticks meanwhile). */
  removeTicked(): Promise<void> {
    const eans = list.value.items.filter((item) => item.ticked).map((item) => item.ean);
    return change({ kind: 'removeTicked', eans });
  },

  /** Makes a branch the list's: its prices are the ones shown. */
  setMarket(market: Market): Promise<void> {
    return change({ kind: 'market', market });
  },

  /** Waits until every change so far has been written (or has failed to be). */
  flush(): Promise<void> {
    return store.flush();
  },

  /** Forgets the in-memory state (for tests of a restart). */
  resetForTests(): void {
    store.reset();
    clearUndo();
    ready.next(false);
    readFailed.next(false);
    publish();
  },
};

/** The list's rows in the order shown: those still to buy, then the ticked ones. */
export function shownOrder(items: readonly ListItem[]): ListItem[] {
  return [...items.filter((item) => !item.ticked), ...items.filter((item) => item.ticked)];
}
