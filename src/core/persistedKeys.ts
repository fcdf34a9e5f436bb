/**
 * Every value the app keeps on the device, declared once: its key, the store that holds it, its
 * type, how it is written as text and what it reads as when nothing (or nothing readable) is
 * stored. The rest of the app reads and writes them only through here, by `persisted.ts`, which
 * binds the stores; the web's first frame peeks at the first-run mark through this module alone,
 * so that the page's first bundle carries none of the stores.
 *
 * The keys and the texts are those the app has always written, so that what a shopper's device
 * holds is read the same after an update. A stored text that cannot be understood reads as the
 * default (and is said so in the log); a store that fails to answer makes the call fail, so that
 * a caller that must not write over what it could not read can tell.
 */
import { log } from '../platform/log';
import { peekStored } from '../platform/peekStored';
import type { CatalogueStore, KeyValueStore } from '../platform/types';
import { parseList, type ListRecord } from './listRecord';
import type { Market } from './types';

/**
 * The stores: the small settings (AsyncStorage, the browser's localStorage), the protected
 * credential store, the shopper's list and the catalogue lists (IndexedDB in the browser).
 */
type StoreName = 'settings' | 'secure' | 'list' | 'catalogue';

export interface Stores extends Record<StoreName, KeyValueStore> {
  catalogue: CatalogueStore;
}

let bound: Stores | null = null;

/** The stores behind the keys, given once by `persisted.ts`. */
export function bindStores(stores: Stores): void {
  bound = stores;
}

function stores(): Stores {
  if (!bound) throw new Error('the stores of the kept values are not bound: import core/persisted');
  return bound;
}

/** How a value is written as text, and read back: `undefined` for a text it cannot understand. */
export interface Format<T> {
  read(text: string): T | undefined;
  write(value: T): string;
}

/** One kept value: typed reads and writes of its key. */
export class PersistedKey<T> {
  constructor(
    readonly key: string,
    private readonly store: StoreName,
    private readonly format: Format<T>,
    /** Makes the default: a fresh one each time, so that a caller may change what it reads. */
    private readonly makeDefault: () => T,
  ) {}

  /** What the key reads as when nothing readable is stored. */
  get fallback(): T {
    return this.makeDefault();
  }

  /** The stored value; the default when none is stored or it cannot be read. */
  async get(): Promise<T> {
    return (await this.load()).value;
  }

  /**
   * The stored value with the text the store held (null when none), for a caller that writes
   * back only what differs from it.
   */
  async load(): Promise<{ value: T; text: string | null }> {
    const text = await stores()[this.store].getItem(this.key);
    return { value: this.decode(text), text };
  }

  set(value: T): Promise<void> {
    return stores()[this.store].setItem(this.key, this.encode(value));
  }

  remove(): Promise<void> {
    return stores()[this.store].removeItem(this.key);
  }

  /** The text `set` writes for a value. */
  encode(value: T): string {
    return this.format.write(value);
  }

  /**
   * The value at once, where the platform's store can be read without waiting (the browser's
   * settings); `undefined` where it cannot, or when the read fails.
   */
  peek(): T | undefined {
    if (this.store !== 'settings') return undefined;
    const text = peekStored(this.key);
    return text === undefined ? undefined : this.decode(text);
  }

  private decode(text: string | null): T {
    if (text === null) return this.makeDefault();
    const value = this.format.read(text);
    if (value !== undefined) return value;
    log.error(`stored "${this.key}" unreadable, read as its default`);
    return this.makeDefault();
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text kept as it is; none reads as null. */
const text: Format<string | null> = { read: (value) => value, write: (value) => value ?? '' };

/** A flag kept as "1" (set) or "0". */
const flag: Format<boolean> = {
  read: (value) => value === '1',
  write: (value) => (value ? '1' : '0'),
};

/** A mark whose presence is what counts: any stored text reads as set. It is written as "1". */
const mark: Format<boolean> = { read: () => true, write: () => '1' };

/** A record kept as JSON; `check` gives the value read, or undefined when it is not one. */
function json<T>(check: (value: unknown) => T | undefined): Format<T> {
  return {
    read(value) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        return undefined;
      }
      return check(parsed);
    },
    write: (value) => JSON.stringify(value),
  };
}

/** The record `api/accounts/me/` returns, plus the stored social picture. */
export interface CurrentUser {
  image: string | null;
  [field: string]: unknown;
}

/** One catalogue list as the backend sent it. */
export interface KeptAnswer {
  body: unknown;
  etag: string | null;
  /** When the backend last gave or confirmed it (milliseconds since the epoch). */
  fetchedAt: number;
}

/** The kept catalogue of a market, or a zone's generic list. */
export interface KeptEntry {
  /** The market's record (null for a generic list), so that its screens can be drawn again. */
  market: Market | null;
  zone: string | null;
  /** The lists, by their list key. */
  answers: Record<string, KeptAnswer>;
}

/** The kept places by their entry keys, the one opened last first. */
export interface KeptIndex {
  markets: string[];
  zones: string[];
}

const keys = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];

const keptIndex = json<KeptIndex>((value) =>
  isRecord(value) ? { markets: keys(value.markets), zones: keys(value.zones) } : undefined,
);

const keptEntry = json<KeptEntry | null>((value) =>
  isRecord(value) && isRecord(value.answers) ? (value as unknown as KeptEntry) : undefined,
);

/** Entries of the catalogue store by key (`market:12`, `zone:BSAS`), made once each. */
const keptEntries = new Map<string, PersistedKey<KeptEntry | null>>();

export const persisted = {
  /** The first run was finished (the terms accepted) on this device. */
  firstRunDone: new PersistedKey('not_first_time', 'settings', mark, () => false),

  /** A rating was sent since the map last loaded its markets (their scores changed). */
  newScore: new PersistedKey('new_score', 'settings', flag, () => false),

  /**
   * The queued complaints, as stored: task records, or bare complaint bodies as older versions
   * stored them. The queue reads each record itself.
   */
  pendingComplaints: new PersistedKey<unknown[]>(
    'pending_complaints',
    'settings',
    json((value) => (Array.isArray(value) ? value : undefined)),
    () => [],
  ),

  /** The signed-in shopper's record, as last loaded. */
  currentUser: new PersistedKey<CurrentUser | null>(
    'currentUser',
    'settings',
    json((value) => (isRecord(value) ? (value as CurrentUser) : undefined)),
    () => null,
  ),

  /** The picture of the social account signed in with ("" when it gave none). */
  picture: new PersistedKey<string | null>('picture', 'settings', text, () => null),

  /** The backend's tokens, in the protected credential store. */
  accessToken: new PersistedKey<string | null>('access', 'secure', text, () => null),
  refreshToken: new PersistedKey<string | null>('refresh', 'secure', text, () => null),

  /**
   * The personal data of the last report sent, which fill the complaint form the next time.
   * Personal data: never logged.
   */
  reportDni: new PersistedKey<string | null>('dni', 'settings', text, () => null),
  reportName: new PersistedKey<string | null>('name', 'settings', text, () => null),
  reportEmail: new PersistedKey<string | null>('email', 'settings', text, () => null),

  /** The browser's stand-in for a device identifier, made once (phones have their own). */
  deviceId: new PersistedKey<string | null>('device_id', 'settings', text, () => null),

  /** The shopper's list, in a store of its own. */
  myList: new PersistedKey<ListRecord>(
    'my_list',
    'list',
    { read: (value) => parseList(value), write: (value) => JSON.stringify(value) },
    () => parseList(null),
  ),

  /** Which places' catalogues are kept, in the catalogue store. */
  keptIndex: new PersistedKey<KeptIndex>('index', 'catalogue', keptIndex, () => ({
    markets: [],
    zones: [],
  })),

  /** The kept catalogue of one place, by its entry key; null when none is kept. */
  keptEntry(key: string): PersistedKey<KeptEntry | null> {
    let entry = keptEntries.get(key);
    if (!entry) {
      entry = new PersistedKey(key, 'catalogue', keptEntry, () => null);
      keptEntries.set(key, entry);
    }
    return entry;
  },

  /** Asks the platform to keep the catalogue store when space runs short; whether it will. */
  keepCatalogueStore(): Promise<boolean> {
    return stores().catalogue.persist();
  },
};
