/**
 * The shopper's list: the products they mean to buy, with their quantities, kept on the device.
 * The store is the list: every change is merged into what it holds when it is written, under one
 * lock that every tab of the web app shares, so that two tabs adding at once keep both products.
 */
import { listStore } from '../platform/listStore';
import { log } from '../platform/log';
import { sharedStore } from '../platform/sharedStore';
import { ValueHolder } from './observable';
import type { Market, Product } from './types';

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

/** The key of the list in the store. */
export const LIST_KEY = 'my_list';
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 99;
/** The most products a list holds (the most a comparison of branches takes). */
export const MAX_ITEMS = 200;
/** How long a product taken out can be put back. */
export const UNDO_MS = 5000;

/** The first wait before a store that failed is tried again; it doubles up to the last. */
export const STORE_RETRY_MS = 1000;
const STORE_RETRY_MAX_MS = 60_000;
const STORE_LOCK = 'brenvia-my-list';

type Change =
  | { kind: 'add'; item: ListItem; market: Market | null }
  | { kind: 'put'; item: ListItem; index: number }
  | { kind: 'quantity'; ean: string; quantity: number }
  | { kind: 'remove'; ean: string }
  | { kind: 'tick'; ean: string; ticked: boolean }
  | { kind: 'removeTicked'; eans: string[] }
  | { kind: 'market'; market: Market };

const EMPTY: ListRecord = { items: [], market: null };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const clampQuantity = (value: number) =>
  Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, Math.round(value)));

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
  if (!text) return EMPTY;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    log.error('stored list unreadable, starting empty', error);
    return EMPTY;
  }
  if (!isRecord(value) || !Array.isArray(value.items)) {
    log.error('stored list is not a list, starting empty');
    return EMPTY;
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

/** A failure to read the store: nothing may be written until a read succeeds. */
class ReadFailure extends Error {
  constructor(readonly cause: unknown) {
    super('the stored list could not be read');
  }
}

/** The list as the store held it at the last read or write. */
let stored: ListRecord = EMPTY;
/** Changes not yet written, oldest first. */
let changes: Change[] = [];
let syncs: Promise<void> = Promise.resolve();
let restored: Promise<void> | null = null;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let undoTimer: ReturnType<typeof setTimeout> | null = null;
let stopListening: (() => void) | null = null;

/** A product just taken out, which can be put back where it was. */
export interface Removed {
  item: ListItem;
  index: number;
}

const list = new ValueHolder<ListRecord>(EMPTY);
const undo = new ValueHolder<Removed | null>(null);
/** Whether the stored list has been read once (a screen waits for it before it says "empty"). */
const ready = new ValueHolder<boolean>(false);
/** The last read of the store failed: what is shown may lack what it holds. */
const readFailed = new ValueHolder<boolean>(false);

function view(): ListRecord {
  return changes.reduce(apply, stored);
}

function publish(): void {
  const next = view();
  if (JSON.stringify(next) !== JSON.stringify(list.value)) list.next(next);
}

function scheduleRetry(): void {
  if (retryTimer) return;
  const delay = Math.min(STORE_RETRY_MAX_MS, STORE_RETRY_MS * 2 ** Math.min(failures, 6));
  failures += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void sync();
  }, delay);
}

/**
 * Reads the stored list, applies the changes not yet written and writes the result back, all
 * under the store's lock. Nothing is written when the read fails (the changes wait in memory,
 * shown, and the read is tried again later); a write that fails is tried again too.
 */
async function syncOnce(): Promise<void> {
  try {
    await sharedStore.withLock(STORE_LOCK, async () => {
      let text: string | null;
      try {
        text = await listStore.getItem(LIST_KEY);
      } catch (error) {
        throw new ReadFailure(error);
      }
      const loaded = parseList(text);
      const batch = changes.slice();
      const next = batch.reduce(apply, loaded);
      const written = JSON.stringify(next);
      const dirty = text !== written && (batch.length > 0 || text !== null);
      if (dirty) await listStore.setItem(LIST_KEY, written);
      stored = next;
      changes = changes.filter((change) => !batch.includes(change));
      if (dirty) sharedStore.announce(LIST_KEY);
    });
    failures = 0;
    if (!ready.value) ready.next(true);
    if (readFailed.value) readFailed.next(false);
  } catch (error) {
    if (error instanceof ReadFailure) {
      log.error('list not read; nothing is written until it is', error.cause);
      if (!readFailed.value) readFailed.next(true);
    } else {
      log.error('list not stored, tried again later', error);
    }
    scheduleRetry();
  }
  publish();
}

function sync(): Promise<void> {
  const run = syncs.then(syncOnce);
  syncs = run.catch(() => undefined);
  return run;
}

function change(next: Change): Promise<void> {
  void MyList.restore();
  changes.push(next);
  publish();
  return sync();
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
    if (!restored) {
      stopListening = sharedStore.onChange(LIST_KEY, () => void sync());
      restored = sync();
    }
    return restored;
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
    if (!removed) return syncs;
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
    return syncs;
  },

  /** Forgets the in-memory state (for tests of a restart). */
  resetForTests(): void {
    stopListening?.();
    stopListening = null;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    clearUndo();
    stored = EMPTY;
    changes = [];
    syncs = Promise.resolve();
    restored = null;
    failures = 0;
    ready.next(false);
    readFailed.next(false);
    publish();
  },
};

/** The list's rows in the order shown: those still to buy, then the ticked ones. */
export function shownOrder(items: readonly ListItem[]): ListItem[] {
  return [...items.filter((item) => !item.ticked), ...items.filter((item) => item.ticked)];
}
