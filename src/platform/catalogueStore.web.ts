import type { UseStore } from 'idb-keyval';

import type { CatalogueStore } from './types';

/**
 * The browser keeps the lists in IndexedDB (localStorage holds 5 MB in all and blocks the page
 * while it reads), opened on first use so that a page without IndexedDB still starts.
 */
let database: UseStore | null = null;

/**
 * The IndexedDB library with the store, both on first use: a first visit, which keeps no
 * catalogue, starts without the library's code.
 */
async function open() {
  const library = await import('idb-keyval');
  database ??= library.createStore('brenvia-catalogue', 'lists');
  return { ...library, store: database };
}

let persisted: Promise<boolean> | null = null;

export const catalogueStore = {
  getItem: async (key: string) => {
    const { get, store } = await open();
    return (await get<string>(key, store)) ?? null;
  },
  setItem: async (key: string, value: string) => {
    const { set, store } = await open();
    await set(key, value, store);
  },
  removeItem: async (key: string) => {
    const { del, store } = await open();
    await del(key, store);
  },
  /** Asks the browser once not to clear the origin's storage when space runs short. */
  persist: () =>
    (persisted ??= (async () => {
      try {
        const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
        if (!manager?.persist) return false;
        return (await manager.persisted?.()) || (await manager.persist());
      } catch {
        return false;
      }
    })()),
} satisfies CatalogueStore;
