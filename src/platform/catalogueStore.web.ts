import { createStore, del, get, set } from 'idb-keyval';

import type { CatalogueStore } from './types';

/**
 * The browser keeps the lists in IndexedDB (localStorage holds 5 MB in all and blocks the page
 * while it reads), opened on first use so that a page without IndexedDB still starts.
 */
let database: ReturnType<typeof createStore> | null = null;
const store = () => (database ??= createStore('brenvia-catalogue', 'lists'));

let persisted: Promise<boolean> | null = null;

export const catalogueStore = {
  getItem: async (key: string) => (await get<string>(key, store())) ?? null,
  setItem: (key: string, value: string) => set(key, value, store()),
  removeItem: (key: string) => del(key, store()),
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
