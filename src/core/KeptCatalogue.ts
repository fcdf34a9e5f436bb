/**
 * The catalogue lists of the last markets opened (and of the zone's generic list), kept on the
 * device so that a market opened again shows its lists at once, and still shows them with no
 * connection, saying how old they are. One stored entry per market holds its record and each
 * of its lists as the backend sent it, with the list's ETag and the time it was fetched.
 */
import { log } from '../platform/log';
import type { RequestOptions, Revalidated } from './ApiService';
import { loadAnswerChecks, readCategories, type ProductsQuery } from './endpoints';
import { persisted, type KeptAnswer, type KeptEntry } from './persisted';
import type { Category, Market } from './types';

export type { KeptAnswer, KeptEntry };

/** How many markets' catalogues are kept; opening another drops the one opened longest ago. */
export const KEPT_MARKETS = 3;
/** How many zones' generic lists are kept. */
export const KEPT_ZONES = 1;
/**
 * The most characters a stored entry holds: well under Android's 2 MB a stored value. The whole
 * list and the categories are always kept (the whole catalogue is about 680,000); the lists of
 * single categories fill what is left, the ones fetched longest ago dropped first.
 */
export const ENTRY_BUDGET = 800_000;

/** A market's catalogue, or a zone's generic list (no market). */
export interface CataloguePlace {
  market: Market | null;
  zone: string | null;
}

/** The store's key of a place's entry; null for a screen with neither market nor zone. */
export function placeKey(place: CataloguePlace): string | null {
  if (place.market) return `market:${place.market.id}`;
  if (place.zone) return `zone:${place.zone}`;
  return null;
}

/** The key of one list within a place's entry: which list, which category, which basket. */
export function listKey(list: 'products' | 'categories', query: ProductsQuery): string {
  return `${list}:${String(query.categories ?? '')}:${String(query.basket ?? '')}`;
}

const readIndex = () => persisted.keptIndex.get();

const readEntry = (key: string) => persisted.keptEntry(key).get();

// Changes run one after another: the products and the categories of a market arrive together
// and both change its entry and the index.
let changes: Promise<void> = Promise.resolve();

function change(work: () => Promise<void>): Promise<void> {
  const next = changes.then(work).catch((error: unknown) => {
    // A full or refused store costs the kept copy, never the lists shown.
    log.error('catalogue not kept', error);
  });
  changes = next;
  return next;
}

/** Puts the place first in the index and drops what falls beyond the kept number. */
async function markOpened(key: string): Promise<void> {
  const index = await readIndex();
  const kind = key.startsWith('market:') ? 'markets' : 'zones';
  const limit = kind === 'markets' ? KEPT_MARKETS : KEPT_ZONES;
  const keys = [key, ...index[kind].filter((other) => other !== key)];
  index[kind] = keys.slice(0, limit);
  await persisted.keptIndex.set(index);
  for (const dropped of keys.slice(limit)) await persisted.keptEntry(dropped).remove();
}

/** A category's list (its key names a category), which may make room for the others. */
const isCategoryList = (list: string) => list.split(':')[1] !== '';

/** The entry with category lists dropped (oldest first) to stay within the budget once stored. */
function fitted(key: string, entry: KeptEntry, written: string): KeptEntry {
  const text = persisted.keptEntry(key).encode(entry);
  const droppable = Object.keys(entry.answers)
    .filter((list) => list !== written && isCategoryList(list))
    .sort((a, b) => entry.answers[a].fetchedAt - entry.answers[b].fetchedAt);
  let size = text.length;
  for (const list of droppable) {
    if (size <= ENTRY_BUDGET) break;
    size -= JSON.stringify(entry.answers[list]).length;
    delete entry.answers[list];
  }
  return entry;
}

async function changeEntry(
  place: CataloguePlace,
  written: string,
  update: (entry: KeptEntry) => boolean,
) {
  const key = placeKey(place);
  if (key === null) return;
  await change(async () => {
    const entry = (await readEntry(key)) ?? { market: null, zone: null, answers: {} };
    if (!update(entry)) return;
    entry.market = place.market ?? entry.market;
    entry.zone = place.zone ?? entry.zone;
    await persisted.keptEntry(key).set(fitted(key, entry, written));
    await markOpened(key);
  });
}

let persistAsked = false;

export const KeptCatalogue = {
  /** The place's kept entry, or null when none is kept (or it cannot be read). */
  async read(place: CataloguePlace): Promise<KeptEntry | null> {
    const key = placeKey(place);
    if (key === null) return null;
    await changes;
    try {
      return await readEntry(key);
    } catch (error) {
      log.error('kept catalogue not read', error);
      return null;
    }
  },

  /** A kept place was opened again: it is the last one opened. */
  async opened(place: CataloguePlace): Promise<void> {
    const key = placeKey(place);
    if (key !== null) await change(() => markOpened(key));
  },

  /** Keeps a list as the backend just sent it. */
  keep(place: CataloguePlace, list: string, answer: Omit<KeptAnswer, 'fetchedAt'>, at: number) {
    if (!persistAsked) {
      persistAsked = true;
      persisted.keepCatalogueStore().catch(() => false);
    }
    return changeEntry(place, list, (entry) => {
      entry.answers[list] = { ...answer, fetchedAt: at };
      return true;
    });
  },

  /** The backend said a kept list is unchanged: it is fresh as of `at`. */
  confirm(place: CataloguePlace, list: string, at: number) {
    return changeEntry(place, list, (entry) => {
      const answer = entry.answers[list];
      if (!answer) return false;
      answer.fetchedAt = at;
      return true;
    });
  },

  /** Forgets every kept list. */
  clear(): Promise<void> {
    return change(async () => {
      const { markets, zones } = await readIndex();
      for (const key of [...markets, ...zones]) await persisted.keptEntry(key).remove();
      await persisted.keptIndex.remove();
    });
  },

  /** The markets whose catalogues are kept, the one opened last first, with their entries. */
  async markets(): Promise<KeptEntry[]> {
    await changes;
    try {
      const { markets } = await readIndex();
      const entries = await Promise.all(markets.map((key) => readEntry(key).catch(() => null)));
      return entries.filter((entry): entry is KeptEntry => !!entry?.market);
    } catch (error) {
      log.error('kept catalogues not read', error);
      return [];
    }
  },

  /**
   * A category of a kept market, by their ids, from the market's kept categories; null when the
   * market or the category is not kept.
   */
  async category(marketId: string | number, categoryId: string): Promise<Category | null> {
    await changes;
    const entry = await readEntry(`market:${marketId}`).catch(() => null);
    await loadAnswerChecks();
    for (const [list, answer] of Object.entries(entry?.answers ?? {})) {
      if (!list.startsWith('categories:')) continue;
      try {
        const found = readCategories(answer.body).find((c) => String(c.id) === categoryId);
        if (found && found.id !== null) return found;
      } catch (error) {
        log.error('kept categories unreadable', error);
      }
    }
    return null;
  },

  /** The record of a market whose catalogue is kept, by its id; null when none is. */
  async market(id: string | number): Promise<Market | null> {
    await changes;
    const entry = await readEntry(`market:${id}`).catch(() => null);
    return entry?.market && String(entry.market.id) === String(id) ? entry.market : null;
  },
};

/** What a screen is told while one list loads. */
export interface KeptListHandlers<T> {
  /** The kept copy, before the backend answers. */
  kept(value: T, fetchedAt: number): void;
  /** The backend's answer: a new list (`changed`), or the kept one confirmed. */
  fresh(value: T, changed: boolean): void;
  /** No usable answer; `keptAt` is when the kept copy shown was fetched, null with none. */
  failed(error: unknown, keptAt: number | null): void;
}

/**
 * Loads one list of a place: the kept copy first (at once), then asks the backend whether it
 * changed and keeps what it sends. With no answer the kept copy stays; a place with nothing
 * kept fails as the request does.
 */
export async function loadKeptList<T>(options: {
  place: CataloguePlace;
  list: string;
  /**
   * Asks the backend, naming the kept version; with a kept copy shown, a request that gets no
   * answer is not broadcast (`launch` false): the screen tells how old its list is instead.
   */
  request: (etag: string | null, options: RequestOptions) => Promise<Revalidated<unknown>>;
  /** Checks and parses an answer; throws when it has the wrong shape. */
  read: (answer: unknown) => T;
  handlers: KeptListHandlers<T>;
  now?: () => number;
}): Promise<void> {
  const { place, list, request, read, handlers } = options;
  const now = options.now ?? Date.now;
  const kept = (await KeptCatalogue.read(place))?.answers[list];
  // `read` checks the answers' shapes.
  await loadAnswerChecks();
  let shown: T | null = null;
  if (kept) {
    try {
      shown = read(kept.body);
    } catch (error) {
      log.error('kept list unreadable', error);
    }
  }
  if (kept && shown !== null) {
    handlers.kept(shown, kept.fetchedAt);
    void KeptCatalogue.opened(place);
  }
  const keptAt = kept && shown !== null ? kept.fetchedAt : null;

  let answer: Revalidated<unknown>;
  let body: unknown;
  let value: T;
  try {
    answer =
      keptAt !== null
        ? await request(kept?.etag ?? null, { launch: false })
        : await request(null, {});
    if (answer.unchanged && shown !== null) {
      handlers.fresh(shown, false);
      void KeptCatalogue.confirm(place, list, now());
      return;
    }
    if (answer.unchanged) throw new Error('unchanged answer with no list kept');
    // Kept as sent: reading a list prepares its records for display in place.
    body = JSON.parse(JSON.stringify(answer.value ?? null)) as unknown;
    value = read(answer.value);
  } catch (error) {
    handlers.failed(error, keptAt);
    return;
  }
  handlers.fresh(value, true);
  void KeptCatalogue.keep(place, list, { body, etag: answer.etag }, now());
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The line that tells how old kept prices are, in the device's time: "hoy" when fetched on the
 * same day, else the day and month.
 */
export function keptAgeText(fetchedAt: number, now: number = Date.now()): string {
  const at = new Date(fetchedAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  if (sameDay) return `Precios actualizados hoy a las ${time}`;
  return `Precios actualizados el ${two(at.getDate())}/${two(at.getMonth() + 1)} a las ${time}`;
}
